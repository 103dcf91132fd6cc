// The thread of one file check (see file_checks.ts): runs it and posts the outcome.
import { parentPort, workerData } from 'node:worker_threads';
import { checkImportFile, ImportError } from '../domain/content_import.ts';
import { parseReadersCsv } from '../domain/readers_csv.ts';
import type { FileCheck, FileCheckReply } from './file_checks.ts';

function run(check: FileCheck): FileCheckReply {
  try {
    if (check.kind === 'readers') return { kind: 'readers', parsed: parseReadersCsv(check.text) };
    const file = checkImportFile(check.input);
    return { kind: 'content', file: file === check.input ? 'as sent' : file };
  } catch (error) {
    if (error instanceof ImportError) return { kind: 'refused', problems: error.faults };
    return { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
  }
}

parentPort!.postMessage(run(workerData as FileCheck));
