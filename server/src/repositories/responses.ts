import type { Db } from '../db/database.ts';
import type { ChosenCounts } from '../domain/answer_split.ts';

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

/**
 * The reader's response to the challenge, if he gave one, and the counter that moves on whenever
 * the answers of a closed challenge may have changed (see migration 0011), in one round trip.
 */
export async function findResponseAndSplitChange(
  db: Db,
  readerId: number,
  challengeId: number,
): Promise<{ response: { id: number; answer: number } | undefined; splitChange: number }> {
  const row = await db
    .selectFrom('answer_split_change')
    .leftJoin('response', (join) =>
      join.on('response.reader_id', '=', readerId).on('response.challenge_id', '=', challengeId),
    )
    .select(['answer_split_change.version', 'response.id', 'response.answer_id'])
    .executeTakeFirstOrThrow();
  return {
    response:
      row.id === null || row.answer_id === null ? undefined : { id: row.id, answer: row.answer_id },
    splitChange: row.version,
  };
}

/**
 * How many readers of the group chose each answer of the challenge: the group's readers, each
 * looked up by the key of reader and challenge, so the cost is the group's and not the database's.
 */
export async function answerCountsInGroup(
  db: Db,
  challengeId: number,
  groupId: number,
): Promise<ChosenCounts> {
  const rows = await db
    .selectFrom('reader')
    .innerJoin('response', (join) =>
      join
        .onRef('response.reader_id', '=', 'reader.id')
        .on('response.challenge_id', '=', challengeId),
    )
    .where('reader.group_id', '=', groupId)
    .groupBy('response.answer_id')
    .select((eb) => ['response.answer_id as answerId', eb.fn.countAll<number>().as('readers')])
    .execute();
  return new Map(rows.map((row) => [row.answerId, Number(row.readers)]));
}

/** How many readers of every group chose each answer of the challenge, from its index alone. */
export async function answerCountsInAll(db: Db, challengeId: number): Promise<ChosenCounts> {
  const rows = await db
    .selectFrom('response')
    .where('challenge_id', '=', challengeId)
    .groupBy('answer_id')
    .select((eb) => ['answer_id as answerId', eb.fn.countAll<number>().as('readers')])
    .execute();
  return new Map(rows.map((row) => [row.answerId, Number(row.readers)]));
}
