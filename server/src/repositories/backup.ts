// What a restored database holds, for the restore's report.
import type { Db } from '../db/database.ts';

/**
 * Counts the rows of five tables in a single statement, so the numbers all describe the same
 * moment; an empty table gives 0, and the statement itself yields exactly one row.
 */
export async function countContents(db: Db) {
  return db
    .selectNoFrom((eb) => [
      eb.selectFrom('reader_group').select(eb.fn.countAll<number>().as('n')).as('groups'),
      eb.selectFrom('reader').select(eb.fn.countAll<number>().as('n')).as('readers'),
      eb.selectFrom('response').select(eb.fn.countAll<number>().as('n')).as('responses'),
      eb.selectFrom('challenge').select(eb.fn.countAll<number>().as('n')).as('challenges'),
      eb.selectFrom('post').select(eb.fn.countAll<number>().as('n')).as('posts'),
    ])
    .executeTakeFirstOrThrow();
}
