import type { ChallengeDetailsRepository } from '../../data/repositories/challenge_details_repository';
import type { Challenge } from '../../models/challenge';
import { Bloc, Equatable, loadStates } from '../common';

// The details page shows the challenge it was opened with at once; this holder brings what only
// the single challenge's reply carries (after the reveal: how readers answered, and why).

export abstract class ChallengeDetailsEvent extends Equatable {}
export class FetchChallengeDetailsEvent extends ChallengeDetailsEvent {
  readonly challengeId: number;
  constructor(challengeId: number) {
    super();
    this.challengeId = challengeId;
  }
  override get props() {
    return [this.challengeId];
  }
}

export abstract class ChallengeDetailsState extends Equatable {}
export class ChallengeDetailsEmpty extends ChallengeDetailsState {}
export class ChallengeDetailsLoading extends ChallengeDetailsState {}
export class ChallengeDetailsLoaded extends ChallengeDetailsState {
  readonly challenge: Challenge;
  constructor(challenge: Challenge) {
    super();
    this.challenge = challenge;
  }
  /** Null before the reveal, and when too few readers answered for it to be shown. */
  get split() {
    return this.challenge.split;
  }
  /** Null before the reveal, and for a challenge without one. */
  get explanation() {
    return this.challenge.explanation;
  }
  override get props() {
    return [this.challenge];
  }
}
/** The challenge could not be loaded; the page keeps what it has, and may fetch again. */
export class ChallengeDetailsError extends ChallengeDetailsState {}

/** Loads one challenge for its details page; the page makes a fresh one each time it opens. */
export class ChallengeDetailsBloc extends Bloc<FetchChallengeDetailsEvent, ChallengeDetailsState> {
  readonly #repository: ChallengeDetailsRepository;

  constructor(repository: ChallengeDetailsRepository) {
    super(new ChallengeDetailsEmpty());
    this.#repository = repository;
  }

  protected override mapEventToState(event: FetchChallengeDetailsEvent) {
    return loadStates<ChallengeDetailsState>(
      { loading: new ChallengeDetailsLoading(), failed: new ChallengeDetailsError() },
      async () =>
        new ChallengeDetailsLoaded(await this.#repository.getChallenge(event.challengeId)),
    );
  }
}
