// Verses filled in from a typed reference: the English from the King James Version that the `kjv`
// package ships (public domain), the Arabic from the Smith & Van Dyck text an organiser loaded
// once into the database. Nothing is fetched from outside.
import { counted } from '../domain/words.ts';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { inTransaction, type Db } from '../db/database.ts';
import {
  BOOKS,
  parseReference,
  PassageError,
  referenceTexts,
  type Passage,
} from '../domain/bible_reference.ts';
import { InvalidChangeError } from '../domain/organisers.ts';
import { parseOsis } from '../domain/osis.ts';
import { parseUsfm, type BibleVerse } from '../domain/usfm.ts';
import { recordActivity } from '../repositories/activity_log.ts';
import { replaceBooks, storedBibleCounts, versesOf } from '../repositories/bible.ts';
import { readZipEntries } from './zip_files.ts';

/** The most verses one challenge quotes: a whole long psalm is more than a reader reads. */
export const MAX_PASSAGE_VERSES = 50;

interface EnglishText {
  /** Verses by `BOOK chapter:verse` (`JHN 3:16`). */
  verses: Map<string, string>;
  /** The number of verses of each chapter of each book; the chapters count from 1. */
  chapters: Map<string, number[]>;
}

let english: EnglishText | undefined;

/** The package's names of books, where they differ from the ones shown. */
const KJV_NAMES: Record<string, string> = { SNG: "Solomon's Song" };

/**
 * The King James text, read once when first asked for (some 20 ms). `#` marks a new paragraph
 * and brackets the words in italics, which a challenge shows as plain text.
 */
