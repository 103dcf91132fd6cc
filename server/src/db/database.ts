// Opens the database: PostgreSQL through pg when an address is given, otherwise PGlite in a data
// folder. Both speak the same SQL; migrations run on every open.
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { Kysely, PGliteDialect, PostgresDialect } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import { lockFolder } from './folder_lock.ts';
import { migrations } from './migrations/index.ts';
import type { Schema } from './schema.ts';

export type Db = Kysely<Schema>;

export interface Database {
  db: Db;
  kind: 'postgres' | 'pglite';
  close(): Promise<void>;
}

export interface DatabaseOptions {
  databaseUrl?: string | undefined;
  dataDir: string;
  /** PostgreSQL only: work in this schema (created if missing), as the tests do. */
  schema?: string;
  /** PostgreSQL only: size of the connection pool. */
  poolSize?: number;
}

const INT8 = 20;
const DATE = 1082;
// Counts and sums (int8) become numbers, and dates stay YYYY-MM-DD texts: a JavaScript Date would
// shift the day by the process's time zone. Both drivers get the same rules.
const parseInt8 = (value: string) => Number(value);
const keepText = (value: string) => value;

/** Where the embedded database keeps its files inside the data folder. */
function pgliteFolder(dataDir: string): string {
  return path.join(dataDir, 'pglite');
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
  const pool = new pg.Pool({
    connectionString: options.databaseUrl,
    max: options.poolSize ?? 10,
    ...(schema !== undefined && { options: `-c search_path=${schema}` }),
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
        if (oid === INT8) return parseInt8;
        if (oid === DATE) return keepText;
        return pg.types.getTypeParser(oid, format);
      }) as typeof pg.types.getTypeParser,
    },
  });
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  return { db, kind: 'postgres', close: () => db.destroy() };
}

async function openPglite(dataDir: string): Promise<Database> {
  const lock = lockFolder(dataDir);
  try {
    const pglite = await PGlite.create(pgliteFolder(dataDir), {
      parsers: { [INT8]: parseInt8, [DATE]: keepText },
    });
    const db = new Kysely<Schema>({ dialect: new PGliteDialect({ pglite }) });
    return {
      db,
      kind: 'pglite',
      async close() {
        try {
          await db.destroy();
        } finally {
          lock.release();
        }
      },
    };
  } catch (error) {
    lock.release();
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

export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  const database =
    options.databaseUrl !== undefined
      ? await openPostgres({ ...options, databaseUrl: options.databaseUrl })
      : await openPglite(options.dataDir);
  try {
    await migrate(database.db, options.databaseUrl !== undefined ? options.schema : undefined);
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}

/** Runs `work` in a transaction, or in the caller's transaction when there is one already. */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
