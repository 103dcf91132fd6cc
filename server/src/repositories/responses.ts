import type { Db } from '../db/database.ts';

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
