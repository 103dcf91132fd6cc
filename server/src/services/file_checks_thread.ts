// The thread of one file check (see file_checks.ts): runs it and posts the outcome.
import { parentPort, workerData } from 'node:worker_threads';
import {
  checkImportFile,
  ImportError,
  UnreadableFileError,
  type ImportFile,
} from '../domain/content_import.ts';
import { fileText } from '../domain/file_text.ts';
import { parseReadersCsv } from '../domain/readers_csv.ts';
import { MORE, type FileCheck, type FileCheckReply, type ImportList } from './file_checks.ts';

/** Items a part: taking one in holds the receiving thread a millisecond or so. */
const ITEMS_A_PART = 200;

const post = (reply: FileCheckReply) => parentPort!.postMessage(reply);

/** Sends the checked file a part at a time, each when asked for, then `done`. */
function sendInParts(file: ImportFile): void {
  const parts = (['challenges', 'posts'] satisfies ImportList[]).flatMap((list) => {
    const items = file[list] ?? [];
    return Array.from({ length: Math.ceil(items.length / ITEMS_A_PART) }, (_, index) => ({
      kind: 'items' as const,
      list,
      items: items.slice(index * ITEMS_A_PART, (index + 1) * ITEMS_A_PART),
    }));
  });
  const next = () => post(parts.shift() ?? { kind: 'done' });
  parentPort!.on('message', (message) => message === MORE && next());
  next();
}

/** The check's outcome, or nothing when its parts are sent as they are asked for. */
function run(check: FileCheck): FileCheckReply | undefined {
  try {
    switch (check.kind) {
      case 'readers':
        return { kind: 'readers', parsed: parseReadersCsv(check.text) };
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
    }
  } catch (error) {
    if (error instanceof ImportError) return { kind: 'refused', problems: error.faults };
    return { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
  }
}

const outcome = run(workerData as FileCheck);
if (outcome) post(outcome);
