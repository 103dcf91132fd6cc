// Readers in bulk: the file organisers save from their spreadsheets (CSV, or .xlsx read into the
// same rows), and the rules every new or renamed reader meets (a name, and no second reader of
// the same name in a group unless the organiser says they are two people).
import { GENDER_MAX_LENGTH, NAME_MAX_LENGTH, textFault } from '@kelvora/api/text';
import { CsvError, parse } from 'csv-parse/sync';
import { quoted, readBirthDateCell } from './birth_dates.ts';
import type { Cell } from './content_sheet.ts';
import type { PlainDate } from './days.ts';
import { AppError } from './errors.ts';

/** A reader's name as stored: trimmed, inner runs of blanks made one, composed (NFC). */
export function cleanName(name: string): string {
  return name.normalize('NFC').replace(/\s+/gu, ' ').trim();
}

/** Two names that differ only in case or blanks are taken for the same person: they share a key. */
function nameKey(name: string): string {
  return cleanName(name).toLocaleLowerCase();
}

export class DuplicateNameError extends AppError {
  override name = 'DuplicateNameError';
  readonly code = 'duplicate_reader_name';
}

/** A reader of the group: stored (with an id) or a row of the file being imported (its line). */
export type NamedReader = { name: string } & ({ id: number } | { row: number });

/**
 * The readers of a group by the key of their names, so that checking a name is one lookup and a
 * file of many rows is checked in time proportional to its length. The first of a name stays.
 */
export class GroupNames {
  readonly #byKey = new Map<string, NamedReader>();

  constructor(readers: Iterable<NamedReader> = []) {
    for (const reader of readers) this.add(reader);
  }

  add(reader: NamedReader): void {
    const key = nameKey(reader.name);
    if (!this.#byKey.has(key)) this.#byKey.set(key, reader);
  }

  find(name: string): NamedReader | undefined {
    return this.#byKey.get(nameKey(name));
  }
}

/**
 * The problem with giving a reader this name in a group that has these readers, if any. What the
 * organiser does about it is told apart (see `Remedy`): the command line and the console differ.
 */
export function duplicateNameProblem(
  name: string,
  groupName: string,
  others: GroupNames,
): string | undefined {
  const twin = others.find(name);
  return twin === undefined
    ? undefined
    : `group "${groupName}" has a reader "${twin.name}" already (${'id' in twin ? `reader ${twin.id}` : `row ${twin.row}`})`;
}

/**
 * Edits from one text to the other: a letter added, dropped, changed, or two side by side swapped
 * ("Yuoth" is one from "Youth").
 */
function editDistance(a: string, b: string): number {
  const rows = [Array.from({ length: b.length + 1 }, (_, j) => j)];
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      const change = a[i - 1] === b[j - 1] ? 0 : 1;
      let best = Math.min(rows[i - 1]![j]! + 1, row[j - 1]! + 1, rows[i - 1]![j - 1]! + change);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        best = Math.min(best, rows[i - 2]![j - 2]! + 1);
      }
      row.push(best);
    }
    rows.push(row);
  }
  return rows[a.length]![b.length]!;
}

/**
 * The name among `names` that `name` most likely meant: the same but for case and blanks, or a
 * few letters off (a third of its length at most), for "Did you mean …?".
 */
export function closestName(name: string, names: Iterable<string>): string | undefined {
  const wanted = cleanName(name).toLocaleLowerCase();
  let best: { name: string; distance: number } | undefined;
  for (const candidate of names) {
    const distance = editDistance(wanted, cleanName(candidate).toLocaleLowerCase());
    if (
      distance <= Math.max(1, Math.floor(wanted.length / 3)) &&
      distance < (best?.distance ?? Infinity)
    ) {
      best = { name: candidate, distance };
    }
  }
  return best?.name;
}

/** "no group "St Mark Yuoth" (did you mean "St Mark Youth"?)" */
export function noGroupProblem(name: string, groupNames: Iterable<string>): string {
  const closest = closestName(name, groupNames);
  return `no group "${name}"${closest === undefined ? '' : ` (did you mean "${closest}"?)`}`;
}

/** What mends a row, said in the words of the command line or of the console. */
export type Remedy = 'allow_duplicate' | 'add_group';

export const commandLineRemedies: Record<Remedy, string> = {
  allow_duplicate: 'give --allow-duplicate if they are two people',
  add_group: 'add a missing group first with: groups add NAME',
};

