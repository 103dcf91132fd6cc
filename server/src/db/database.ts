// Opens the database: PostgreSQL through pg when an address is given, otherwise PGlite in a data
// folder, on a thread of its own. Both speak the same SQL; migrations run on every open.
import fs from 'node:fs';
import path from 'node:path';
import { Kysely, PostgresDialect, sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import { EmbeddedDialect } from './embedded_dialect.ts';
import { readableSize } from '../domain/file_limits.ts';
import { DataFolderError, keepToOwner, lockFolder, type FolderLock } from './folder_lock.ts';
import { migrations } from './migrations/index.ts';
import {
  DEFAULT_QUERY_TIMEOUT_MS,
  EmbeddedEngine,
  LONG_WORK_TIMEOUT_MS,
  QueryTimeoutError,
} from './pglite_worker.ts';
import type { Schema } from './schema.ts';
import { DATE, INT8, keepText, parseInt8 } from './type_parsers.ts';

export type Db = Kysely<Schema>;

export interface Database {
  db: Db;
  kind: 'postgres' | 'pglite';
  /**
   * Where a lost connection is reported (PostgreSQL restarted or went away); the pool opens new
   * ones as queries need them. Until a listener is set, reports go to stderr.
   */
  onConnectionError(listener: (error: Error) => void): void;
  /** The embedded database only: its engine (for its own dump) and the lock on its folder. */
  pglite?: { instance: EmbeddedEngine; folderLock: FolderLock };
  /** PostgreSQL only: where it is, for its own dump tools. */
  postgres?: { url: string; schema: string | undefined };
  /**
   * Runs a batch of look-ups once it has gathered its requests: at the end of this turn of the
   * event loop, and on the embedded database once the queries sent before it are answered, so
   * that more requests share the batch.
   */
  scheduleBatch: (run: () => void) => void;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  databaseUrl?: string | undefined;
  dataDir: string;
  /** PostgreSQL only: work in this schema (created if missing), as the tests do. */
  schema?: string;
  /** PostgreSQL only: size of the connection pool. */
  poolSize?: number;
  /**
   * How long a query may take, its waits for locks (or for the embedded database's thread)
   * included; migrations get longer. Default: `DEFAULT_QUERY_TIMEOUT_MS`.
   */
  queryTimeoutMs?: number;
}

/** A request waits this long for a connection before it fails as "database unavailable". */
const CONNECT_TIMEOUT_MS = 5000;

// SQLSTATEs of a database that is away or cannot take writes: the connection exception class
// (08…), a shutdown or restart under way (57P01 to 57P03), too many connections, a read-only
// transaction (a standby, or default_transaction_read_only).
// A query out of time (statement_timeout, lock_timeout) and a server short of disk or memory are
// passing states of the database too (the 53… class, too many connections included).
const unavailableStates = /^(08...|57P0[123]|53...|25006|57014|55P03)$/;
// Socket errors of a server that is down or unreachable, and the pg driver's own texts for a
// connection that died under it or never came.
const unavailableErrnos = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);
const unavailableMessages =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect)/;

/** Whether an error says the database is away (for now), rather than that a query is wrong. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error instanceof QueryTimeoutError) return true;
  if (error instanceof AggregateError) return error.errors.some(isDatabaseUnavailable);
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (unavailableStates.test(code) || unavailableErrnos.has(code))) {
    return true;
  }
  return unavailableMessages.test(error.message);
}

/**
 * Whether an error says the database is unavailable in a way a probe of its own may not meet: a
 * query out of time (a lock held on a table, a thread busy) or a write out of disk or memory.
 */
export function isDatabaseStalled(error: unknown): boolean {
  if (isQueryOutOfTime(error)) return true;
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && /^(53100|53200)$/.test(code);
}

/** Whether a query was stopped at its bound (`KELVORA_QUERY_TIMEOUT_MS`), a wait for a lock included. */
export function isQueryOutOfTime(error: unknown): boolean {
  if (error instanceof QueryTimeoutError) return true;
  const code = (error as { code?: unknown } | undefined)?.code;
  return code === '57014' || code === '55P03';
}

/** What a driver said when the database could not be reached, in one line, without the address's password. */
export function unavailableReason(error: unknown): string {
  if (error instanceof AggregateError && error.errors.length > 0) {
    return unavailableReason(error.errors[0]);
  }
  return error instanceof Error ? error.message : String(error);
}

/** Where the embedded database keeps its files inside the data folder. */
export function pgliteFolder(dataDir: string): string {
  return path.join(dataDir, 'pglite');
}

/**
 * PostgreSQL's settings of a session whose statements and lock waits are bounded, after those the
 * address gives itself (`?options=…`), which the pool's own would otherwise replace.
 */
function sessionOptions(url: string, schema: string | undefined, timeoutMs: number): string {
  const given = new URL(url).searchParams.get('options');
  return [
    ...(given !== null && given.trim() !== '' ? [given] : []),
    ...(schema !== undefined ? [`-c search_path=${schema}`] : []),
    `-c statement_timeout=${timeoutMs}`,
    `-c lock_timeout=${timeoutMs}`,
  ].join(' ');
}

