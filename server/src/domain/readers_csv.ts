// Readers in bulk: the CSV file organisers export from their spreadsheets, and the rules every
// new or renamed reader meets (a name, and no second reader of the same name in a group unless
// the organiser says they are two people).
import { counted } from '@kelvora/api/words';
import { GENDER_MAX_LENGTH, NAME_MAX_LENGTH, textFault } from '@kelvora/api/text';
import { CsvError, parse } from 'csv-parse/sync';
import { isPlainDate } from './days.ts';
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
export type NamedReader = { name: string } & ({ id: number } | { line: number });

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
    : `group "${groupName}" has a reader "${twin.name}" already (${'id' in twin ? `reader ${twin.id}` : `line ${twin.line}`})`;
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
  /** Line of the file where the row starts. */
  line: number;
  name: string;
  group: string;
  gender: string;
  dateOfBirth: string | null;
}

export interface RowProblems {
  line: number;
  problems: string[];
  /** What would mend some of the problems, where the command line and the console differ. */
  remedies?: Remedy[];
}

export interface ParsedReaders {
  /** Every row, each with what is wrong in it alone, so the checks against the stored add theirs. */
  rows: (ReaderRow & { problems: string[] })[];
  /** Problems of the file as a whole (line 1: its header). */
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

const readerColumnsHelp = 'name, group, gender, birth date';

function headerColumns(header: string[]): { columns: (Column | undefined)[]; problems: string[] } {
  const problems: string[] = [];
  const columns = header.map((title) => {
    const column = headerNames[title.toLowerCase().replace(/[\s_-]+/g, '')];
    if (column === undefined) {
      problems.push(`unknown column "${title}" (the columns are: ${readerColumnsHelp})`);
    }
    return column;
  });
  columns.forEach((column, index) => {
    if (column !== undefined && columns.indexOf(column) !== index) {
      problems.push(`the column "${header[index]}" is there twice`);
    }
  });
  for (const needed of ['name', 'group'] as const) {
    if (!columns.includes(needed)) problems.push(`the header has no "${needed}" column`);
  }
  return { columns, problems };
}

/**
 * Reads the CSV text: a header row, then one reader a row. Every problem of every row is
 * reported; the rows come back only as far as they are sound.
 */
export function parseReadersCsv(text: string): ParsedReaders {
  let records: { record: string[]; info: { lines: number } }[];
  try {
    // With `info`, each record comes with where it ended; the typings do not model the option.
    records = parse(text, {
      bom: true,
      // Spreadsheets in some locales separate the fields with semicolons.
      delimiter: [',', ';'],
      record_delimiter: ['\r\n', '\n', '\r'],
      info: true,
      relax_column_count: true,
      trim: true,
    }) as unknown as typeof records;
  } catch (error) {
    if (error instanceof CsvError) {
      const line = (error as CsvError & { lines?: number }).lines ?? 1;
      return { rows: [], problems: [{ line, problems: [`not valid CSV: ${error.message}`] }] };
    }
    throw error;
  }
  // Each record starts on the line after the previous one ended (a quoted field may span lines).
  const numbered = records.map(({ record }, index) => ({
    record,
    line: index === 0 ? 1 : records[index - 1]!.info.lines + 1,
  }));
  const [header, ...body] = numbered.filter(
    ({ record }) => !(record.length === 1 && record[0] === ''),
  );
  if (header === undefined) {
    return { rows: [], problems: [{ line: 1, problems: ['the file is empty'] }] };
  }
  const { columns, problems: headerProblems } = headerColumns(header.record);
  if (headerProblems.length > 0) {
    return { rows: [], problems: [{ line: header.line, problems: headerProblems }] };
  }
  if (body.length === 0) {
    return {
      rows: [],
      problems: [{ line: 1, problems: ['the file has no readers below its header'] }],
    };
  }
  const rows: ParsedReaders['rows'] = [];
  for (const { record, line } of body) {
    const rowProblems: string[] = [];
    if (record.length !== columns.length) {
      rowProblems.push(`has ${counted(record.length, 'field')}, the header ${columns.length}`);
    }
    const field = (column: Column) => record[columns.indexOf(column)] ?? '';
    for (const column of ['name', 'group', 'gender'] as const) {
      const fault = textFault(field(column), 'name');
      if (fault !== undefined) rowProblems.push(`the ${column} ${fault}`);
    }
    const row: ReaderRow = {
      line,
      name: cleanName(field('name')),
      group: cleanName(field('group')),
      gender: field('gender'),
      dateOfBirth: field('dateOfBirth') || null,
    };
    if (row.name === '') rowProblems.push('the name is empty');
    if (row.group === '') rowProblems.push('the group is empty');
    for (const [what, text, most] of [
      ['name', row.name, NAME_MAX_LENGTH],
      ['group', row.group, NAME_MAX_LENGTH],
      ['gender', row.gender, GENDER_MAX_LENGTH],
    ] as const) {
      // In characters, not UTF-16 units, as the console's form counts them.
      if ([...text].length > most) rowProblems.push(`the ${what} is over ${most} characters long`);
    }
    if (row.dateOfBirth !== null && !isPlainDate(row.dateOfBirth)) {
      rowProblems.push(`the birth date must be a date YYYY-MM-DD, not "${row.dateOfBirth}"`);
    }
    rows.push({ ...row, problems: rowProblems });
  }
  return { rows, problems: [] };
}

/** What the import did, or would have done, with one row. */
export type ReaderRowReport =
  | { line: number; outcome: 'added'; readerId: number; name: string; group: string }
  /** Sound, but not written, since other rows of the file were not. */
  | { line: number; outcome: 'not imported'; name: string; group: string }
  | { line: number; outcome: 'refused'; problems: string[]; remedies?: Remedy[] };

export interface ReadersImportReport {
  /** All rows were written, or none. */
  imported: boolean;
  rows: ReaderRowReport[];
}

export function describeRow(row: ReaderRowReport): string {
  const where = `line ${row.line}`;
  if (row.outcome === 'added') {
    return `${where}: added reader ${row.readerId}, ${row.name} (${row.group})`;
  }
  if (row.outcome === 'not imported') {
    return `${where}: fine (${row.name}, ${row.group}), not imported because of the errors`;
  }
  const remedies = (row.remedies ?? []).map((remedy) => commandLineRemedies[remedy]);
  return `${where}: ${[...row.problems, ...remedies].join('; ')}`;
}
