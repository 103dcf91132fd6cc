// The embedded database on a thread of its own (pglite_thread.ts), so that its engine's work does
// not hold up the requests: the thread that serves them only passes queries and results along.
// `EmbeddedEngine` offers the part of PGlite's interface that Kysely's PGliteDialect uses.
import { Worker } from 'node:worker_threads';
import type { PGlite as DialectPGlite, PGliteQueryOptions, PGliteQueryResults } from 'kysely';

/** What the thread opens: the folder, and for a restore the backup to fill the empty folder from. */
export interface EngineStart {
  folder: string;
  loadDataDir?: string;
}

type EngineCall =
  | { op: 'query'; sql: string; params: unknown[]; rowMode: 'array' | 'object'; tx?: number }
  | { op: 'begin' }
  | { op: 'end'; tx: number; commit: boolean }
  | { op: 'dump'; compression: 'gzip' | 'none' }
  | { op: 'close' };

export type EngineRequest = EngineCall & { id: number };

export interface SerializedError {
  name: string;
  message: string;
  /** The error's own plain fields: a database error's SQLSTATE `code`, its detail, constraint… */
  fields: Record<string, string | number | boolean>;
}

/** Id 0 answers the opening. */
export type EngineReply = { id: number } & ({ result: unknown } | { error: SerializedError });

/** The engine's thread ended without being closed: it crashed, or ran out of memory. */
export class EngineStoppedError extends Error {
  override name = 'EngineStoppedError';
}

const closedError = () => new Error('The embedded database is closed.');

function revive({ name, message, fields }: SerializedError): Error {
  const error = Object.assign(new Error(message), fields);
  error.name = name;
  return error;
}

type Params = Parameters<DialectPGlite['query']>[1];

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export class EmbeddedEngine implements DialectPGlite {
  readonly ready = true;
  readonly waitReady = Promise.resolve();
  /** The engine's thread, for its figures (event loop use, heap). */
  readonly thread: Worker;
  #pending = new Map<number, Pending>();
  #nextId = 1;
  #closing: Promise<void> | undefined;
  #stopped: Error | undefined;
  #onFailure: (error: Error) => void;

  private constructor(thread: Worker, onFailure: (error: Error) => void) {
    this.thread = thread;
    this.#onFailure = onFailure;
    let crash: Error | undefined;
    thread.on('message', (reply: EngineReply) => {
      const pending = this.#pending.get(reply.id);
      if (!pending) return;
      this.#pending.delete(reply.id);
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
      if (!closed) this.#onFailure(this.#stopped);
    });
  }

  /**
   * Starts the thread and opens PGlite on `folder` there. `onFailure` hears of a thread that ends
   * without `close()`; every query waiting then fails, and so does every later one.
   */
  static async open(
    start: EngineStart,
    onFailure: (error: Error) => void = () => {},
  ): Promise<EmbeddedEngine> {
    const thread = new Worker(new URL('./pglite_thread.ts', import.meta.url), {
      workerData: start,
    });
    const engine = new EmbeddedEngine(thread, onFailure);
    try {
      await engine.#reply(0);
    } catch (error) {
      engine.#closing = Promise.resolve();
      await thread.terminate();
      throw error;
    }
    return engine;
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

  #call<T>(call: EngineCall): Promise<T> {
    if (this.#closing && call.op !== 'close') {
      return Promise.reject(closedError());
    }
    const id = this.#nextId++;
    const reply = this.#reply<T>(id);
    if (!this.#stopped) this.thread.postMessage({ ...call, id } satisfies EngineRequest);
    return reply;
  }

  #query<T>(sql: string, params: Params, options: PGliteQueryOptions | undefined, tx?: number) {
    return this.#call<PGliteQueryResults<T>>({
      op: 'query',
      sql,
      params: params ?? [],
      rowMode: options?.rowMode ?? 'object',
      ...(tx !== undefined && { tx }),
    });
  }

  query<T>(sql: string, params?: Params, options?: PGliteQueryOptions) {
    return this.#query<T>(sql, params, options);
  }

  /**
   * Runs `callback` in a transaction, committed when it resolves and rolled back when it throws
   * (or calls `rollback`). Other queries and transactions wait in the thread until it ends.
   */
  async transaction<T>(
    callback: (tx: { query: EmbeddedEngine['query']; rollback(): Promise<void> }) => Promise<T>,
  ): Promise<T> {
    const tx = await this.#call<number>({ op: 'begin' });
    let ended = false;
    const end = (commit: boolean) => {
      ended = true;
      return this.#call<void>({ op: 'end', tx, commit });
    };
    try {
      const result = await callback({
        query: (sql, params, options) => {
          if (ended) return Promise.reject(new Error('The transaction has ended.'));
          return this.#query(sql, params, options, tx);
        },
        rollback: () => end(false),
      });
      if (!ended) await end(true);
      return result;
    } catch (error) {
      // The rollback's own failure (a stopped engine) says less than the error that caused it.
      if (!ended) await end(false).catch(() => {});
      throw error;
    }
  }

  /** The data folder as a tar (gzipped unless `none`), made between two queries. */
  async dumpDataDir(compression: 'gzip' | 'none' = 'gzip'): Promise<Blob> {
    const bytes = await this.#call<ArrayBuffer>({ op: 'dump', compression });
    return new Blob([bytes]);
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
