// Posts as readers see them (only published ones, day up to today, newest first), and the
// import's writes.
import { batchesOf, columnsOf, valuesTable, type ColumnTypes } from '../db/batches.ts';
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

/** Rows per statement; a post's text may be large, so fewer than a challenge's. */
const WRITE_BATCH = 200;

export async function findPostsByKeys(db: Db, keys: string[]) {
  const found = [];
  // A few at a time, as they are written: each is parsed whole on the thread serving requests.
  for (const batch of batchesOf(keys, WRITE_BATCH)) {
    found.push(
      ...(await db.selectFrom('post').selectAll().where('import_key', 'in', batch).execute()),
    );
  }
  return found;
}

/** Adds the posts, in order, a batch a statement. */
export async function addPosts(
  db: Db,
  posts: (PostColumns & { import_key: string })[],
): Promise<void> {
  for (const batch of batchesOf(posts, WRITE_BATCH)) {
    await db.insertInto('post').values(batch).execute();
  }
}

const POST_TYPES: ColumnTypes<{ id: number } & PostColumns> = {
  id: 'integer',
  active_date: 'date',
  title: 'text',
  summary: 'text',
  text: 'text',
};

/** Writes each post's columns, whole, to the post of its id, a batch a statement. */
export async function updatePosts(db: Db, posts: ({ id: number } & PostColumns)[]): Promise<void> {
  for (const batch of batchesOf(posts, WRITE_BATCH)) {
    await db
      .updateTable('post')
      .from(valuesTable(batch, 'changed', POST_TYPES))
      .set(columnsOf('changed', POST_TYPES))
      .whereRef('post.id', '=', 'changed.id')
      .execute();
  }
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
