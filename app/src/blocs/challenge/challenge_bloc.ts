import type { ChallengeRepository } from '../../data/repositories/challenge_repository';
import { StatusFailure } from '../../data/services/network_failures';
import type { Challenge, Response } from '../../models/challenge';
import { Bloc, loadStates } from '../common';
import { type ChallengeEvent, SubmitResponseEvent } from './challenge_event';
import {
  ChallengeError,
  ChallengeLoaded,
  ChallengeLoading,
  ChallengeEmpty,
  type ChallengeState,
} from './challenge_state';

// The app only ever shows the first page of challenges.
const PAGE_LIMIT = 20;
const PAGE_OFFSET = 0;

/** The state behind the Challenges tab: loads the challenges and submits answers. */
export class ChallengeBloc extends Bloc<ChallengeEvent, ChallengeState> {
  readonly #repository: ChallengeRepository;

  constructor(repository: ChallengeRepository) {
    super(new ChallengeEmpty());
    this.#repository = repository;
  }

  protected override mapEventToState(event: ChallengeEvent) {
    // Taken as the handling begins, not when the event was added.
    const shown = this.state instanceof ChallengeLoaded ? this.state.challenges : [];
    return loadStates<ChallengeState>(
      { loading: new ChallengeLoading(), failed: new ChallengeError() },
      async () => {
        if (event instanceof SubmitResponseEvent) {
          let response: Response;
          try {
            response = await this.#repository.postAnswer(event.challengeId, event.answerId);
          } catch (error) {
            if (!closedBeforeAnswer(error)) throw error;
            // The list on screen is yesterday's: today's replaces it, with a word on why.
            return new ChallengeLoaded(await this.#fetch(), event.challengeId);
          }
          return new ChallengeLoaded(withResponse(shown, response));
        }
        return new ChallengeLoaded(await this.#fetch());
      },
    );
  }

  #fetch(): Promise<readonly Challenge[]> {
    return this.#repository.getChallenges(PAGE_LIMIT, PAGE_OFFSET);
  }
}

/** The server takes no answers for a challenge whose day is over (it closes at midnight). */
function closedBeforeAnswer(error: unknown): boolean {
  return error instanceof StatusFailure && error.status === 422;
}

// Fresh copies throughout, so the new list never equals the one it came from and no published
// record is touched.
function withResponse(challenges: readonly Challenge[], response: Response): Challenge[] {
  return challenges.map((challenge) =>
    challenge.id === response.challenge ? challenge.copyWith(response) : challenge.copyWith(),
  );
}
