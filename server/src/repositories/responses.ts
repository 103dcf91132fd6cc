import { sql } from 'kysely';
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

/**
 * How many readers chose each answer of the challenge, in the group and in all, as of now. Two
 * counts rather than one with a filter: all readers' from the index on the challenge alone, the
 * group's from the group's readers, so neither reads every reader.
 */
export async function answerCountsOfChallenge(
  db: Db,
  challengeId: number,
  groupId: number,
): Promise<AnswerCount[]> {
  const { rows } = await sql<{ answerId: number; inGroup: boolean; readers: string }>`
    select response.answer_id as "answerId", true as "inGroup", count(*) as readers
    from response join reader on reader.id = response.reader_id
    where response.challenge_id = ${challengeId} and reader.group_id = ${groupId}
    group by response.answer_id
    union all
    select answer_id, false, count(*) from response
    where challenge_id = ${challengeId}
    group by answer_id`.execute(db);
  const counts = new Map<number, AnswerCount>();
  for (const { answerId, inGroup, readers } of rows) {
    const count = counts.get(answerId) ?? { answerId, inGroup: 0, inAll: 0 };
    count[inGroup ? 'inGroup' : 'inAll'] = Number(readers);
    counts.set(answerId, count);
  }
  return [...counts.values()];
}
