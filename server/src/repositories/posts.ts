// Posts as readers see them: only published ones (day up to today), newest first.
import type { Db } from '../db/database.ts';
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
