import type { Db } from '../db/database.ts';
import type { AnswerCount } from '../domain/answer_split.ts';

/**
 * Stores a reader's response; undefined when the reader has one for the challenge already. The
 * unique constraint decides, so of concurrent duplicates exactly one is stored.
 */
export async function insertResponse(
  db: Db,
  response: { readerId: number; challengeId: number; answerId: number },
): Promise<number | undefined> {
  const row = await db
    .insertInto('response')
    .values({
      reader_id: response.readerId,
      challenge_id: response.challengeId,
      answer_id: response.answerId,
    })
    .onConflict((oc) => oc.columns(['reader_id', 'challenge_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

/** The reader's response to the challenge, if he gave one. */
export async function findResponse(
  db: Db,
  readerId: number,
  challengeId: number,
): Promise<{ id: number; answer: number } | undefined> {
  return db
    .selectFrom('response')
    .select(['id', 'answer_id as answer'])
    .where('reader_id', '=', readerId)
    .where('challenge_id', '=', challengeId)
    .executeTakeFirst();
}

/** How many readers chose each answer of the challenge, in the group and in all, as of now. */
export async function answerCountsOfChallenge(
  db: Db,
  challengeId: number,
  groupId: number,
): Promise<AnswerCount[]> {
  const rows = await db
    .selectFrom('response')
    .innerJoin('reader', 'reader.id', 'response.reader_id')
    .select((eb) => [
      'response.answer_id as answerId',
      eb.fn.countAll<string>().filterWhere('reader.group_id', '=', groupId).as('inGroup'),
      eb.fn.countAll<string>().as('inAll'),
    ])
    .where('response.challenge_id', '=', challengeId)
    .groupBy('response.answer_id')
    .execute();
  return rows.map((row) => ({
    answerId: row.answerId,
    inGroup: Number(row.inGroup),
    inAll: Number(row.inAll),
  }));
}
