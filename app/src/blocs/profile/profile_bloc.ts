import type { ChallengeRepository } from '../../data/repositories/challenge_repository';
import type { ProfileRepository } from '../../data/repositories/profile_repository';
import type { Challenge, Reward } from '../../models/challenge';
import type { Score } from '../../models/score';
import type { User } from '../../models/user';
import { cancelledBy } from '../../data/repositories/cancelled_by';
import { Bloc, Equatable, loadStates } from '../common';

export abstract class ProfileEvent extends Equatable {}
export class FetchProfileEvent extends ProfileEvent {}

export abstract class ProfileState extends Equatable {}
export class ProfileEmpty extends ProfileState {}
export class ProfileLoading extends ProfileState {}
export class ProfileLoaded extends ProfileState {
  readonly user: User;
  readonly score: Score;
  /** One entry per loaded challenge, in the server's order: its reward if earned, else null. */
  readonly rewards: readonly (Reward | null)[];
  /** The challenges the rewards belong to, entry for entry, so that a tile can name its own. */
  readonly challenges: readonly Challenge[];
  constructor(
    user: User,
    score: Score,
    rewards: readonly (Reward | null)[],
    challenges: readonly Challenge[],
  ) {
    super();
    this.user = user;
    this.score = score;
    this.rewards = rewards;
    this.challenges = challenges;
  }
  /** Days answered in a row, now and at longest; null from a server that does not count them. */
  get daysInARow(): { current: number; longest: number } | null {
    const { current_run: current, longest_run: longest } = this.score;
    return current === null || longest === null ? null : { current, longest };
  }
  // Rewards and challenges follow from the same load as user and score, so they need no comparing.
  override get props() {
    return [this.user, this.score];
  }
}
/** The profile could not be loaded; a new fetch may be sent from here. */
export class ProfileError extends ProfileState {}

/** Loads the reader's score, his user record and the challenges his reward board is made of. */
export class ProfileBloc extends Bloc<FetchProfileEvent, ProfileState> {
  readonly #profileRepository: ProfileRepository;
  readonly #challengeRepository: ChallengeRepository;

  constructor(profileRepository: ProfileRepository, challengeRepository: ChallengeRepository) {
    super(new ProfileEmpty());
    this.#profileRepository = cancelledBy(profileRepository, this.signal);
    this.#challengeRepository = cancelledBy(challengeRepository, this.signal);
  }

  protected override mapEventToState(_event: FetchProfileEvent) {
    return loadStates<ProfileState>(
      { loading: new ProfileLoading(), failed: new ProfileError() },
      async () => {
        const score = await this.#profileRepository.fetchScore();
        const user = await this.#profileRepository.fetchUser();
        const challenges = await this.#challengeRepository.getChallenges(20, 0);
        const rewards = challenges.map((challenge) =>
          challenge.isAnsweredCorrectly() ? challenge.reward : null,
        );
        return new ProfileLoaded(user, score, rewards, challenges);
      },
    );
  }
}