function englishText(): EnglishText {
  if (english) return english;
  const file = createRequire(import.meta.url).resolve('kjv/json/verses-1769.json');
  const raw = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
  const codeOfName = new Map(BOOKS.map((book) => [KJV_NAMES[book.code] ?? book.en, book.code]));
  const verses = new Map<string, string>();
  const chapters = new Map<string, number[]>();
  for (const [place, text] of Object.entries(raw)) {
    const match = /^(.+) (\d+):(\d+)$/.exec(place);
    const code = match && codeOfName.get(match[1]!);
    if (!match || !code) continue;
    const [chapter, verse] = [Number(match[2]), Number(match[3])];
    verses.set(`${code} ${chapter}:${verse}`, text.replace(/^#\s*/, '').replace(/[[\]]/g, ''));
    const counts = chapters.get(code) ?? [];
    counts[chapter - 1] = Math.max(counts[chapter - 1] ?? 0, verse);
    chapters.set(code, counts);
  }
  english = { verses, chapters };
  return english;
}

/** The passage's verses, checked against the book's chapters and verses. */
function versesOfPassage(passage: Passage, text: EnglishText): { from: number; to: number } {
  const { book, chapter, verses } = passage;
  const counts = text.chapters.get(book.code) ?? [];
  const last = counts[chapter - 1];
  if (last === undefined) {
    throw new PassageError(`${book.en} has ${counted(counts.length, 'chapter')}, not ${chapter}`);
  }
  const range = verses ?? { from: 1, to: last };
  if (range.to > last) {
    throw new PassageError(`${book.en} ${chapter} has ${last} verses, not ${range.to}`);
  }
  if (range.to - range.from + 1 > MAX_PASSAGE_VERSES) {
    throw new PassageError(`choose at most ${MAX_PASSAGE_VERSES} verses`);
  }
  return range;
}

export interface VerseLookup {
  scripture: {
    book: { ar: string; en: string };
    chapter: number;
    reference: { ar: string; en: string };
    verses: { number: number; ar: string; en: string }[];
  };
  /** The texts that lack some of the verses, named by the field they fill. */
  missing: { path: 'scripture.verses.ar' | 'scripture.verses.en'; message: string }[];
}

/** Throws PassageError for a reference that names no passage. */
/** "verse 3", "verses 3, 4": the numbers of the verses a text lacks. */
const verseNumbers = (numbers: number[]) =>
  `${numbers.length === 1 ? 'verse' : 'verses'} ${numbers.join(', ')}`;

export async function lookUpVerses(db: Db, typed: string): Promise<VerseLookup> {
  const passage = parseReference(typed);
  const text = englishText();
  const { from, to } = versesOfPassage(passage, text);
  const arabic = await versesOf(db, 'ar', {
    book: passage.book.code,
    chapter: passage.chapter,
    from,
    to,
  });
  const verses = Array.from({ length: to - from + 1 }, (_, index) => {
    const number = from + index;
    return {
      number,
      ar: arabic.get(number) ?? '',
      en: text.verses.get(`${passage.book.code} ${passage.chapter}:${number}`) ?? '',
    };
  });
  const missing: VerseLookup['missing'] = [];
  const lacking = verses.filter((verse) => verse.ar === '').map((verse) => verse.number);
  if (lacking.length > 0) {
    missing.push({
      path: 'scripture.verses.ar',
      message:
        arabic.size === 0
          ? `The Arabic text has no ${passage.book.en} ${passage.chapter}: load the Arabic Bible (USFM or OSIS) once, or type the verses.`
          : `The Arabic text lacks ${verseNumbers(lacking)}.`,
    });
  }
  const lackingEn = verses.filter((verse) => verse.en === '').map((verse) => verse.number);
  if (lackingEn.length > 0) {
    missing.push({
      path: 'scripture.verses.en',
      message: `The English text lacks ${verseNumbers(lackingEn)}.`,
    });
  }
  return {
    scripture: {
      book: { ar: passage.book.ar, en: passage.book.en },
      chapter: passage.chapter,
      reference: referenceTexts({ ...passage, verses: { from, to } }),
      verses,
    },
    missing,
  };
}

/** A Bible file's limit: the whole Van Dyck text in USFM is some 6 MB. */
export const BIBLE_FILE_MAX = { bytes: 16 * 1024 * 1024, label: '16 MiB' };

/** The verses of one file: OSIS XML when it begins as XML, else USFM. */
function versesOfFile(bytes: Uint8Array): BibleVerse[] {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new InvalidChangeError('The Bible file is not UTF-8 text.');
  }
  if (
    !text
      .replace(/^\uFEFF/, '')
      .trimStart()
      .startsWith('<')
  )
    return parseUsfm(text);
  try {
    return parseOsis(text);
  } catch (error) {
    throw new InvalidChangeError(
      `The Bible file is not OSIS XML that can be read: ${(error as Error).message}`,
    );
  }
}

/**
 * Loads the Arabic text from USFM or OSIS XML: one file of one or more books, or a zip of such
 * files as they are published. The books it holds replace those stored.
 */
export async function loadArabicBibleAs(
  db: Db,
  actor: string,
  file: { bytes: Uint8Array; zip: boolean },
): Promise<{ books: number; verses: number }> {
  const texts = file.zip
    ? [
        ...readZipEntries(file.bytes, {
          maxBytes: BIBLE_FILE_MAX,
          only: /\.(usfm|sfm|txt|xml|osis)$/i,
        }).values(),
      ]
    : [file.bytes];
  const verses = texts.flatMap(versesOfFile);
  const books = new Set(verses.map((verse) => verse.book)).size;
  if (verses.length === 0) {
    throw new InvalidChangeError(
      'The file holds no verses: give a USFM file (\\id JHN, \\c 3, \\v 16 …), an OSIS XML file, or a zip of them.',
    );
  }
  await inTransaction(db, async (trx) => {
    await replaceBooks(trx, 'ar', verses);
    await recordActivity(trx, actor, {
      action: 'Bible text loaded',
      subject: `Arabic: ${counted(books, 'book')}, ${counted(verses.length, 'verse')}`,
    });
  });
  return { books, verses: verses.length };
}

export async function bibleTexts(db: Db) {
  const english = englishText();
  const stored = await storedBibleCounts(db);
  return [
    {
      language: 'en',
      name: 'King James Version',
      books: english.chapters.size,
      verses: english.verses.size,
    },
    ...stored.map((row) => ({ ...row, name: 'Smith & Van Dyck' })),
  ];
}
