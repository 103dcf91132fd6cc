// Spreadsheet files of challenges: `.xlsx` read with read-excel-file and written with
// write-excel-file (small, kept up, fflate inside), and the same columns as CSV UTF-8. A file is
// bounded before it is read: its size by the request, what it unpacks to here, its rows, columns
// and cells by the sheet's own rules.
import { CsvError, parse } from 'csv-parse/sync';
import { readSheet } from 'read-excel-file/universal';
import writeXlsxFile from 'write-excel-file/node';
import {
  MAX_SHEET_COLUMNS,
  MAX_SHEET_ROWS,
  SHEET_COLUMNS,
  type Cell,
} from '../domain/content_sheet.ts';
import { UnreadableFileError } from '../domain/content_import.ts';
import type { FileLimit } from '../domain/file_limits.ts';
import { readZipEntries, UnreadableZipError } from './zip_files.ts';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export type SheetFormat = 'xlsx' | 'csv';

/** What a sheet may unpack to: a year of challenges in both languages is some 2 MB. */
export const SHEET_UNPACKED_MAX: FileLimit = { bytes: 32 * 1024 * 1024, label: '32 MiB' };

/** The first sheet's rows; throws UnreadableFileError for a file that is not one. */
export async function readXlsxRows(bytes: Uint8Array): Promise<Cell[][]> {
  try {
    // Unpacked once within bounds first: the reader itself would unpack whatever is claimed.
    readZipEntries(bytes, { maxBytes: SHEET_UNPACKED_MAX, only: /./ });
  } catch (error) {
    if (error instanceof UnreadableZipError) {
      throw new UnreadableFileError(
        error.reason.startsWith('it is not a zip')
          ? 'it is not an .xlsx spreadsheet (save it as Excel 2007-365 .xlsx, or as CSV UTF-8)'
          : error.reason,
      );
    }
    throw error;
  }
  try {
    return (await readSheet(bytes)) as Cell[][];
  } catch (error) {
    throw new UnreadableFileError(
      `it is not an .xlsx spreadsheet that can be read (${(error as Error).message})`,
    );
  }
}

/** The rows of CSV UTF-8 text, commas or (as some locales save it) semicolons between fields. */
export function readCsvRows(bytes: Uint8Array): Cell[][] {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new UnreadableFileError('it is not UTF-8 text (save the sheet as "CSV UTF-8")');
  }
  try {
    return parse(text, {
      bom: true,
      delimiter: [',', ';'],
      relax_column_count: true,
      // Bounds before the sheet's own: no row is longer than its columns' cells together.
      max_record_size: MAX_SHEET_COLUMNS * 10_000 * 4,
      // A row past the most a sheet holds is read, to be refused as one too many.
      to: MAX_SHEET_ROWS + 2,
    }) as string[][];
  } catch (error) {
    if (error instanceof CsvError)
      throw new UnreadableFileError(`it is not valid CSV (${error.message})`);
    throw error;
  }
}

/** Arabic columns are written right to left; the widths suit each column's content. */
const COLUMN_WIDTHS: Record<string, number> = {
  Key: 14,
  Day: 12,
  'Reference (English)': 18,
  'Reference (Arabic)': 18,
  'Verses (English)': 50,
  'Verses (Arabic)': 50,
  Question: 40,
  'Explanation (Arabic)': 40,
  'Explanation (English)': 40,
};

/** The rows under the template's header, as an `.xlsx` file. */
export async function writeXlsx(rows: Cell[][]): Promise<Buffer> {
  const header = SHEET_COLUMNS.map((name) => ({ value: name, fontWeight: 'bold' as const }));
  const body = rows.map((row) =>
    row.map((value, index) => {
      const column = SHEET_COLUMNS[index]!;
      if (value === null || value === undefined) return null;
      if (value instanceof Date) return { value, type: Date, format: 'yyyy-mm-dd' };
      if (typeof value === 'number') return { value, type: Number };
      return {
        value: String(value),
        type: String,
        wrap: true,
        alignVertical: 'top' as const,
        ...(column.includes('Arabic') && {
          textDirection: 'rtl' as const,
          align: 'right' as const,
        }),
      };
    }),
  );
  return writeXlsxFile([header, ...body], {
    columns: SHEET_COLUMNS.map((name) => ({ width: COLUMN_WIDTHS[name] ?? 14 })),
    stickyRowsCount: 1,
  }).toBuffer();
}

const csvField = (value: Cell) => {
  const text =
    value === null || value === undefined
      ? ''
      : value instanceof Date
        ? value.toISOString().slice(0, 10)
        : String(value);
  return /[",;\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
};

/** The same as CSV UTF-8, with the byte-order mark Excel needs to read it as UTF-8. */
export function writeCsv(rows: Cell[][]): string {
  return `\uFEFF${[SHEET_COLUMNS as readonly Cell[], ...rows].map((row) => row.map(csvField).join(',')).join('\r\n')}\r\n`;
}
