// The spreadsheet of challenges, one row a challenge, for organisers who write a month in Excel,
// LibreOffice or Google Sheets. A sheet becomes an import file, which then meets the file's own
// checks; every fault, the sheet's and the file's, is named by its row and column as a person
// reads them: "row 12, Answer 3: …". Posts are HTML and stay in the console's form.
import { counted } from '@kelvora/api/words';
import {
  parseReference,
  PassageError,
  referenceTexts,
  westernDigits,
  type Passage,
} from './bible_reference.ts';
import type { ChallengeItem, ImportProblem } from './content_import.ts';
import type { PlainDate } from './days.ts';

export const MAX_ANSWERS = 6;
/** Five years of days, far above the month or year a sheet holds. */
export const MAX_SHEET_ROWS = 2000;
export const MAX_SHEET_COLUMNS = 40;
/** A cell above the longest passage a challenge quotes, in both languages. */
export const MAX_CELL_LENGTH = 10_000;

const answerColumn = (n: number) => `Answer ${n}`;
const rightColumn = (n: number) => `Answer ${n} right`;

/** The columns, in the template's order. */
export const SHEET_COLUMNS = [
  'Key',
  'Day',
  'Reference (English)',
  'Reference (Arabic)',
  'Verses (English)',
  'Verses (Arabic)',
  'Question',
  ...Array.from({ length: MAX_ANSWERS }, (_, i) => [
    answerColumn(i + 1),
    rightColumn(i + 1),
  ]).flat(),
  'Reward',
  'Reward colour',
  'Reward score',
  'Explanation (Arabic)',
  'Explanation (English)',
] as const;

/** Columns a sheet may leave out; every other must be there, even if some rows leave it empty. */
const OPTIONAL_COLUMNS = new Set<string>([
  'Key',
  'Reference (Arabic)',
  'Reference (English)',
  'Explanation (Arabic)',
  'Explanation (English)',
  ...Array.from({ length: MAX_ANSWERS - 2 }, (_, i) => [
    answerColumn(i + 3),
    rightColumn(i + 3),
  ]).flat(),
]);

/** A cell as the spreadsheet readers give it. */
export type Cell = string | number | boolean | Date | null | undefined;

/** Where a challenge of the sheet came from: its row, and the column of each of its answers. */
export interface RowOrigin {
  row: number;
  /** `answerNumbers[2]` is 4 when the row's third answer is in column "Answer 4". */
  answerNumbers: number[];
}

export interface SheetFile {
  /** The challenges as the import file has them, still to be checked. */
  challenges: unknown[];
  origins: RowOrigin[];
  /** The faults found while reading the sheet; the file's own checks add theirs. */
  problems: ImportProblem[];
}

const headerKey = (text: string) =>
  text.trim().toLowerCase().replace(/\s+/g, ' ').replace('color', 'colour');
const columnByHeader = new Map<string, string>(
  SHEET_COLUMNS.map((name) => [headerKey(name), name]),
);

export function sheetProblem(row: number, column: string | null, message: string): ImportProblem {
  return {
    kind: 'challenge',
    key: null,
    path: column === null ? `row ${row}` : `row ${row}, ${column}`,
    message,
    row,
    ...(column !== null && { column }),
  };
}

/** A text cell's text; a number or a date typed where a text was meant is taken as written. */
function textOf(cell: Cell): string {
  if (cell === null || cell === undefined) return '';
  if (cell instanceof Date) return cell.toISOString().slice(0, 10);
  return String(cell).trim();
}

/** 1900-based day numbers, as spreadsheets count days, from 1954 to 2119; below, days from today. */
const SERIAL_DAYS = { from: 20_000, to: 80_000 };
const SERIAL_EPOCH = Date.UTC(1899, 11, 30);

function dayOf(cell: Cell): PlainDate | number | string {
  if (cell instanceof Date) return cell.toISOString().slice(0, 10);
  if (typeof cell === 'number' && Number.isInteger(cell)) {
    if (cell >= SERIAL_DAYS.from && cell <= SERIAL_DAYS.to) {
      return new Date(SERIAL_EPOCH + cell * 86_400_000).toISOString().slice(0, 10);
    }
    return cell;
  }
  const text = westernDigits(textOf(cell));
  return /^-?\d+$/.test(text) ? Number(text) : text;
}

const RIGHT_MARKS = new Set([
  'x',
  '✓',
  '✔',
  'yes',
  'y',
  'true',
  '1',
  'right',
  'correct',
  'نعم',
  'صح',
  'صحيح',
]);
const WRONG_MARKS = new Set(['', 'no', 'n', 'false', '0', 'wrong', 'لا', 'خطأ']);

