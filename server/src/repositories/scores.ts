// A reader's score totals. Correctness counts only for expired challenges: today's answers are
// not revealed yet, so they must not show in the score either.
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import type { PlainDate } from '../domain/days.ts';

/**
 * Two aggregate queries build the totals of one reader: the first counts the challenges active up
 * to `today`, the second goes through that reader's responses joined to their challenge and
 * answer. Shared SQL conditions filter the separate aggregates, so each query yields its all-time
 * and recent figures in one pass.
 */
export interface ScoreTotals {
  total_challenges: number;
  total_attempted: number;
  total_correct: number;
  total_score: number;
  total_challenges_last_30_days: number;
  total_attempted_last_30_days: number;
  total_correct_last_30_days: number;
  total_score_last_30_days: number;
}

/** `since` is the first day of the recent period, `today` its last. */
export async function scoreTotals(
  db: Db,
  query: { readerId: number; today: PlainDate; since: PlainDate },
): Promise<ScoreTotals> {
  const { readerId, today, since } = query;
  // Needs a query that aliases the challenge table as `c`; the upper bound comes from each query's
  // own `where`.
  const recent = sql<boolean>`c.active_date >= ${since}`;
  // With `today` the 10th, a right answer to the 10th's challenge counts as attempted at once, but
  // as correct only from the 11th.
  const correct = sql<boolean>`c.active_date < ${today} and a.correct`;
  const challenges = await db
    .selectFrom('challenge as c')
    .where('c.active_date', '<=', today)
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      eb.fn.countAll<number>().filterWhere(recent).as('recent'),
    ])
    .executeTakeFirstOrThrow();
  // Aggregates without a `group by` return one row even for a reader with no responses, so nothing
  // throws; the counts are then 0, but a sum is null, hence the `coalesce`.
  const responses = await db
    .selectFrom('response as r')
    .innerJoin('challenge as c', 'c.id', 'r.challenge_id')
    .innerJoin('answer as a', 'a.id', 'r.answer_id')
    .where('r.reader_id', '=', readerId)
    .where('c.active_date', '<=', today)
    .select((eb) => [
      eb.fn.countAll<number>().as('attempted'),
      eb.fn.countAll<number>().filterWhere(recent).as('attemptedRecent'),
      eb.fn.countAll<number>().filterWhere(correct).as('correct'),
      eb.fn
        .countAll<number>()
        .filterWhere(sql<boolean>`${correct} and ${recent}`)
        .as('correctRecent'),
      eb.fn
        .coalesce(eb.fn.sum<number>('c.reward_score').filterWhere(correct), sql<number>`0`)
        .as('score'),
      eb.fn
        .coalesce(
          eb.fn.sum<number>('c.reward_score').filterWhere(sql<boolean>`${correct} and ${recent}`),
          sql<number>`0`,
        )
        .as('scoreRecent'),
    ])
    .executeTakeFirstOrThrow();
  // The recent fields cover whatever span `since` sets; nothing here enforces 30 days.
  return {
    total_challenges: challenges.total,
    total_attempted: responses.attempted,
    total_correct: responses.correct,
    total_score: Number(responses.score),
    total_challenges_last_30_days: challenges.recent,
    total_attempted_last_30_days: responses.attemptedRecent,
    total_correct_last_30_days: responses.correctRecent,
    total_score_last_30_days: Number(responses.scoreRecent),
  };
}
