// The embedded database on a thread of its own (pglite_thread.ts), so that its engine's work does
// not hold up the requests: the thread that serves them only passes queries and results along.
// Any number of queries may be on their way at once; PGlite runs them in turn.
import { Worker } from 'node:worker_threads';

/** What the thread opens: the folder, and for a restore the backup to fill the empty folder from. */
export interface EngineStart {
  folder: string;
  loadDataDir?: string;
}

type EngineCall =
  | { op: 'query'; sql: string; params: readonly unknown[]; tx?: number }
  | { op: 'begin' }
  | { op: 'end'; tx: number; commit: boolean }
  | { op: 'copy'; to: string }
  | { op: 'close' };

export type EngineRequest = EngineCall & { id: number };

export interface SerializedError {
  name: string;
  message: string;
  /** The error's own plain fields: a database error's SQLSTATE `code`, its detail, constraint… */
  fields: Record<string, string | number | boolean>;
}

export interface QueryResults<R> {
  rows: R[];
  affectedRows?: number;
}

/** Id 0 answers the opening. */
export type EngineReply = { id: number } & ({ result: unknown } | { error: SerializedError });

/**
 * The engine's thread did not answer a query in time: it is busy with others (a long
 * transaction), or stuck. The query may still run later; its result is dropped.
 */
export class QueryTimeoutError extends Error {
  override name = 'QueryTimeoutError';
}

/** The engine's thread ended without being closed: it crashed, or ran out of memory. */
export class EngineStoppedError extends Error {
  override name = 'EngineStoppedError';
}

const closedError = () => new Error('The embedded database is closed.');

/** The bound of a query unless the opener gives its own (see `Config.queryTimeoutMs`). */
export const DEFAULT_QUERY_TIMEOUT_MS = 5000;
/** The bound of long work: a backup's copy of the folder, migrations. */
export const LONG_WORK_TIMEOUT_MS = 10 * 60_000;

