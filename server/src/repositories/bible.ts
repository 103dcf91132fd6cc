// The Bible texts loaded from files, a row a verse.
import type { Db } from '../db/database.ts';
import { batchesOf } from '../db/batches.ts';
import type { BibleVerse } from '../domain/usfm.ts';

/** Five columns a row: far below the parameters a statement may have. */
const WRITE_BATCH = 2000;

/** Replaces the stored books of the language that `verses` holds; other books stay. */
export async function replaceBooks(db: Db, language: string, verses: BibleVerse[]): Promise<void> {
  const books = [...new Set(verses.map((verse) => verse.book))];
  if (books.length === 0) return;
  await db
    .deleteFrom('bible_verse')
    .where('language', '=', language)
    .where('book', 'in', books)
    .execute();
  for (const batch of batchesOf(verses, WRITE_BATCH)) {
    await db
      .insertInto('bible_verse')
      .values(batch.map((verse) => ({ language, ...verse })))
      // A file that gives a verse twice keeps its last.
      .onConflict((conflict) =>
        conflict.columns(['language', 'book', 'chapter', 'verse']).doUpdateSet((eb) => ({
          text: eb.ref('excluded.text'),
        })),
      )
      .execute();
  }
}

/** The stored verses of a passage, by number. */
export async function versesOf(
  db: Db,
  language: string,
  passage: { book: string; chapter: number; from: number; to: number },
): Promise<Map<number, string>> {
  const rows = await db
    .selectFrom('bible_verse')
    .select(['verse', 'text'])
    .where('language', '=', language)
    .where('book', '=', passage.book)
    .where('chapter', '=', passage.chapter)
    .where('verse', '>=', passage.from)
    .where('verse', '<=', passage.to)
    .execute();
  return new Map(rows.map((row) => [row.verse, row.text]));
}

export async function storedBibleCounts(
  db: Db,
): Promise<{ language: string; books: number; verses: number }[]> {
  return db
    .selectFrom('bible_verse')
    .select((eb) => [
      'language',
      eb.fn.count<number>('book').distinct().as('books'),
      eb.fn.countAll<number>().as('verses'),
    ])
    .groupBy('language')
    .execute();
}
