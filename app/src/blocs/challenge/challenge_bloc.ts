import type { ChallengeRepository } from '../../data/repositories/challenge_repository';
import { cancelledBy } from '../../data/repositories/cancelled_by';
import { NetworkUnavailable, StatusFailure } from '../../data/services/network_failures';
import type { Challenge, Response } from '../../models/challenge';
import { Bloc, loadStates } from '../common';
import { type ChallengeEvent, SubmitResponseEvent } from './challenge_event';
import {
  ChallengeError,
  ChallengeLoaded,
  ChallengeLoading,
  ChallengeEmpty,
  type AnswerNoticeKind,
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
    this.#repository = cancelledBy(repository, this.signal);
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
            const kind = answerNotStored(error);
            if (kind === null) throw error;
            // Unsent, the challenge stays open as shown; otherwise the server's list says how
            // things stand now.
            const challenges = kind === 'not-sent' ? shown : await this.#fetch();
            return new ChallengeLoaded(challenges, { kind, challengeId: event.challengeId });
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

/** Why the server did not store an answer, when the reader can be told; null for any other failure. */
function answerNotStored(error: unknown): AnswerNoticeKind | null {
  if (error instanceof NetworkUnavailable) return 'not-sent';
  if (!(error instanceof StatusFailure)) return null;
  if (error.status === 409 && error.code === 'already_answered') return 'already-answered';
  if (error.status === 422 && error.code === 'challenge_expired') return 'closed';
  if (error.status === 422 && error.code === 'answer_not_in_challenge') return 'answer-withdrawn';
  return null;
}

// Fresh copies throughout, so the new list never equals the one it came from and no published
// record is touched.
function withResponse(challenges: readonly Challenge[], response: Response): Challenge[] {
  return challenges.map((challenge) =>
    challenge.id === response.challenge ? challenge.copyWith(response) : challenge.copyWith(),
  );
}
