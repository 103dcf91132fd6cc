// Posts as readers see them (only published ones, day up to today, newest first), and the
// import's writes.
import type { Db } from '../db/database.ts';
import type { PostColumns } from '../domain/content_import.ts';
import type { PlainDate } from '../domain/days.ts';

export interface ConcisePostRow {
  id: number;
  title: string;
  summary: string;
  active_date: string;
}

export async function listPublishedPosts(
  db: Db,
  page: { today: PlainDate; limit: number; offset: number },
): Promise<{ total: number; rows: ConcisePostRow[] }> {
  const published = db.selectFrom('post').where('active_date', '<=', page.today);
  const [rows, count] = await Promise.all([
    published
      .select(['id', 'title', 'summary', 'active_date'])
      .orderBy('active_date', 'desc')
      .orderBy('id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    published.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
  ]);
  return { total: count.count, rows };
}

export async function findPublishedPost(
  db: Db,
  id: number,
  today: PlainDate,
): Promise<(ConcisePostRow & { text: string }) | undefined> {
  return db
    .selectFrom('post')
    .where('id', '=', id)
    .where('active_date', '<=', today)
    .select(['id', 'title', 'summary', 'active_date', 'text'])
    .executeTakeFirst();
}

export async function findPostsByKeys(db: Db, keys: string[]) {
  if (keys.length === 0) return [];
  return db.selectFrom('post').selectAll().where('import_key', 'in', keys).execute();
}

/** Rows per statement; a post's text may be large, so fewer than a challenge's. */
const INSERT_BATCH = 200;

/** Adds the posts, in order, a batch a statement. */
export async function addPosts(
  db: Db,
  posts: (PostColumns & { import_key: string })[],
): Promise<void> {
  for (let start = 0; start < posts.length; start += INSERT_BATCH) {
    await db
      .insertInto('post')
      .values(posts.slice(start, start + INSERT_BATCH))
      .execute();
  }
}

export async function updatePost(db: Db, id: number, changes: Partial<PostColumns>): Promise<void> {
  await db.updateTable('post').set(changes).where('id', '=', id).execute();
}

/** Returns whether a post of this key was there to remove. */
export async function removePost(db: Db, key: string): Promise<boolean> {
  const removed = await db.deleteFrom('post').where('import_key', '=', key).executeTakeFirst();
  return removed.numDeletedRows > 0n;
}

/** The import key of post `id`, which the import and its removal know it by. */
export async function postKeyOf(db: Db, id: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('post')
    .select('import_key')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.import_key;
}

export async function findPostById(db: Db, id: number) {
  return db.selectFrom('post').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function postsBetween(db: Db, from: PlainDate, to: PlainDate) {
  return db
    .selectFrom('post')
    .selectAll()
    .where('active_date', '>=', from)
    .where('active_date', '<=', to)
    .orderBy('active_date')
    .orderBy('id')
    .execute();
}