function markOf(cell: Cell): boolean | null {
  if (typeof cell === 'boolean') return cell;
  const text = westernDigits(textOf(cell)).toLowerCase();
  if (RIGHT_MARKS.has(text)) return true;
  if (WRONG_MARKS.has(text)) return false;
  return null;
}

const NUMBERED_LINE = /^(\d{1,3})[.):\s-]\s*(.*)$/s;

/**
 * The verses of a cell: one a line, each with its number at its start or numbered from the
 * passage's first verse. A passage of one verse takes the whole cell, lines and all.
 */
function versesOf(
  text: string,
  passage: Passage | null,
): { verses: { number: number; text: string }[] } | { fault: string } {
  const lines = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  if (lines.length === 0) return { fault: 'write the verses, one a line' };
  // Only the number's digits are made Western; the verse's own stay as written.
  const numbered = lines.map((line) =>
    NUMBERED_LINE.exec(westernDigits(line.slice(0, 4)) + line.slice(4)),
  );
  const range = passage?.verses;
  if (numbered.every((match) => match !== null)) {
    const verses = numbered.map((match) => ({
      number: Number(match![1]),
      text: match![2]!.trim(),
    }));
    const outside = verses.find(
      ({ number }) => range && (number < range.from || number > range.to),
    );
    if (outside && range) {
      return {
        fault: `verse ${outside.number} is not among the reference's verses (${range.from}–${range.to})`,
      };
    }
    return { verses };
  }
  if (!range) {
    return { fault: 'start each verse\'s line with its number ("1 In the beginning…")' };
  }
  const count = range.to - range.from + 1;
  if (count === 1) return { verses: [{ number: range.from, text: lines.join('\n') }] };
  if (lines.length !== count) {
    return {
      fault: `the reference names ${count} verses (${range.from}–${range.to}); write each on a line of its own (${counted(lines.length, 'line')} here), or start each with its number`,
    };
  }
  return { verses: lines.map((line, index) => ({ number: range.from + index, text: line })) };
}

/** One row of the sheet, by column name. */
type RowCells = (column: string) => Cell;

function passageOf(
  cells: RowCells,
  problem: (column: string, message: string) => void,
): { passage: Passage; reference: { ar: string; en: string } } | null {
  const typed = {
    en: textOf(cells('Reference (English)')),
    ar: textOf(cells('Reference (Arabic)')),
  };
  if (typed.en === '' && typed.ar === '') {
    problem('Reference (English)', 'write the reference, as "John 3:16-18" (or in Arabic)');
    return null;
  }
  const read = (language: 'en' | 'ar', column: string) => {
    if (typed[language] === '') return null;
    try {
      return parseReference(typed[language]);
    } catch (error) {
      if (!(error instanceof PassageError)) throw error;
      problem(column, error.message);
      return undefined;
    }
  };
  const en = read('en', 'Reference (English)');
  const ar = read('ar', 'Reference (Arabic)');
  if (en === undefined || ar === undefined) return null;
  const passage = (en ?? ar)!;
  const written = referenceTexts(passage);
  if (en && ar && referenceTexts(ar).en !== written.en) {
    problem(
      'Reference (Arabic)',
      `names ${referenceTexts(ar).en}, not ${written.en} as Reference (English) does`,
    );
    return null;
  }
  return {
    passage,
    // A reference typed is kept as typed; the one left empty is written from it.
    reference: { en: typed.en || written.en, ar: typed.ar || written.ar },
  };
}

function scriptureOf(cells: RowCells, problem: (column: string, message: string) => void) {
  const read = passageOf(cells, problem);
  const texts = { en: textOf(cells('Verses (English)')), ar: textOf(cells('Verses (Arabic)')) };
  const columns = { en: 'Verses (English)', ar: 'Verses (Arabic)' } as const;
  const verses = {
    en: versesOf(texts.en, read?.passage ?? null),
    ar: versesOf(texts.ar, read?.passage ?? null),
  };
  for (const language of ['en', 'ar'] as const) {
    const result = verses[language];
    if ('fault' in result && (read || texts[language] === ''))
      problem(columns[language], result.fault);
  }
  if (!read || 'fault' in verses.en || 'fault' in verses.ar) return undefined;
  const numbers = (list: { number: number }[]) => list.map((verse) => verse.number).join(', ');
  if (numbers(verses.en.verses) !== numbers(verses.ar.verses)) {
    problem(
      'Verses (Arabic)',
      `numbers its verses ${numbers(verses.ar.verses)}, not ${numbers(verses.en.verses)} as Verses (English) does`,
    );
    return undefined;
  }
  const arabic = verses.ar.verses;
  const { book } = read.passage;
  return {
    book: { ar: book.ar, en: book.en },
    chapter: read.passage.chapter,
    reference: read.reference,
    verses: verses.en.verses.map((verse, index) => ({
      number: verse.number,
      ar: arabic[index]!.text,
      en: verse.text,
    })),
  };
}

