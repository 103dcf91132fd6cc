// Which answers a reader may give: only to today's challenge, and only one of its own answers.
import type { StoredChallenge } from './challenges.ts';
import type { PlainDate } from './days.ts';
import { AnswerNotInChallengeError, ChallengeExpiredError, NotFoundError } from './errors.ts';

/** Throws the reason a reader cannot give `answerId` to the challenge `challengeId` today. */
export function checkAnswer(
  challenge: StoredChallenge | undefined,
  request: { challengeId: number; answerId: number },
  today: PlainDate,
): asserts challenge is StoredChallenge {
  // A challenge of a later day is not served yet, so it does not exist for the reader.
  if (!challenge || challenge.active_date > today) {
    throw new NotFoundError(`No challenge ${request.challengeId}`);
  }
  if (challenge.active_date < today) throw new ChallengeExpiredError();
  if (!challenge.answers.some((choice) => choice.id === request.answerId)) {
    throw new AnswerNotInChallengeError();
  }
}
