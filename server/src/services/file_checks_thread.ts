// The thread of one file check (see file_checks.ts): runs it and posts the outcome.
import { parentPort, workerData } from 'node:worker_threads';
import {
  checkImportFile,
  ImportError,
  UnreadableFileError,
  type ImportFile,
  type ImportProblem,
} from '../domain/content_import.ts';
import { problemInSheet, sheetToImportFile, type RowOrigin } from '../domain/content_sheet.ts';
import { fileText, READERS_FILE_HINT } from '../domain/file_text.ts';
import { parseReadersCsv, readReaderRows } from '../domain/readers_csv.ts';
import { MORE, type FileCheck, type FileCheckReply, type ImportList } from './file_checks.ts';
import { readCsvRows, readXlsxRows, type SheetFormat } from './sheet_files.ts';

/** Items a part: taking one in holds the receiving thread a millisecond or so. */
const ITEMS_A_PART = 200;

const post = (reply: FileCheckReply) => parentPort!.postMessage(reply);

/** Sends the checked file a part at a time, each when asked for, then `done`. */
function sendInParts(file: ImportFile, origins?: RowOrigin[]): void {
  const parts = (['challenges', 'posts'] satisfies ImportList[]).flatMap((list) => {
    const items = file[list] ?? [];
    return Array.from({ length: Math.ceil(items.length / ITEMS_A_PART) }, (_, index) => ({
      kind: 'items' as const,
      list,
      items: items.slice(index * ITEMS_A_PART, (index + 1) * ITEMS_A_PART),
    }));
  });
  const next = () => post(parts.shift() ?? { kind: 'done', ...(origins && { origins }) });
  parentPort!.on('message', (message) => message === MORE && next());
  next();
}

/**
 * A sheet's challenges checked as an import file: the sheet's faults and the file's together,
 * by row and column, a place's file fault left out where the sheet told one already.
 */
async function checkSheet(
  bytes: Uint8Array,
  format: SheetFormat,
): Promise<FileCheckReply | undefined> {
  const rows = format === 'xlsx' ? await readXlsxRows(bytes) : readCsvRows(bytes);
  const sheet = sheetToImportFile(rows);
  let fileProblems: ImportProblem[] = [];
  try {
    checkImportFile({ challenges: sheet.challenges });
  } catch (error) {
    if (!(error instanceof ImportError)) throw error;
    fileProblems = error.faults.map((problem) => problemInSheet(problem, sheet.origins));
  }
  const told = new Set(sheet.problems.map((problem) => problem.path));
  const problems = [
    ...sheet.problems,
    ...fileProblems.filter((problem) => !told.has(problem.path)),
  ];
  if (problems.length > 0) {
    problems.sort((a, b) => (a.row ?? 0) - (b.row ?? 0));
    return { kind: 'refused', problems };
  }
  sendInParts({ challenges: sheet.challenges as ImportFile['challenges'] }, sheet.origins);
  return undefined;
}

/** The check's outcome, or nothing when its parts are sent as they are asked for. */
async function run(check: FileCheck): Promise<FileCheckReply | undefined> {
  try {
    switch (check.kind) {
      case 'readers':
        return {
          kind: 'readers',
          parsed:
            check.format === 'xlsx'
              ? readReaderRows(await readXlsxRows(check.bytes))
              : parseReadersCsv(fileText(check.bytes, READERS_FILE_HINT)),
        };
      case 'content':
        checkImportFile(check.input);
        return { kind: 'content' };
      case 'content bytes': {
        let text: string;
        try {
          text = fileText(check.bytes);
        } catch (error) {
          if (!(error instanceof UnreadableFileError)) throw error;
          return { kind: 'unreadable', reason: error.reason };
        }
        let input: unknown;
        try {
          input = JSON.parse(text);
        } catch (error) {
          return { kind: 'unreadable', reason: `it is not JSON (${(error as Error).message})` };
        }
        sendInParts(checkImportFile(input));
        return undefined;
      }
      case 'content sheet':
        return await checkSheet(check.bytes, check.format);
    }
  } catch (error) {
    if (error instanceof ImportError) return { kind: 'refused', problems: error.faults };
    if (error instanceof UnreadableFileError) return { kind: 'unreadable', reason: error.reason };
    return { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
  }
}

const outcome = await run(workerData as FileCheck);
if (outcome) post(outcome);
