// The thread that writes a page of cards (see sheet_file.ts): a QR code takes most of a
// millisecond, so a group's sheet is seconds of work, none of it on the thread serving requests.
import fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { sheetParts } from '../domain/sheet.ts';
import type { SheetJob, SheetReply } from './sheet_file.ts';

const job = workerData as SheetJob;
let reply: SheetReply;
try {
  for await (const part of sheetParts(job.title, job.cards)) fs.writeSync(job.fd, part);
  reply = { written: true };
} catch (error) {
  reply = { written: false, message: error instanceof Error ? error.message : String(error) };
}
parentPort!.postMessage(reply);
