// Pictures uploaded for posts, as stored after their preparation.
import type { Insertable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { PictureTable } from '../db/schema.ts';

/** The picture's id; the same bytes uploaded again keep the first upload's row. */
export async function storePicture(db: Db, picture: Insertable<PictureTable>): Promise<number> {
  const added = await db
    .insertInto('picture')
    .values(picture)
    .onConflict((conflict) => conflict.column('sha256').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (added) return added.id;
  const stored = await db
    .selectFrom('picture')
    .select('id')
    .where('sha256', '=', picture.sha256)
    .executeTakeFirstOrThrow();
  return stored.id;
}
