// The checks of a whole file, a readers' spreadsheet or an import file of content, take the thread that
// runs them a few hundred milliseconds at the largest sizes. They run on a thread of their own
// (file_checks_thread.ts), started for the file, so that readers' requests are served meanwhile.
import { Worker } from 'node:worker_threads';
import { threadOutcome } from './thread_outcome.ts';
import {
  ImportError,
  UnreadableFileError,
  type ImportFile,
  type ImportProblem,
} from '../domain/content_import.ts';
import type { RowOrigin } from '../domain/content_sheet.ts';
import type { ParsedReaders } from '../domain/readers_csv.ts';
import type { SheetFormat } from './sheet_files.ts';

export type FileCheck =
  /** A readers' file as read or received: CSV (strictly UTF-8) or .xlsx. */
  | { kind: 'readers'; bytes: Uint8Array; format: SheetFormat }
  /** A file built in code: checked, not parsed. */
  | { kind: 'content'; input: unknown }
  /** A file as read or received: read as UTF-8 JSON, then checked. */
  | { kind: 'content bytes'; bytes: Uint8Array }
  /** A spreadsheet of challenges, made into an import file, then checked. */
  | { kind: 'content sheet'; bytes: Uint8Array; format: SheetFormat };

/** The lists of an import file, which come back from its check a part at a time. */
export type ImportList = 'challenges' | 'posts';

export type FileCheckReply =
  | { kind: 'readers'; parsed: ParsedReaders }
  /** The file built in code passed; it is not copied back. */
  | { kind: 'content' }
  /**
   * A part of a checked file's list, sent when asked for with `MORE`; the file passed once its
   * last part is followed by `done`.
   */
  | { kind: 'items'; list: ImportList; items: unknown[] }
  /** The sheet's rows that the checked file's challenges came from, with a sheet's last part. */
  | { kind: 'done'; origins?: RowOrigin[] }
  | { kind: 'unreadable'; reason: string }
  | { kind: 'refused'; problems: ImportProblem[] }
  | { kind: 'failed'; message: string };

/** Far beyond what the largest file allowed takes; a check past it has gone wrong. */
const CHECK_TIMEOUT_MS = 60_000;
/** A file of 8 MiB takes some ten times its size while it is checked. */
const CHECK_HEAP_MB = 512;

type Part = Extract<FileCheckReply, { kind: 'items' }>;

/**
 * What asks the check's thread for the next part. Parts are asked for one at a time, each once
 * requests waiting meanwhile have been served: a port hands over every message it holds at once,
 * so parts sent unasked would be taken in one long stretch.
 */
export const MORE = 'more';

/** Runs a check; its parts go to `onPart` as they arrive, and the promise gets the last reply. */
function runCheck(
  check: FileCheck,
  onPart: (part: Part) => void = () => {},
): Promise<Exclude<FileCheckReply, Part>> {
  const thread = new Worker(new URL('./file_checks_thread.ts', import.meta.url), {
    workerData: check,
    // Handed over, not copied: copying megabytes would hold this thread up.
    transferList: 'bytes' in check ? [check.bytes.buffer as ArrayBuffer] : [],
    resourceLimits: { maxOldGenerationSizeMb: CHECK_HEAP_MB },
  });
  return threadOutcome<Exclude<FileCheckReply, Part>>(
    thread,
    {
      timeoutMs: CHECK_TIMEOUT_MS,
      tooLong: 'Checking the file took too long.',
      stopped: 'Checking the file stopped',
    },
    (message, settle) => {
      const reply = message as FileCheckReply;
      if (reply.kind !== 'items') return settle.resolve(reply);
      onPart(reply);
      setImmediate(() => settle.settled || thread.postMessage(MORE));
    },
  );
}

function unexpected(reply: FileCheckReply): Error {
  if (reply.kind === 'refused') return new ImportError(reply.problems);
  if (reply.kind === 'unreadable') return new UnreadableFileError(reply.reason);
  return new Error(reply.kind === 'failed' ? reply.message : `Unexpected reply ${reply.kind}`);
}

/**
 * A readers' file read into its rows, each with its own faults, off the thread that serves
 * requests; throws UnreadableFileError for a file that is not CSV UTF-8 or .xlsx. The bytes
 * cannot be used here afterwards.
 */
export async function readReadersFileOffThread(
  bytes: Uint8Array,
  format: SheetFormat,
): Promise<ParsedReaders> {
  const reply = await runCheck({ kind: 'readers', bytes: ownBuffer(bytes), format });
  if (reply.kind === 'readers') return reply.parsed;
  throw unexpected(reply);
}

/** `checkImportFile` of a file built in code, off the thread that serves requests. */
export async function checkImportFileOffThread(input: unknown): Promise<ImportFile> {
  const reply = await runCheck({ kind: 'content', input });
  // Copying a file of megabytes back would cost this thread as much as checking it here.
  if (reply.kind === 'content') return input as ImportFile;
  throw unexpected(reply);
}

/** The bytes alone in a buffer of their own, which can be handed to another thread whole. */
function ownBuffer(bytes: Uint8Array): Uint8Array {
  // Small Buffers share a pool with others; handing one over would take the others' bytes too.
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return whole && bytes.buffer instanceof ArrayBuffer ? bytes : new Uint8Array(bytes);
}

/**
 * An import file's bytes, read as UTF-8 JSON and checked off the thread that serves requests;
 * throws its UnreadableFileError or ImportError. Neither the reading nor the copy back holds this
 * thread up: the bytes are handed over, the checked file comes back in parts, and requests are
 * served between them. The bytes cannot be used here afterwards.
 */
export async function checkImportBytesOffThread(bytes: Uint8Array): Promise<ImportFile> {
  return (await checkFileOffThread({ kind: 'content bytes', bytes: ownBuffer(bytes) })).file;
}

/**
 * A spreadsheet's bytes made into an import file and checked off the thread that serves
 * requests, as `checkImportBytesOffThread` does; the faults name rows and columns. The rows
 * the challenges came from come back too, to name the faults found when the file is applied.
 */
export async function checkSheetOffThread(
  bytes: Uint8Array,
  format: SheetFormat,
): Promise<{ file: ImportFile; origins: RowOrigin[] }> {
  const checked = await checkFileOffThread({
    kind: 'content sheet',
    bytes: ownBuffer(bytes),
    format,
  });
  return { file: checked.file, origins: checked.origins ?? [] };
}

async function checkFileOffThread(check: FileCheck) {
  const file: Required<ImportFile> = { challenges: [], posts: [] };
  const reply = await runCheck(check, ({ list, items }) => {
    for (const item of items) (file[list] as unknown[]).push(item);
  });
  if (reply.kind === 'done') return { file, origins: reply.origins };
  throw unexpected(reply);
}
