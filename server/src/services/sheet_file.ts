// A page of cards written to a file on a thread of its own (sheet_thread.ts), a sheet of nine at a
// time, so neither the work nor the page (44 MB for 22,000 cards) sits on the thread that serves
// requests; the console's download streams the file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { SheetCard } from '../domain/sheet.ts';
import { threadOutcome } from './thread_outcome.ts';

export interface SheetJob {
  fd: number;
  title: string;
  cards: SheetCard[];
}

export type SheetReply = { written: true } | { written: false; message: string };

/** Far beyond the largest group's sheet (some 20 s for 22,000 cards); past it, it has gone wrong. */
const SHEET_TIMEOUT_MS = 5 * 60_000;

/** Writes the page of cards to the open file, off the thread that serves requests. */
export function writeSheet(fd: number, title: string, cards: SheetCard[]): Promise<void> {
  const thread = new Worker(new URL('./sheet_thread.ts', import.meta.url), {
    workerData: { fd, title, cards } satisfies SheetJob,
  });
  return threadOutcome<void>(
    thread,
    {
      timeoutMs: SHEET_TIMEOUT_MS,
      tooLong: 'Writing the page of cards took too long.',
      stopped: 'Writing the page of cards stopped',
    },
    (message, settle) => {
      const reply = message as SheetReply;
      if (reply.written) settle.resolve();
      else settle.reject(new Error(reply.message));
    },
  );
}

/** A page of cards in a temporary file readable by its owner only, removed once sent. */
export interface SheetFile {
  file: string;
  size: number;
  remove(): void;
}

export async function temporarySheet(title: string, cards: SheetCard[]): Promise<SheetFile> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-sheet-'));
  const file = path.join(folder, 'cards.html');
  const remove = () => fs.rmSync(folder, { recursive: true, force: true });
  try {
    const fd = fs.openSync(file, 'wx', 0o600);
    try {
      await writeSheet(fd, title, cards);
    } finally {
      fs.closeSync(fd);
    }
    return { file, size: fs.statSync(file).size, remove };
  } catch (error) {
    remove();
    throw error;
  }
}
