// The thread of one file check (see file_checks.ts): runs it and posts the outcome.
import { parentPort, workerData } from 'node:worker_threads';
import { checkImportFile, ImportError, type ImportFile } from '../domain/content_import.ts';
import { parseReadersCsv } from '../domain/readers_csv.ts';
import type { FileCheck, FileCheckReply, ImportList } from './file_checks.ts';

/**
 * Items a message: the thread that receives a message is held for as long as it takes to copy
 * it in, a millisecond or so for this many small items.
 */
const ITEMS_A_PART = 200;

const post = (reply: FileCheckReply) => parentPort!.postMessage(reply);

function postInParts(file: ImportFile): FileCheckReply {
  for (const list of ['challenges', 'posts'] satisfies ImportList[]) {
    const items = file[list] ?? [];
    for (let start = 0; start < items.length; start += ITEMS_A_PART) {
      post({ kind: 'items', list, items: items.slice(start, start + ITEMS_A_PART) });
    }
  }
  return { kind: 'done' };
}

function run(check: FileCheck): FileCheckReply {
  try {
    switch (check.kind) {
      case 'readers':
        return { kind: 'readers', parsed: parseReadersCsv(check.text) };
      case 'content':
        checkImportFile(check.input);
        return { kind: 'content' };
      case 'content text': {
        let input: unknown;
        try {
          input = JSON.parse(check.text);
        } catch (error) {
          return { kind: 'not json', reason: (error as Error).message };
        }
        return postInParts(checkImportFile(input));
      }
    }
  } catch (error) {
    if (error instanceof ImportError) return { kind: 'refused', problems: error.faults };
    return { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
  }
}

post(run(workerData as FileCheck));
