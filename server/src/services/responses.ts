// A reader answers today's challenge: checked against the served content, then stored once.
import type { Db } from '../db/database.ts';
import type { ChallengeCatalog } from '../domain/challenges.ts';
import type { PlainDate } from '../domain/days.ts';
import { AlreadyAnsweredError } from '../domain/errors.ts';
import { checkAnswer } from '../domain/responses.ts';
import { insertResponse } from '../repositories/responses.ts';

/** Stores the response and returns its id, or throws why the reader cannot give it. */
export async function answerChallenge(
  db: Db,
  content: ChallengeCatalog,
  today: PlainDate,
  response: { readerId: number; challengeId: number; answerId: number },
): Promise<number> {
  checkAnswer(content.find(response.challengeId), response, today);
  const id = await insertResponse(db, response);
  if (id === undefined) throw new AlreadyAnsweredError();
  return id;
}