export interface ReaderRow {
  /** The row of the spreadsheet, as it numbers them: the header is row 1. */
  row: number;
  name: string;
  group: string;
  gender: string;
  dateOfBirth: PlainDate | null;
}

export interface RowProblems {
  row: number;
  /** Each a sentence. */
  problems: string[];
  /** What would mend some of the problems, where the command line and the console differ. */
  remedies?: Remedy[];
}

export interface ParsedReaders {
  /** Every row, each with what is wrong in it alone, so the checks against the stored add theirs. */
  rows: (ReaderRow & { problems: string[] })[];
  /** Problems of the file as a whole (row 1: its header). */
  problems: RowProblems[];
}

type Column = 'name' | 'group' | 'gender' | 'dateOfBirth';

/** Header names as organisers write them, compared without case, blanks or underscores. */
const headerNames: Record<string, Column> = {
  name: 'name',
  group: 'group',
  gender: 'gender',
  birthdate: 'dateOfBirth',
  dateofbirth: 'dateOfBirth',
  born: 'dateOfBirth',
};

const readerColumnsHelp = 'name, group, gender and birth date';

/** The first letter made a capital, and a full stop at the end: a fault as a sentence. */
export function sentence(text: string): string {
  return `${text.charAt(0).toLocaleUpperCase()}${text.slice(1)}${/[.?!]$/.test(text) ? '' : '.'}`;
}

/** A cell as text: a number or a date typed where a text was meant is taken as written. */
function cellText(cell: Cell): string {
  if (cell === null || cell === undefined) return '';
  if (cell instanceof Date) return cell.toISOString().slice(0, 10);
  return String(cell).trim();
}

/** Each column's place in the row, and how the file heads it. */
type Header = Partial<Record<Column, { index: number; title: string }>>;

function readHeader(cells: Cell[]): { header: Header; width: number; problems: string[] } {
  const problems: string[] = [];
  const header: Header = {};
  cells.forEach((cell, index) => {
    const title = cellText(cell);
    // A column without a heading is left out; a value under one is a fault of its row.
    if (title === '') return;
    const column = headerNames[title.toLowerCase().replace(/[\s_-]+/g, '')];
    if (column === undefined) {
      problems.push(
        `Column ${quoted(title)} is not one read here; the columns are ${readerColumnsHelp}.`,
      );
    } else if (header[column]) {
      problems.push(`Column ${quoted(title)} is there twice.`);
    } else {
      header[column] = { index, title };
    }
  });
  for (const needed of ['name', 'group'] as const) {
    if (!header[needed]) problems.push(`The header has no "${needed}" column.`);
  }
  // Empty headings after the last are no columns (a sheet's used range reaching further right).
  const width = Math.max(...Object.values(header).map(({ index }) => index + 1), 0);
  return { header, width, problems };
}

/** Letters a wrong decoding left behind: the text is garbled, not what the organiser wrote. */
const LOST_LETTER = '\uFFFD';

/** What is wrong in one row of the file by itself, and the reader it holds. */
function readRow(
  cells: Cell[],
  row: number,
  { header, width }: { header: Header; width: number },
  strictWidth: boolean,
): ReaderRow & { problems: string[] } {
  const problems: string[] = [];
  if (strictWidth && cells.length < width) {
    problems.push(
      `The row has ${cells.length} ${cells.length === 1 ? 'field' : 'fields'} and the header ${width}; a separator may be missing.`,
    );
  }
  const headed = new Set(Object.values(header).map(({ index }) => index));
  const stray = cells.findIndex((cell, index) => !headed.has(index) && cellText(cell) !== '');
  if (stray !== -1) {
    problems.push(
      `The row has ${quoted(cellText(cells[stray]))} in column ${stray + 1}, which the header does not name.`,
    );
  }
  const text = (column: Column) => {
    const place = header[column];
    return place === undefined ? '' : cellText(cells[place.index]);
  };
  const title = (column: Column) => `"${header[column]?.title ?? column}"`;
  const reader: ReaderRow = {
    row,
    name: cleanName(text('name')),
    group: cleanName(text('group')),
    gender: text('gender'),
    dateOfBirth: null,
  };
  for (const [column, value, most] of [
    ['name', reader.name, NAME_MAX_LENGTH],
    ['group', reader.group, NAME_MAX_LENGTH],
    ['gender', reader.gender, GENDER_MAX_LENGTH],
  ] as const) {
    // As written, before blanks are made one: a tab or a line break in a name is refused.
    const fault = textFault(text(column), 'name');
    if (fault !== undefined) problems.push(`${title(column)} ${fault}.`);
    if (value.includes(LOST_LETTER)) {
      problems.push(
        `${title(column)} holds "${LOST_LETTER}", the mark of a letter lost when the file was saved in another encoding; save it again as "CSV UTF-8" or as an Excel workbook (.xlsx).`,
      );
    }
    if (value === '' && column !== 'gender') problems.push(`${title(column)} is empty.`);
    // In characters, not UTF-16 units, as the console's form counts them.
    if ([...value].length > most) {
      problems.push(`${title(column)} is over ${most} characters long.`);
    }
  }
  const born = header.dateOfBirth && cells[header.dateOfBirth.index];
  if (born !== undefined && born !== null && cellText(born) !== '') {
    const read = readBirthDateCell(born);
    if ('date' in read) reader.dateOfBirth = read.date;
    else problems.push(`${title('dateOfBirth')} ${read.fault}.`);
  }
  return { ...reader, problems };
}