function postgresPool(url: string, options: string, max: number): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // Finds a connection whose server vanished without closing it (a host gone, a network cut).
    keepAlive: true,
    options,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
        if (oid === INT8) return parseInt8;
        if (oid === DATE) return keepText;
        return pg.types.getTypeParser(oid, format);
      }) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection that dies emits 'error' on the pool, which would end the process without a
  // listener; it is reported by the client's own (see openPostgres), and the pool drops it.
  pool.on('error', () => {});
  return pool;
}

async function openPostgres(options: DatabaseOptions & { databaseUrl: string }): Promise<Database> {
  const { schema } = options;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) {
    throw new Error(`Invalid schema name ${schema}`);
  }
  if (schema !== undefined) {
    const client = new pg.Client({ connectionString: options.databaseUrl });
    await client.connect();
    try {
      await client.query(`create schema if not exists ${schema}`);
    } finally {
      await client.end();
    }
  }
  // Migrations may rewrite large tables: they run on a connection of their own, with a longer bound.
  const migrating = new Kysely<Schema>({
    dialect: new PostgresDialect({
      pool: postgresPool(
        options.databaseUrl,
        sessionOptions(options.databaseUrl, schema, LONG_WORK_TIMEOUT_MS),
        1,
      ),
    }),
  });
  try {
    await migrate(migrating, schema);
  } finally {
    await migrating.destroy();
  }
  const pool = postgresPool(
    options.databaseUrl,
    sessionOptions(options.databaseUrl, schema, options.queryTimeoutMs ?? DEFAULT_QUERY_TIMEOUT_MS),
    options.poolSize ?? 10,
  );
  // A connection that dies (PostgreSQL restarted) emits 'error' on its client, and on the pool too
  // when it was idle; an 'error' without a listener ends the process. Each client gets a listener
  // that reports it; the pool drops the client, at once when idle or when it is given back.
  let report = (error: Error) => console.error(`Lost a database connection: ${error.message}`);
  pool.on('connect', (client) => client.on('error', (error) => report(error)));
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    kind: 'postgres',
    postgres: { url: options.databaseUrl, schema },
    onConnectionError(listener) {
      report = listener;
    },
    scheduleBatch: (run) => setImmediate(run),
    close: () => db.destroy(),
  };
}

/**
 * The engine's thread ended under a running process. As when the engine ran on the main thread and
 * crashed, the process ends, for its supervisor to start it again; the queries that were waiting
 * have failed by now, so their requests get their replies first.
 */
function engineStopped(error: Error): void {
  console.error(`${error.message} Stopping.`);
  setImmediate(() => process.exit(1));
}

/** Below this, PGlite cannot start: it writes a segment of its log (16 MiB) and its caches. */
const SPACE_TO_START = 32 * 1024 * 1024;

/**
 * PGlite that fails to open on a full disk says only that it failed to initialise; the free space
 * of the folder's disk tells why.
 */
async function openEngine(dataDir: string): Promise<EmbeddedEngine> {
  try {
    return await EmbeddedEngine.open(
      { folder: pgliteFolder(dataDir) },
      engineStopped,
      LONG_WORK_TIMEOUT_MS,
    );
  } catch (error) {
    const { bavail, bsize } = fs.statfsSync(dataDir);
    if (bavail * bsize >= SPACE_TO_START) throw error;
    throw new DataFolderError(
      `The data folder ${dataDir} cannot be opened: its disk is full (${readableSize(bavail * bsize)} free). ` +
        'Free some space on it, or give the server another folder (KELVORA_DATA_DIR).',
      { cause: error },
    );
  }
}

async function openPglite(dataDir: string, queryTimeoutMs: number): Promise<Database> {
  const lock = await lockFolder(dataDir);
  try {
    const pglite = await openEngine(dataDir);
    const db = new Kysely<Schema>({ dialect: new EmbeddedDialect(pglite) });
    try {
      await migrate(db);
      keepToOwner(dataDir);
    } catch (error) {
      await db.destroy();
      throw error;
    }
    pglite.queryTimeoutMs = queryTimeoutMs;
    return {
      db,
      kind: 'pglite',
      // No connection to lose: the engine's thread dying ends the process (engineStopped).
      onConnectionError() {},
      pglite: { instance: pglite, folderLock: lock },
      scheduleBatch: (run) => pglite.afterSent(run),
      async close() {
        try {
          await db.destroy();
        } finally {
          await lock.release();
        }
      },
    };
  } catch (error) {
    await lock.release();
    throw error;
  }
}

async function migrate(db: Db, schema?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // The migrator looks its own tables up by schema, not through the search path.
    ...(schema !== undefined && { migrationTableSchema: schema }),
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}

/** Opens the database and brings its tables up to date (the migrations a new version adds). */
export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  return options.databaseUrl !== undefined
    ? openPostgres({ ...options, databaseUrl: options.databaseUrl })
    : openPglite(options.dataDir, options.queryTimeoutMs ?? DEFAULT_QUERY_TIMEOUT_MS);
}

/** Runs `work` in a transaction, or in the caller's transaction when there is one already. */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/**
 * Whether the database answers and takes writes (not a standby, not read-only), and its table of
 * answers can be read: a lock that keeps readers out of it keeps this query waiting too.
 */
export async function acceptsWrites(db: Db): Promise<boolean> {
  const { rows } = await sql<{ writable: boolean }>`
    select not pg_is_in_recovery() and current_setting('transaction_read_only') = 'off'
      and (select count(*) from (select from response limit 1) as probe) >= 0 as writable
  `.execute(db);
  return rows[0]?.writable === true;
}
