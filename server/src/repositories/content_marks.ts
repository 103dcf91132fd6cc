// When a file last imported each item, and when and by whom the console last changed it.
import { sql } from 'kysely';
import { batchesOf, ID_BATCH } from '../db/batches.ts';
import type { Db } from '../db/database.ts';
import type { ConsoleEdit } from '../domain/content_changes.ts';
import { consoleEditOf } from '../domain/content_changes.ts';
import type { ItemKind } from '../domain/content_import.ts';

const markTable = (kind: ItemKind) => (kind === 'challenge' ? 'challenge_mark' : 'post_mark');

/** The items of those keys, as imported from a file now (the transaction's time). */
export async function markImported(db: Db, kind: ItemKind, keys: string[]): Promise<void> {
  for (const batch of batchesOf(keys, ID_BATCH)) {
    await db
      .insertInto(markTable(kind))
      .columns(['item_id', 'imported_at'])
      .expression(
        db
          .selectFrom(kind)
          .select(['id', sql<Date>`now()`.as('imported_at')])
          .where('import_key', 'in', batch),
      )
      .onConflict((conflict) =>
        conflict.column('item_id').doUpdateSet({ imported_at: sql<Date>`now()` }),
      )
      .execute();
  }
}

/** The items of those keys, as changed in the console now by `actor`. */
export async function markEdited(
  db: Db,
  kind: ItemKind,
  keys: string[],
  actor: string,
): Promise<void> {
  for (const batch of batchesOf(keys, ID_BATCH)) {
    await db
      .insertInto(markTable(kind))
      .columns(['item_id', 'edited_at', 'edited_by'])
      .expression(
        db
          .selectFrom(kind)
          .select(['id', sql<Date>`now()`.as('edited_at'), sql<string>`${actor}`.as('edited_by')])
          .where('import_key', 'in', batch),
      )
      .onConflict((conflict) =>
        conflict.column('item_id').doUpdateSet({ edited_at: sql<Date>`now()`, edited_by: actor }),
      )
      .execute();
  }
}

/** The console's edits since the last import, of the items of those ids that have one. */
export async function consoleEditsOf(
  db: Db,
  kind: ItemKind,
  ids: number[],
): Promise<Map<number, ConsoleEdit>> {
  const edits = new Map<number, ConsoleEdit>();
  for (const batch of batchesOf(ids, ID_BATCH)) {
    const rows = await db
      .selectFrom(markTable(kind))
      .selectAll()
      .where('item_id', 'in', batch)
      .where('edited_at', 'is not', null)
      .execute();
    for (const row of rows) {
      const edit = consoleEditOf(row);
      if (edit) edits.set(row.item_id, edit);
    }
  }
  return edits;
}
