// The checks of a whole file, a CSV of readers or an import file of content, take the thread that
// runs them a few hundred milliseconds at the largest sizes. They run on a thread of their own
// (file_checks_thread.ts), started for the file, so that readers' requests are served meanwhile.
import { Worker } from 'node:worker_threads';
import { ImportError, type ImportFile, type ImportProblem } from '../domain/content_import.ts';
import type { ParsedReaders } from '../domain/readers_csv.ts';

export type FileCheck = { kind: 'readers'; text: string } | { kind: 'content'; input: unknown };

export type FileCheckReply =
  | { kind: 'readers'; parsed: ParsedReaders }
  /** The file as checked, unless it is the very file sent (then only that is said). */
  | { kind: 'content'; file: ImportFile | 'as sent' }
  | { kind: 'refused'; problems: ImportProblem[] }
  | { kind: 'failed'; message: string };

/** Far beyond what the largest file allowed takes; a check past it has gone wrong. */
const CHECK_TIMEOUT_MS = 60_000;
/** A file of 8 MiB takes some ten times its size while it is checked. */
const CHECK_HEAP_MB = 512;

function runCheck(check: FileCheck): Promise<FileCheckReply> {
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
    thread.once('message', (reply: FileCheckReply) => settle(() => resolve(reply)));
    thread.once('error', (error) => settle(() => reject(error)));
    thread.once('exit', (code) =>
      settle(() => reject(new Error(`Checking the file stopped (thread exit code ${code}).`))),
    );
  });
}

/** `parseReadersCsv`, off the thread that serves requests. */
export async function parseReadersCsvOffThread(text: string): Promise<ParsedReaders> {
  const reply = await runCheck({ kind: 'readers', text });
  if (reply.kind === 'readers') return reply.parsed;
  throw new Error(reply.kind === 'failed' ? reply.message : 'Unexpected reply to a CSV check');
}

/** `checkImportFile`, off the thread that serves requests; throws its ImportError. */
export async function checkImportFileOffThread(input: unknown): Promise<ImportFile> {
  const reply = await runCheck({ kind: 'content', input });
  // Copying a file of megabytes back would cost this thread as much as checking it here.
  if (reply.kind === 'content')
    return reply.file === 'as sent' ? (input as ImportFile) : reply.file;
  if (reply.kind === 'refused') throw new ImportError(reply.problems);
  throw new Error(reply.kind === 'failed' ? reply.message : 'Unexpected reply to a file check');
}