function revive({ name, message, fields }: SerializedError): Error {
  const error = Object.assign(new Error(message), fields);
  error.name = name;
  return error;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** What an answer that comes after its caller gave up does: nothing, or end what it began. */
const ignore: Pending = { resolve() {}, reject() {} };

export class EmbeddedEngine {
  /** The engine's thread, for its figures (event loop use, heap). */
  readonly thread: Worker;
  #pending = new Map<number, Pending>();
  #nextId = 1;
  #closing: Promise<void> | undefined;
  #stopped: Error | undefined;
  #onFailure: (error: Error) => void;
  /** Until it has opened, a thread that dies fails the opening only. */
  #opened = false;
  /** What waits for the queries sent before it to be answered (see `afterSent`). */
  #waiting: { last: number; run: () => void }[] = [];
  /** How long a query or the start of a transaction may wait for the thread's answer. */
  #queryTimeoutMs: number;

  private constructor(thread: Worker, onFailure: (error: Error) => void, queryTimeoutMs: number) {
    this.thread = thread;
    this.#onFailure = onFailure;
    this.#queryTimeoutMs = queryTimeoutMs;
    let crash: Error | undefined;
    thread.on('message', (reply: EngineReply) => {
      const pending = this.#pending.get(reply.id);
      if (!pending) return;
      this.#pending.delete(reply.id);
      // The next batch goes out before this reply's requests are served, so that the engine
      // works on it meanwhile.
      this.#release();
      if ('error' in reply) pending.reject(revive(reply.error));
      else pending.resolve(reply.result);
    });
    thread.on('error', (error) => (crash = error));
    thread.on('exit', (code) => {
      const closed = this.#closing !== undefined;
      this.#stopped = closed
        ? closedError()
        : new EngineStoppedError(
            `The embedded database stopped unexpectedly (${crash ? crash.message : `its thread exited with code ${code}`}).`,
          );
      for (const pending of this.#pending.values()) pending.reject(this.#stopped);
      this.#pending.clear();
      this.#release();
      if (!closed && this.#opened) this.#onFailure(this.#stopped);
    });
  }

  /**
   * Starts the thread and opens PGlite on `folder` there. `onFailure` hears of a thread that ends
   * without `close()`; every query waiting then fails, and so does every later one.
   */
  static async open(
    start: EngineStart,
    onFailure: (error: Error) => void = () => {},
    queryTimeoutMs = DEFAULT_QUERY_TIMEOUT_MS,
  ): Promise<EmbeddedEngine> {
    const thread = new Worker(new URL('./pglite_thread.ts', import.meta.url), {
      workerData: start,
      // The thread's objects are a query's parameters and rows, short-lived: a small young
      // generation keeps some 25 MiB less resident, at no cost that a benchmark showed.
      resourceLimits: { maxYoungGenerationSizeMb: 4 },
    });
    const engine = new EmbeddedEngine(thread, onFailure, queryTimeoutMs);
    try {
      await engine.#reply(0);
      engine.#opened = true;
    } catch (error) {
      engine.#closing = Promise.resolve();
      await thread.terminate();
      throw error;
    }
    return engine;
  }

  /**
   * Runs `run` once the queries sent so far are answered: at the end of this turn of the event
   * loop when they are, else as the last of them comes back, before its requests are served. A
   * batch of lookups waits so: it would wait behind those queries in the thread anyway, and as the
   * engine's cost is mostly per query, the requests that arrive meanwhile had better join it.
   */
  afterSent(run: () => void): void {
    const last = this.#nextId - 1;
    if (this.#answeredUpTo(last)) setImmediate(run);
    else this.#waiting.push({ last, run });
  }

  #answeredUpTo(id: number): boolean {
    // Ids grow, and a Map keeps its keys in the order they were set: the first is the oldest.
    const oldest = this.#pending.keys().next();
    return oldest.done === true || oldest.value > id;
  }

  #release(): void {
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const entry of waiting) {
      if (this.#answeredUpTo(entry.last)) entry.run();
      else this.#waiting.push(entry);
    }
  }

  get closed(): boolean {
    return this.#closing !== undefined || this.#stopped !== undefined;
  }

  #reply<T>(id: number): Promise<T> {
    if (this.#stopped) return Promise.reject(this.#stopped);
    return new Promise<T>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
    });
  }

  /** Sets the bound of `query` and `begin`, as long work (migrations) needs a longer one. */
  set queryTimeoutMs(milliseconds: number) {
    this.#queryTimeoutMs = milliseconds;
  }

  #call<T>(call: EngineCall): Promise<T> {
    if (this.#closing && call.op !== 'close') {
      return Promise.reject(closedError());
    }
    const id = this.#nextId++;
    const reply = this.#reply<T>(id);
    if (!this.#stopped) this.thread.postMessage({ ...call, id } satisfies EngineRequest);
    switch (call.op) {
      case 'query':
        return this.#bounded(id, reply, this.#queryTimeoutMs, ignore);
      case 'begin':
        return this.#bounded(id, reply, this.#queryTimeoutMs, this.#rollingBack());
      case 'copy':
        return this.#bounded(id, reply, LONG_WORK_TIMEOUT_MS, ignore);
      default:
        // Inside a transaction the thread is the caller's alone; a close ends the thread anyway.
        return reply;
    }
  }

  /**
   * Fails the call once it has waited its bound, leaving it to the thread: the reply that comes
   * later is dropped, and a transaction begun too late for its caller is rolled back.
   */
  #bounded<T>(id: number, reply: Promise<T>, timeoutMs: number, late: Pending): Promise<T> {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        if (this.#pending.has(id)) this.#pending.set(id, late);
        reject(
          new QueryTimeoutError(
            `The embedded database did not answer within ${timeoutMs} ms (a long transaction, or it is stuck).`,
          ),
        );
      }, timeoutMs);
    });
    return Promise.race([reply, timeout]).finally(() => clearTimeout(timer));
  }

  #rollingBack(): Pending {
    return {
      resolve: (tx) => void this.end(tx as number, false).catch(() => {}),
      reject() {},
    };
  }

  /** Runs a query, in the transaction `tx` when given; rows come as objects. */
  query<R>(sql: string, params: readonly unknown[] = [], tx?: number): Promise<QueryResults<R>> {
    return this.#call({ op: 'query', sql, params, ...(tx !== undefined && { tx }) });
  }

  /**
   * Starts a transaction and resolves to its number, once every query and transaction before it
   * is done; until it ends, the queries outside it wait in the thread.
   */
  begin(): Promise<number> {
    return this.#call({ op: 'begin' });
  }

  /** Commits (or rolls back) the transaction `tx`; rejects when the commit fails. */
  end(tx: number, commit: boolean): Promise<void> {
    return this.#call({ op: 'end', tx, commit });
  }

  /**
   * Copies the data folder, as its files are, to the new folder `to`, after a checkpoint and
   * between two queries: the copy is what a crash at that moment would leave, which the engine
   * opens as it opens a folder after a crash. The files are copied by the system, a fraction of
   * the time PGlite's own dump holds the engine to read them into a tar.
   */
  async copyDataDir(to: string): Promise<void> {
    await this.#call<null>({ op: 'copy', to });
  }

  /** Closes PGlite (it writes what it holds) and ends the thread. */
  close(): Promise<void> {
    if (this.#stopped) return Promise.resolve();
    return (this.#closing ??= (async () => {
      try {
        await this.#call({ op: 'close' });
      } finally {
        await this.thread.terminate();
      }
    })());
  }
}
