// One served challenge for a reader's details page: the reader's own response and, once the
// challenge has expired, how readers answered it, counted at the moment of the request.
import type { Db } from '../db/database.ts';
import { answerSplit, type AnswerSplit } from '../domain/answer_split.ts';
import type { ChallengeCatalog, StoredChallenge } from '../domain/challenges.ts';
import type { PlainDate } from '../domain/days.ts';
import { NotFoundError } from '../domain/errors.ts';
import { answerCountsOfChallenge, findResponse } from '../repositories/responses.ts';

export interface ChallengeForReader {
  challenge: StoredChallenge;
  response: { id: number; answer: number } | null;
  /** Only for an expired challenge that enough readers answered. */
  split: AnswerSplit | undefined;
}

export async function challengeForReader(
  db: Db,
  content: ChallengeCatalog,
  today: PlainDate,
  reader: { id: number; groupId: number },
  challengeId: number,
): Promise<ChallengeForReader> {
  const challenge = content.find(challengeId);
  // A challenge of a later day is not served yet, so it does not exist for the reader.
  if (!challenge || challenge.active_date > today) {
    throw new NotFoundError(`No challenge ${challengeId}`);
  }
  const expired = challenge.active_date < today;
  const [response, counts] = await Promise.all([
    findResponse(db, reader.id, challengeId),
    expired ? answerCountsOfChallenge(db, challengeId, reader.groupId) : undefined,
  ]);
  const answerIds = challenge.answers.map((answer) => answer.id);
  return {
    challenge,
    response: response ?? null,
    split: counts ? answerSplit(answerIds, counts) : undefined,
  };
}
