// The checks of a whole file, a CSV of readers or an import file of content, take the thread that
// runs them a few hundred milliseconds at the largest sizes. They run on a thread of their own
// (file_checks_thread.ts), started for the file, so that readers' requests are served meanwhile.
import { Worker } from 'node:worker_threads';
import {
  ImportError,
  NotJsonError,
  type ImportFile,
  type ImportProblem,
} from '../domain/content_import.ts';
import type { ParsedReaders } from '../domain/readers_csv.ts';

export type FileCheck =
  | { kind: 'readers'; text: string }
  /** A file built in code: checked, not parsed. */
  | { kind: 'content'; input: unknown }
  /** A file as read or received: parsed as JSON, then checked. */
  | { kind: 'content text'; text: string };

/** The lists of an import file, which come back from its check a part at a time. */
export type ImportList = 'challenges' | 'posts';

export type FileCheckReply =
  | { kind: 'readers'; parsed: ParsedReaders }
  /** The file built in code passed; it is not copied back. */
  | { kind: 'content' }
  /** A part of a checked file's list; the file passed once its last part is followed by `done`. */
  | { kind: 'items'; list: ImportList; items: unknown[] }
  | { kind: 'done' }
  | { kind: 'not json'; reason: string }
  | { kind: 'refused'; problems: ImportProblem[] }
  | { kind: 'failed'; message: string };

/** Far beyond what the largest file allowed takes; a check past it has gone wrong. */
const CHECK_TIMEOUT_MS = 60_000;
/** A file of 8 MiB takes some ten times its size while it is checked. */
const CHECK_HEAP_MB = 512;

type Part = Extract<FileCheckReply, { kind: 'items' }>;

/** Runs a check; its parts go to `onPart` as they arrive, and the promise gets the last reply. */
function runCheck(
  check: FileCheck,
  onPart: (part: Part) => void = () => {},
): Promise<Exclude<FileCheckReply, Part>> {
  return new Promise((resolve, reject) => {
    const thread = new Worker(new URL('./file_checks_thread.ts', import.meta.url), {
      workerData: check,
      resourceLimits: { maxOldGenerationSizeMb: CHECK_HEAP_MB },
    });
    let settled = false;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      finish();
      void thread.terminate();
    };
    const timer = setTimeout(
      () => settle(() => reject(new Error('Checking the file took too long.'))),
      CHECK_TIMEOUT_MS,
    );
    thread.on('message', (reply: FileCheckReply) => {
      if (reply.kind === 'items') onPart(reply);
      else settle(() => resolve(reply));
    });
    thread.once('error', (error) => settle(() => reject(error)));
    thread.once('exit', (code) =>
      settle(() => reject(new Error(`Checking the file stopped (thread exit code ${code}).`))),
    );
  });
}

function unexpected(reply: FileCheckReply): Error {
  if (reply.kind === 'refused') return new ImportError(reply.problems);
  if (reply.kind === 'not json') return new NotJsonError(reply.reason);
  return new Error(reply.kind === 'failed' ? reply.message : `Unexpected reply ${reply.kind}`);
}

/** `parseReadersCsv`, off the thread that serves requests. */
export async function parseReadersCsvOffThread(text: string): Promise<ParsedReaders> {
  const reply = await runCheck({ kind: 'readers', text });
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

/**
 * An import file's text, parsed and checked off the thread that serves requests; throws its
 * NotJsonError or ImportError. Neither the parse nor the copy back holds this thread up: the
 * checked file comes back in parts, and requests are served between them.
 */
export async function checkImportTextOffThread(text: string): Promise<ImportFile> {
  const file: Required<ImportFile> = { challenges: [], posts: [] };
  const reply = await runCheck({ kind: 'content text', text }, ({ list, items }) => {
    for (const item of items) (file[list] as unknown[]).push(item);
  });
  if (reply.kind === 'done') return file;
  throw unexpected(reply);
}
