// Days in a row after an organiser changes the past: a past challenge moved to another day (what
// the console's edit, Copy days and a re-import write) and one answer removed, each timed in a
// transaction that is rolled back, with the recount of this version and with the one before it
// (the functions as migration 0010 left them, read from a schema migrated that far), side by side
// on the same data. Without DATABASE_URL it starts a throwaway cluster with scripts/pg-cluster.sh.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Kysely, PostgresDialect, sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import { openDatabase, type Db } from '../../server/src/db/database.ts';
import { migrations } from '../../server/src/db/migrations/index.ts';
import {
  DEFAULT_QUERY_TIMEOUT_MS,
  LONG_WORK_TIMEOUT_MS,
} from '../../server/src/db/pglite_worker.ts';
import { addDays, calendar } from '../../server/src/domain/days.ts';
import { printTable, seedSchema, startCluster } from './harness.ts';
import { CONGREGATION, DIOCESE, describeShape, seed, type Shape } from './seed.ts';

/** The recount's functions that migration 0011 replaced or dropped. */
const REPLACED = [
  'recount_reader_runs(integer[])',
  'recount_runs_from(date)',
  'recount_runs_after_days()',
  'recount_runs_after_moves()',
];
const BEFORE_SCHEMA = 'bench_runs_before';
/** How long the version before may take before it is stopped. */
const BEFORE_LIMIT_MS = Number(process.env.BENCH_BEFORE_LIMIT_SECONDS ?? 60) * 1000;

/** The definitions of the replaced functions as they were before migration 0011. */
async function definitionsBefore(databaseUrl: string): Promise<string[]> {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    options: `-c search_path=${BEFORE_SCHEMA}`,
  });
  const db = new Kysely<unknown>({ dialect: new PostgresDialect({ pool }) });
  try {
    await sql`drop schema if exists ${sql.id(BEFORE_SCHEMA)} cascade`.execute(db);
    await sql`create schema ${sql.id(BEFORE_SCHEMA)}`.execute(db);
    const migrator = new Migrator({
      db,
      provider: { getMigrations: async () => migrations },
      migrationTableSchema: BEFORE_SCHEMA,
    });
    const { error } = await migrator.migrateTo('0010_runs_per_statement');
    if (error) throw error;
    const definitions: string[] = [];
    for (const fn of REPLACED) {
      const { rows } = await sql<{ definition: string }>`
        select pg_get_functiondef(${`${BEFORE_SCHEMA}.${fn}`}::regprocedure) as definition`.execute(
        db,
      );
      definitions.push(rows[0]!.definition.replace(`${BEFORE_SCHEMA}.`, ''));
    }
    await sql`drop schema ${sql.id(BEFORE_SCHEMA)} cascade`.execute(db);
    return definitions;
  } finally {
    await db.destroy();
  }
}

interface Change {
  name: string;
  run: (db: Db) => Promise<unknown>;
}

/** A challenge of 100 days ago moved onto the day 50 days before it, and one answer removed. */
async function changesOf(db: Db, today: string): Promise<Change[]> {
  const moved = await db
    .selectFrom('challenge')
    .select('id')
    .where('active_date', '=', addDays(today, -100))
    .executeTakeFirstOrThrow();
  const answer = await db
    .selectFrom('response')
    .select('id')
    .where('challenge_id', '=', moved.id)
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow();
  return [
    {
      name: 'past day moved',
      run: (trx) =>
        trx
          .updateTable('challenge')
          .set({ active_date: addDays(today, -150) })
          .where('id', '=', moved.id)
          .execute(),
    },
    {
      name: 'one answer removed',
      run: (trx) => trx.deleteFrom('response').where('id', '=', answer.id).execute(),
    },
  ];
}

const rolledBack = new Error('rolled back');