const isEmptyRow = (cells: Cell[]) => cells.every((cell) => cellText(cell) === '');

/**
 * Reads a spreadsheet's rows (row 1 first): a header row, then one reader a row; empty rows are
 * passed over. Every problem of every row is reported; the rows come back as far as they are
 * sound. `strictWidth`: a row shorter than its header is a fault (in CSV, a separator missing).
 */
export function readReaderRows(sheet: Cell[][], strictWidth = false): ParsedReaders {
  const headerIndex = sheet.findIndex((cells) => !isEmptyRow(cells));
  if (headerIndex === -1) {
    return { rows: [], problems: [{ row: 1, problems: ['The file is empty.'] }] };
  }
  const header = readHeader(sheet[headerIndex]!);
  if (header.problems.length > 0) {
    return { rows: [], problems: [{ row: headerIndex + 1, problems: header.problems }] };
  }
  const rows: ParsedReaders['rows'] = [];
  sheet.forEach((cells, index) => {
    if (index > headerIndex && !isEmptyRow(cells)) {
      rows.push(readRow(cells, index + 1, header, strictWidth));
    }
  });
  if (rows.length === 0) {
    return {
      rows: [],
      problems: [{ row: headerIndex + 1, problems: ['The file has no readers below its header.'] }],
    };
  }
  return { rows, problems: [] };
}

/**
 * Reads the CSV text as a spreadsheet shows it: one row a record (a quoted field may span
 * lines), commas or, as some locales save it, semicolons between fields.
 */
export function parseReadersCsv(text: string): ParsedReaders {
  let records: string[][];
  try {
    records = parse(text, {
      bom: true,
      delimiter: [',', ';'],
      record_delimiter: ['\r\n', '\n', '\r'],
      relax_column_count: true,
      trim: true,
    }) as string[][];
  } catch (error) {
    if (error instanceof CsvError) {
      const row = ((error as CsvError & { records?: number }).records ?? 0) + 1;
      return {
        rows: [],
        problems: [{ row, problems: [sentence(`the file is not valid CSV: ${error.message}`)] }],
      };
    }
    throw error;
  }
  return readReaderRows(records, true);
}

/** What the import did, or would have done, with one row. */
export type ReaderRowReport =
  | { row: number; outcome: 'added'; readerId: number; name: string; group: string }
  /** Sound, but not written, since other rows of the file were not. */
  | { row: number; outcome: 'not imported'; name: string; group: string }
  | { row: number; outcome: 'refused'; problems: string[]; remedies?: Remedy[] };

export interface ReadersImportReport {
  /** All rows were written, or none. */
  imported: boolean;
  rows: ReaderRowReport[];
}

/** A row's faults and what mends them, in the words of the command line or of the console. */
export function rowFaultText(
  row: { problems: string[]; remedies?: Remedy[] },
  remedies: Record<Remedy, string>,
): string {
  return [
    ...row.problems,
    ...(row.remedies ?? []).map((remedy) => sentence(remedies[remedy])),
  ].join(' ');
}

export function describeRow(row: ReaderRowReport): string {
  const where = `row ${row.row}`;
  if (row.outcome === 'added') {
    return `${where}: added reader ${row.readerId}, ${row.name} (${row.group})`;
  }
  if (row.outcome === 'not imported') {
    return `${where}: fine (${row.name}, ${row.group}), not imported because of the faults`;
  }
  return `${where}: ${rowFaultText(row, commandLineRemedies)}`;
}
