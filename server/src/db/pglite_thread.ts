// The embedded database's own thread: PGlite's engine runs here, off the thread that serves
// requests, and answers the messages of pglite_worker.ts. PGlite queues its work itself (a
// transaction holds it until it ends), so any number of requests may be in flight at once.
import fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import type {
  EngineReply,
  EngineRequest,
  EngineStart,
  QueryResults,
  SerializedError,
} from './pglite_worker.ts';
import { DATE, INT8, keepText, parseInt8 } from './type_parsers.ts';

const port = parentPort!;
const start = workerData as EngineStart;

// PGlite's own default of 128 MB of shared buffers is touched at start and costs its size in
// resident memory; the data a server reads fits many times in this, and the rest comes from the
// operating system's file cache.
const startParams = [...PGlite.defaultStartParams, '-c', 'shared_buffers=16MB'];

/** A database error's fields (code, detail, constraint, …) as plain values, which survive the message. */
function serialize(error: unknown): SerializedError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error), fields: {} };
  const fields: Record<string, string | number | boolean> = {};
  for (const [key, value] of Object.entries(error)) {
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
      fields[key] = value;
    }
  }
  return { name: error.name, message: error.message, fields };
}

function send(reply: EngineReply, transfer: ArrayBuffer[] = []): void {
  port.postMessage(reply, transfer);
}

interface OpenTransaction {
  tx: Transaction;
  /** Ends the transaction: true commits, false rolls back. */
  decide(commit: boolean): void;
  /** Settles once the transaction has ended, rejected when its commit failed. */
  ended: Promise<void>;
}

const transactions = new Map<number, OpenTransaction>();

function begin(id: number): void {
  let begun = false;
  let decide!: (commit: boolean) => void;
  const decided = new Promise<boolean>((resolve) => (decide = resolve));
  const ended = pglite.transaction(async (tx) => {
    begun = true;
    transactions.set(id, { tx, decide, ended });
    send({ id, result: id });
    if (!(await decided)) await tx.rollback();
  });
  ended.catch((error: unknown) => {
    // A failure after the start is the commit's, and goes to the request that ends it.
    if (!begun) send({ id, error: serialize(error) });
  });
}

async function handle(request: EngineRequest): Promise<void> {
  const { id } = request;
  try {
    switch (request.op) {
      case 'query': {
        const target = request.tx === undefined ? pglite : transactions.get(request.tx)?.tx;
        if (!target) throw new Error(`Transaction ${request.tx} is not open`);
        const { rows, affectedRows } = await target.query(request.sql, [...request.params]);
        send({ id, result: { rows, affectedRows } satisfies QueryResults<unknown> });
        return;
      }
      case 'begin':
        begin(id);
        return;
      case 'end': {
        const open = transactions.get(request.tx);
        if (!open) throw new Error(`Transaction ${request.tx} is not open`);
        transactions.delete(request.tx);
        open.decide(request.commit);
        await open.ended;
        send({ id, result: null });
        return;
      }
      case 'copy': {
        await pglite.exec('checkpoint');
        // In one stretch of this thread: no query runs while the files are copied.
        fs.cpSync(start.folder, request.to, { recursive: true, errorOnExist: true, force: false });
        send({ id, result: null });
        return;
      }
      case 'close':
        await pglite.close();
        send({ id, result: null });
        port.close();
        return;
    }
  } catch (error) {
    send({ id, error: serialize(error) });
  }
}

let pglite: PGlite;
try {
  pglite = await PGlite.create(start.folder, {
    parsers: { [INT8]: parseInt8, [DATE]: keepText },
    startParams,
    ...(start.loadDataDir !== undefined && {
      loadDataDir: new Blob([new Uint8Array(fs.readFileSync(start.loadDataDir))]),
    }),
  });
  port.on('message', (request: EngineRequest) => void handle(request));
  send({ id: 0, result: null });
} catch (error) {
  // The opener ends the thread on this reply.
  send({ id: 0, error: serialize(error) });
}
