// The demo's marked rows: finding them, marking them as the demo seeds them, and taking them out.
import type { Db } from '../db/database.ts';

/**
 * Demo rows are ordinary rows whose demo flag is true, and the flag ties these functions together:
 * markDemo sets it on rows already stored, the lookups select by it, and removeDemo deletes by it.
 * The removal also leaves a row in demo_removal, which makes isNew answer false even when the
 * content tables are empty again. No transaction is opened here, so the several statements of
 * markDemo or removeDemo stand or fall together only if the db passed in is one.
 */
export async function findDemoGroup(db: Db): Promise<{ id: number; name: string } | undefined> {
  return db
    .selectFrom('reader_group')
    .select(['id', 'name'])
    .where('demo', '=', true)
    .executeTakeFirst();
}

/** Whether the database is new: no group, no challenge, no post, and no demo removed. */
export async function isNew(db: Db): Promise<boolean> {
  const row = await db
    .selectNoFrom((eb) => [
      eb.exists(eb.selectFrom('reader_group').select('id')).as('groups'),
      eb.exists(eb.selectFrom('challenge').select('id')).as('challenges'),
      eb.exists(eb.selectFrom('post').select('id')).as('posts'),
      eb.exists(eb.selectFrom('demo_removal').select('id')).as('removed'),
    ])
    .executeTakeFirstOrThrow();
  return !row.groups && !row.challenges && !row.posts && !row.removed;
}

export async function markDemo(
  db: Db,
  marks: { groupId: number; readerIds: number[]; challengeKeys: string[]; postKeys: string[] },
): Promise<void> {
  await db
    .updateTable('reader_group')
    .set({ demo: true })
    .where('id', '=', marks.groupId)
    .execute();
  await db.updateTable('reader').set({ demo: true }).where('id', 'in', marks.readerIds).execute();
  await db
    .updateTable('challenge')
    .set({ demo: true })
    .where('import_key', 'in', marks.challengeKeys)
    .execute();
  await db
    .updateTable('post')
    .set({ demo: true })
    .where('import_key', 'in', marks.postKeys)
    .execute();
}

/** The demo's past challenges in day order, with their answers. */
export async function demoChallengesBefore(db: Db, day: string) {
  const challenges = await db
    .selectFrom('challenge')
    .where('demo', '=', true)
    .where('active_date', '<', day)
    .select('id')
    .orderBy('active_date')
    .execute();
  if (challenges.length === 0) return { challenges, answers: [] };
  // Sorted by position alone, so answers of different challenges come interleaved; those picked
  // out by one challenge_id are still in order.
  const answers = await db
    .selectFrom('answer')
    .where(
      'challenge_id',
      'in',
      challenges.map((challenge) => challenge.id),
    )
    .select(['id', 'challenge_id', 'correct'])
    .orderBy('position')
    .execute();
  return { challenges, answers };
}

/** The demo readers who sign in: those of the group with a code (the congregation has none). */
export async function demoReadersWithCodes(db: Db, groupId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('reader')
    .select('id')
    .where('group_id', '=', groupId)
    .where('demo', '=', true)
    .where('disabled_at', 'is', null)
    .where('code_hash', 'is not', null)
    .orderBy('id')
    .execute();
  return rows.map((row) => row.id);
}

export interface DemoRemoval {
  /**
   * Counts the flagged readers deleted in any group, not just the one passed in.
   */
  readers: number;
  /** Readers added to the demo group by hand, who keep it. */
  keptReaders: number;
  groupRemoved: boolean;
  challenges: number;
  /** Keys of demo challenges that real readers answered, kept with their answers. */
  keptChallenges: string[];
  posts: number;
}

/** Takes out the demo group's demo readers, the group if that empties it, and unanswered demo items. */
export async function removeDemo(db: Db, groupId: number | undefined): Promise<DemoRemoval> {
  // Only a subquery, run inside each of the two deletes below; they must come before the readers'
  // own delete, after which it would select nobody.
  const demoReaders = db.selectFrom('reader').select('id').where('demo', '=', true);
  await db.deleteFrom('response').where('reader_id', 'in', demoReaders).execute();
  await db.deleteFrom('retired_code').where('reader_id', 'in', demoReaders).execute();
  const readers = await db.deleteFrom('reader').where('demo', '=', true).executeTakeFirst();
  let keptReaders = 0;
  if (groupId !== undefined) {
    // The flagged readers are gone by now, so whoever is counted was not marked: with 20 demo
    // readers and 2 others, this gives 2 and the group stays.
    keptReaders = (
      await db
        .selectFrom('reader')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('group_id', '=', groupId)
        .executeTakeFirstOrThrow()
    ).count;
    if (keptReaders === 0) await db.deleteFrom('reader_group').where('id', '=', groupId).execute();
  }
  // Demo readers' responses are already deleted, so one still found here is another reader's. Of
  // 10 demo challenges with 3 such, 3 keys are reported and 7 rows deleted below; the 3 keep their
  // flag.
  const kept = await db
    .selectFrom('challenge')
    .select('import_key')
    .where('demo', '=', true)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('response')
          .select('id')
          .whereRef('response.challenge_id', '=', 'challenge.id'),
      ),
    )
    .orderBy('active_date')
    .execute();
  const challenges = await db
    .deleteFrom('challenge')
    .where('demo', '=', true)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('response')
            .select('id')
            .whereRef('response.challenge_id', '=', 'challenge.id'),
        ),
      ),
    )
    .executeTakeFirst();
  const posts = await db.deleteFrom('post').where('demo', '=', true).executeTakeFirst();
  // A row already there is left as it is, so a repeated removal does not fail here.
  await db
    .insertInto('demo_removal')
    .defaultValues()
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  return {
    readers: Number(readers.numDeletedRows),
    keptReaders,
    groupRemoved: groupId !== undefined && keptReaders === 0,
    challenges: Number(challenges.numDeletedRows),
    keptChallenges: kept.map((row) => row.import_key),
    posts: Number(posts.numDeletedRows),
  };
}