function challengeOfRow(
  cells: RowCells,
  row: number,
  problems: ImportProblem[],
): { item: Record<string, unknown>; origin: RowOrigin } {
  const problem = (column: string, message: string) =>
    problems.push(sheetProblem(row, column, message));
  const day = dayOf(cells('Day'));
  // Without a key, the day names the challenge; a day counted from today cannot.
  const key = textOf(cells('Key')) || (typeof day === 'string' ? day : '');
  if (key === '')
    problem('Key', 'give a key, or a date as the day (which then names the challenge)');
  const answers: { text: string; correct?: true }[] = [];
  const answerNumbers: number[] = [];
  for (let n = 1; n <= MAX_ANSWERS; n++) {
    const text = textOf(cells(answerColumn(n)));
    const mark = markOf(cells(rightColumn(n)));
    if (mark === null) {
      problem(
        rightColumn(n),
        `mark a right answer with x (or leave it empty), not "${textOf(cells(rightColumn(n)))}"`,
      );
    }
    if (text === '') {
      if (mark) problem(rightColumn(n), `marks an answer that is empty`);
      continue;
    }
    answers.push({ text, ...(mark && { correct: true as const }) });
    answerNumbers.push(n);
  }
  const score = cells('Reward score');
  const scoreText = westernDigits(textOf(score));
  const explanation = {
    ar: textOf(cells('Explanation (Arabic)')),
    en: textOf(cells('Explanation (English)')),
  };
  const item: Record<string, unknown> = {
    key,
    day,
    question: textOf(cells('Question')),
    answers,
    reward: {
      name: textOf(cells('Reward')),
      color: textOf(cells('Reward colour')),
      score: /^\d+$/.test(scoreText) ? Number(scoreText) : scoreText,
    },
  };
  const scripture = scriptureOf(cells, problem);
  // Without its scripture the item is not checked for it again: its faults are told already.
  item.scripture = scripture ?? {
    book: { ar: '-', en: '-' },
    chapter: 1,
    reference: { ar: '-', en: '-' },
    verses: [{ number: 1, ar: '-', en: '-' }],
  };
  if (explanation.ar !== '' || explanation.en !== '') {
    item.explanation = {
      ...(explanation.ar !== '' && { ar: explanation.ar }),
      ...(explanation.en !== '' && { en: explanation.en }),
    };
  }
  return { item, origin: { row, answerNumbers } };
}

const isEmptyRow = (row: Cell[]) => row.every((cell) => textOf(cell) === '');

/**
 * The sheet's rows (the first its header) as an import file's challenges, with the faults of
 * reading them; bounds on rows, columns and cells come first, so a huge sheet costs little.
 */
