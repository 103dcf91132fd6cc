// Challenges as readers see them: only served ones (day up to today), newest first.
import { jsonArrayFrom, jsonObjectFrom } from 'kysely/helpers/postgres';
import type { Db } from '../db/database.ts';
import type { PlainDate } from '../domain/days.ts';

export interface ChallengeRow {
  id: number;
  question: string;
  active_date: string;
  book: string;
  book_en: string;
  chapter: number;
  reference: string;
  reference_en: string;
  verse_text: string[];
  verse_text_en: string[];
  verse_indexes: number[];
  reward_name: string;
  reward_color: string;
  reward_score: number;
  answers: { id: number; text: string; correct: boolean }[];
  response: { id: number; answer: number } | null;
}

export async function countServedChallenges(db: Db, today: PlainDate): Promise<number> {
  const row = await db
    .selectFrom('challenge')
    .where('active_date', '<=', today)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return row.count;
}

/**
 * One page of served challenges with their answers and the reader's own response, and the total
 * number served, in one round trip.
 */
export async function listServedChallenges(
  db: Db,
  page: { today: PlainDate; readerId: number; limit: number; offset: number },
): Promise<{ total: number; rows: ChallengeRow[] }> {
  const rows = await db
    .selectFrom('challenge as c')
    .where('c.active_date', '<=', page.today)
    .select([
      'c.id',
      'c.question',
      'c.active_date',
      'c.book',
      'c.book_en',
      'c.chapter',
      'c.reference',
      'c.reference_en',
      'c.verse_text',
      'c.verse_text_en',
      'c.verse_indexes',
      'c.reward_name',
      'c.reward_color',
      'c.reward_score',
    ])
    .select((eb) => [
      jsonArrayFrom(
        eb
          .selectFrom('answer as a')
          .whereRef('a.challenge_id', '=', 'c.id')
          .select(['a.id', 'a.text', 'a.correct'])
          .orderBy('a.position'),
      ).as('answers'),
      jsonObjectFrom(
        eb
          .selectFrom('response as r')
          .whereRef('r.challenge_id', '=', 'c.id')
          .where('r.reader_id', '=', page.readerId)
          .select(['r.id', 'r.answer_id as answer']),
      ).as('response'),
      eb
        .selectFrom('challenge')
        .where('active_date', '<=', page.today)
        .select((inner) => inner.fn.countAll<number>().as('count'))
        .as('total'),
    ])
    .orderBy('c.active_date', 'desc')
    .orderBy('c.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  // A page past the end has no row to carry the total.
  const total = rows[0]?.total ?? (await countServedChallenges(db, page.today));
  return { total: Number(total), rows };
}

/** A challenge's day and whether the answer is one of its own, for taking a response. */
export async function findChallengeForAnswer(
  db: Db,
  challengeId: number,
  answerId: number,
): Promise<{ activeDate: string; answerBelongs: boolean } | undefined> {
  const row = await db
    .selectFrom('challenge as c')
    .where('c.id', '=', challengeId)
    .select('c.active_date as activeDate')
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('answer as a')
            .whereRef('a.challenge_id', '=', 'c.id')
            .where('a.id', '=', answerId)
            .select('a.id'),
        )
        .$castTo<boolean>()
        .as('answerBelongs'),
    )
    .executeTakeFirst();
  return row;
}
