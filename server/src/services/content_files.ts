// Content files as organisers bring them, from the console or the command line: the JSON import
// file, or a spreadsheet of challenges (.xlsx or CSV UTF-8) made into one. Either is checked off
// the thread that serves requests, then imported whole or not at all. A spreadsheet's faults,
// those of applying it too, are named by its rows and columns.
import type { Db } from '../db/database.ts';
import { challengeItemOf } from '../domain/content_items.ts';
import { ImportError, type ImportFile, type ImportSummary } from '../domain/content_import.ts';
import { problemInSheet, rowOfChallenge, type RowOrigin } from '../domain/content_sheet.ts';
import { addDays, type PlainDate } from '../domain/days.ts';
import { InvalidQueryError } from '../domain/organisers.ts';
import { challengesBetween } from '../repositories/challenges.ts';
import { importFileAs, type FileImportOptions } from './content_import.ts';
import { checkImportBytesOffThread, checkSheetOffThread } from './file_checks.ts';
import { writeCsv, writeXlsx, type SheetFormat } from './sheet_files.ts';

export type ContentFileFormat = 'json' | SheetFormat;

/** The file checked, and the rows its challenges came from when it is a spreadsheet. */
async function checkContentFile(
  bytes: Uint8Array,
  format: ContentFileFormat,
): Promise<{ file: ImportFile; origins: RowOrigin[] | null }> {
  if (format === 'json') return { file: await checkImportBytesOffThread(bytes), origins: null };
  return checkSheetOffThread(bytes, format);
}

/**
 * Checks and imports a content file (see `importFileAs`); throws UnreadableFileError,
 * ImportError or ConsoleEditsError. The bytes cannot be used afterwards.
 */
export async function importContentFileAs(
  db: Db,
  actor: string,
  bytes: Uint8Array,
  today: PlainDate,
  options: FileImportOptions & { origin: string; format?: ContentFileFormat | undefined },
): Promise<ImportSummary> {
  const { file, origins } = await checkContentFile(bytes, options.format ?? 'json');
  try {
    return await importFileAs(db, actor, file, today, options);
  } catch (error) {
    if (origins && error instanceof ImportError) {
      throw new ImportError(error.faults.map((problem) => problemInSheet(problem, origins)));
    }
    throw error;
  }
}

/** The longest stretch of days one export holds. */
export const MAX_SHEET_EXPORT_DAYS = 400;

/** The challenges of the days `from` to `to` as the spreadsheet's rows, by day. */
async function sheetRows(db: Db, from: PlainDate, to: PlainDate) {
  const challenges = await challengesBetween(db, from, to);
  return challenges.map(({ row, answers }) => rowOfChallenge(challengeItemOf(row, answers)));
}

/** The spreadsheet of those days' challenges, which imports back unchanged. */
export async function exportSheet(
  db: Db,
  range: { from: PlainDate; to: PlainDate },
  format: SheetFormat,
): Promise<Buffer | string> {
  const { from, to } = range;
  if (to < from || addDays(from, MAX_SHEET_EXPORT_DAYS - 1) < to) {
    throw new InvalidQueryError(`Export from 1 to ${MAX_SHEET_EXPORT_DAYS} days at a time.`);
  }
  const rows = await sheetRows(db, from, to);
  return format === 'xlsx' ? writeXlsx(rows) : writeCsv(rows);
}

/** The template: the columns and one challenge as an example, for tomorrow. */
export async function sheetTemplate(
  format: SheetFormat,
  today: PlainDate,
): Promise<Buffer | string> {
  const example = rowOfChallenge({
    key: addDays(today, 1),
    day: addDays(today, 1),
    question: 'What did God give because He loved the world?',
    scripture: {
      book: { ar: 'يوحنا', en: 'John' },
      chapter: 3,
      reference: { ar: 'يوحنا 3: 16', en: 'John 3:16' },
      verses: [
        {
          number: 16,
          ar: 'لأَنَّهُ هكَذَا أَحَبَّ اللهُ الْعَالَمَ حَتَّى بَذَلَ ابْنَهُ الْوَحِيدَ، لِكَيْ لاَ يَهْلِكَ كُلُّ مَنْ يُؤْمِنُ بِهِ، بَلْ تَكُونُ لَهُ الْحَيَاةُ الأَبَدِيَّةُ.',
          en: 'For God so loved the world, that he gave his only begotten Son, that whosoever believeth in him should not perish, but have everlasting life.',
        },
      ],
    },
    answers: [
      { text: 'His only begotten Son', correct: true },
      { text: 'A law of stone' },
      { text: 'A kingdom on earth' },
    ],
    reward: { name: 'Lamp', color: '#F9A825', score: 10 },
    explanation: {
      ar: 'بذل الله ابنه الوحيد لكي لا يهلك كل من يؤمن به.',
      en: 'God gave His only begotten Son, so that whoever believes in Him should not perish.',
    },
  });
  // The example's key is left empty, as most rows leave it: the day names the challenge.
  example[0] = null;
  return format === 'xlsx' ? writeXlsx([example]) : writeCsv([example]);
}