/** Milliseconds the change took in a transaction rolled back, or undefined past `limitMs`. */
async function timed(
  db: Db,
  change: Change,
  postgres: boolean,
  limitMs: number,
  definitions?: string[],
): Promise<number | undefined> {
  let took: number | undefined;
  await db
    .transaction()
    .execute(async (trx) => {
      for (const definition of definitions ?? []) await sql.raw(definition).execute(trx);
      if (postgres) await sql.raw(`set local statement_timeout = ${limitMs}`).execute(trx);
      const started = performance.now();
      try {
        await change.run(trx);
        took = performance.now() - started;
      } catch (error) {
        if ((error as { code?: string }).code !== '57014') throw error;
      }
      throw rolledBack;
    })
    .catch((error: unknown) => {
      if (error !== rolledBack) throw error;
    });
  return took;
}

interface Place {
  database: string;
  shape: Shape;
  open: () => Promise<{ db: Db; close: () => Promise<void> }>;
}

const cluster = process.env.DATABASE_URL ? undefined : startCluster();
const databaseUrl = process.env.DATABASE_URL ?? cluster!.url;
const folders = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-runs-'));
try {
  const today = calendar({ timeZone: 'Africa/Cairo' }).today();
  const definitions = await definitionsBefore(databaseUrl);
  const onPostgres = (schema: string, shape: Shape): Place => ({
    database: 'PostgreSQL',
    shape,
    open: async () => {
      console.log(`PostgreSQL: ${await seedSchema(databaseUrl, schema, shape, today)}`);
      const database = await openDatabase({
        databaseUrl,
        dataDir: '',
        schema,
        queryTimeoutMs: LONG_WORK_TIMEOUT_MS,
      });
      return { db: database.db, close: () => database.close() };
    },
  });
  const embedded = (name: string, shape: Shape): Place => ({
    database: 'embedded',
    shape,
    open: async () => {
      const database = await openDatabase({
        dataDir: path.join(folders, name),
        queryTimeoutMs: LONG_WORK_TIMEOUT_MS,
      });
      const started = Date.now();
      await seed(database.db, today, shape);
      console.log(
        `embedded: ${describeShape(shape)} (seeded in ${((Date.now() - started) / 1000).toFixed(0)} s)`,
      );
      return { db: database.db, close: () => database.close() };
    },
  });
  const places: Place[] = [
    onPostgres('bench_congregation', CONGREGATION),
    embedded('congregation', CONGREGATION),
    embedded('congregation10k', { ...CONGREGATION, readers: 10_000 }),
    onPostgres('bench_diocese', DIOCESE),
  ].filter(
    (place) =>
      (process.env.BENCH_DIOCESE !== '0' || place.shape !== DIOCESE) &&
      (process.env.BENCH_DATABASES ?? 'PostgreSQL,embedded').split(',').includes(place.database),
  );
  const rows: string[][] = [];
  const ms = (value: number | undefined, limitMs: number) =>
    value === undefined ? `over ${limitMs / 1000} s` : `${value.toFixed(1)} ms`;
  for (const place of places) {
    const { db, close } = await place.open();
    try {
      const postgres = place.database === 'PostgreSQL';
      for (const change of await changesOf(db, today)) {
        const after = await timed(db, change, postgres, DEFAULT_QUERY_TIMEOUT_MS);
        const before = await timed(db, change, postgres, BEFORE_LIMIT_MS, definitions);
        rows.push([
          place.database,
          `${place.shape.readers.toLocaleString('en-US')} × ${place.shape.answersPerReader}`,
          change.name,
          ms(before, BEFORE_LIMIT_MS),
          ms(after, DEFAULT_QUERY_TIMEOUT_MS),
          before === undefined || after === undefined ? '' : `${(before / after).toFixed(0)}`,
          after !== undefined && after < DEFAULT_QUERY_TIMEOUT_MS ? 'yes' : 'no',
        ]);
        console.log(rows.at(-1)!.join('  '));
      }
    } finally {
      await close();
    }
  }
  console.log();
  printTable(
    [
      'database',
      'readers × answers',
      'change',
      'before',
      'after',
      'before / after',
      `within ${DEFAULT_QUERY_TIMEOUT_MS / 1000} s`,
    ],
    rows,
  );
} finally {
  fs.rmSync(folders, { recursive: true, force: true });
  cluster?.stop();
}