export function sheetToImportFile(rows: Cell[][]): SheetFile {
  const problems: ImportProblem[] = [];
  const file: SheetFile = { challenges: [], origins: [], problems };
  const headerIndex = rows.findIndex((row) => !isEmptyRow(row));
  if (headerIndex === -1) {
    problems.push(
      sheetProblem(
        1,
        null,
        `the sheet is empty: its first row names the columns (${SHEET_COLUMNS.slice(0, 3).join(', ')}, …)`,
      ),
    );
    return file;
  }
  if (rows.length > MAX_SHEET_ROWS + headerIndex + 1) {
    problems.push(
      sheetProblem(rows.length, null, `a sheet holds at most ${MAX_SHEET_ROWS} challenges`),
    );
    return file;
  }
  const headerRow = headerIndex + 1;
  const header = rows[headerIndex]!;
  if (header.length > MAX_SHEET_COLUMNS) {
    problems.push(
      sheetProblem(
        headerRow,
        null,
        `a sheet has at most ${MAX_SHEET_COLUMNS} columns, not ${header.length}`,
      ),
    );
    return file;
  }
  const indexOf = new Map<string, number>();
  header.forEach((cell, index) => {
    const text = textOf(cell);
    if (text === '') return;
    const column = columnByHeader.get(headerKey(text));
    if (!column) {
      problems.push(
        sheetProblem(
          headerRow,
          text,
          `unknown column; the columns are ${SHEET_COLUMNS.join(', ')}`,
        ),
      );
    } else if (indexOf.has(column)) {
      problems.push(sheetProblem(headerRow, column, 'the column is there twice'));
    } else indexOf.set(column, index);
  });
  for (const column of SHEET_COLUMNS) {
    if (!indexOf.has(column) && !OPTIONAL_COLUMNS.has(column)) {
      problems.push(sheetProblem(headerRow, column, 'the column is missing'));
    }
  }
  if (problems.length > 0) return file;
  rows.slice(headerIndex + 1).forEach((cellsOfRow, offset) => {
    const row = headerRow + 1 + offset;
    if (isEmptyRow(cellsOfRow)) return;
    const tooLong = [...indexOf].filter(
      ([, index]) => textOf(cellsOfRow[index]).length > MAX_CELL_LENGTH,
    );
    for (const [column] of tooLong) {
      problems.push(sheetProblem(row, column, `holds over ${MAX_CELL_LENGTH} characters`));
    }
    if (tooLong.length > 0) return;
    const cells: RowCells = (column) => {
      const index = indexOf.get(column);
      return index === undefined ? null : cellsOfRow[index];
    };
    const { item, origin } = challengeOfRow(cells, row, problems);
    file.challenges.push(item);
    file.origins.push(origin);
  });
  if (file.challenges.length === 0 && problems.length === 0) {
    problems.push(
      sheetProblem(headerRow + 1, null, 'the sheet has no challenges below its header'),
    );
  }
  return file;
}

/** The sheet's column of a field of the import file's challenge. */
function columnOfField(field: string, origin: RowOrigin): string | null {
  const answer = /^answers\[(\d+)\](?:\.(\w+))?/.exec(field);
  if (answer) {
    const n = origin.answerNumbers[Number(answer[1])] ?? Number(answer[1]) + 1;
    return answer[2] === 'correct' ? rightColumn(n) : answerColumn(n);
  }
  const verse = /^scripture\.verses(?:\[\d+\]\.(\w+))?/.exec(field);
  if (verse) return verse[1] === 'ar' ? 'Verses (Arabic)' : 'Verses (English)';
  if (/^scripture\.(reference|book)\.ar/.test(field)) return 'Reference (Arabic)';
  if (field.startsWith('scripture')) return 'Reference (English)';
  const columns: Record<string, string> = {
    key: 'Key',
    day: 'Day',
    question: 'Question',
    answers: 'Answers',
    reward: 'Reward',
    'reward.name': 'Reward',
    'reward.color': 'Reward colour',
    'reward.score': 'Reward score',
    explanation: 'Explanation (English)',
    'explanation.ar': 'Explanation (Arabic)',
    'explanation.en': 'Explanation (English)',
  };
  return columns[field] ?? null;
}

/** A fault of the import file made from the sheet, told by the row and column it came from. */
export function problemInSheet(problem: ImportProblem, origins: RowOrigin[]): ImportProblem {
  const place = /^challenges\[(\d+)\]\.?(.*)$/.exec(problem.path);
  const origin = place && origins[Number(place[1])];
  if (!place || !origin) return problem;
  // The message names the form's field already; the path says the row alone.
  const column = columnOfField(place[2]!, origin);
  return {
    ...sheetProblem(origin.row, column, problem.message),
    path: `row ${origin.row}`,
    key: problem.key,
  };
}

/** A challenge as a row of the sheet, in the columns' order; importing it back changes nothing. */
export function rowOfChallenge(item: ChallengeItem): Cell[] {
  const { scripture } = item;
  const lines = (language: 'ar' | 'en') =>
    scripture.verses.map((verse) => `${verse.number} ${verse[language]}`).join('\n');
  const answers = Array.from({ length: MAX_ANSWERS }, (_, i) => {
    const answer = item.answers[i];
    return [answer?.text ?? null, answer?.correct ? 'x' : null];
  }).flat();
  const day = typeof item.day === 'string' ? new Date(`${item.day}T00:00:00Z`) : item.day;
  return [
    item.key,
    day,
    scripture.reference.en,
    scripture.reference.ar,
    lines('en'),
    lines('ar'),
    item.question,
    ...answers,
    item.reward.name,
    item.reward.color,
    item.reward.score,
    item.explanation?.ar ?? null,
    item.explanation?.en ?? null,
  ];
}
