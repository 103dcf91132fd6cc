// The embedded database on its own thread: what crosses between the threads (values, errors with
// their SQLSTATE), transactions that stay whole, a thread that dies under waiting queries, and a
// close that frees the folder.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { isDatabaseUnavailable, openDatabase, type Database } from '../src/db/database.ts';
import { lockFolder } from '../src/db/folder_lock.ts';
import { EmbeddedEngine, EngineStoppedError, QueryTimeoutError } from '../src/db/pglite_worker.ts';
import { serverDir } from './support/processes.ts';

function templateCopy(): string {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-engine-'));
  fs.cpSync(inject('pgliteTemplate'), dataDir, { recursive: true });
  return dataDir;
}

const folderOf = (dataDir: string) => path.join(dataDir, 'pglite');

describe('one embedded database on its thread', () => {
  let dataDir: string;
  let database: Database;
  let engine: EmbeddedEngine;

  beforeAll(async () => {
    dataDir = templateCopy();
    database = await openDatabase({ dataDir });
    engine = database.pglite!.instance;
    await engine.query('create table item (name text primary key, amount int8 not null)');
  });

  afterAll(async () => {
    await database.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const names = async () =>
    (await engine.query<{ name: string }>('select name from item order by name')).rows.map(
      ({ name }) => name,
    );

  it.each([
    ['int8 as a number', 'select 9007199254740991::int8 as v', [], 9007199254740991],
    ['a date as its text', `select '2024-02-28'::date + 1 as v`, [], '2024-02-29'],
    ['a timestamp as a Date', `select $1::timestamptz as v`, [new Date(0)], new Date(0)],
    ['jsonb both ways', 'select $1::jsonb as v', [{ a: [1, 'ب'] }], { a: [1, 'ب'] }],
    ['an int array', 'select $1::int[] as v', [[3, 1]], [3, 1]],
    ['null', 'select $1::text as v', [null], null],
  ])('carries %s', async (_name, query, params, expected) => {
    const { rows } = await engine.query<{ v: unknown }>(query, params);
    expect(rows).toEqual([{ v: expected }]);
  });

  it.each([
    [
      'a unique violation',
      `insert into reader_group (name) values ('same'), ('same')`,
      { code: '23505', constraint: 'reader_group_name_key', table: 'reader_group' },
      /^duplicate key value violates unique constraint "reader_group_name_key"$/,
    ],
    ['a division by zero', 'select 1 / 0', { code: '22012' }, /^division by zero$/],
    ['a missing table', 'select * from nowhere', { code: '42P01' }, /"nowhere" does not exist/],
  ])('passes on %s with its SQLSTATE and message', async (_name, query, fields, message) => {
    const error = await sql
      .raw(query)
      .execute(database.db)
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ ...fields, message: expect.stringMatching(message) });
  });

  it('leaves nothing of a transaction that failed, and keeps working after it', async () => {
    const failed = database.db.transaction().execute(async (trx) => {
      await sql`insert into item values ('kept back', 1)`.execute(trx);
      await sql`insert into item values ('kept back', 2)`.execute(trx);
    });
    await expect(failed).rejects.toMatchObject({ code: '23505' });
    const given = database.db.transaction().execute(async (trx) => {
      await sql`insert into item values ('given up', 1)`.execute(trx);
      throw new Error('given up');
    });
    await expect(given).rejects.toThrow('given up');
    // A constraint checked at the commit fails the commit itself.
    await engine.query('create table deferred (n int unique deferrable initially deferred)');
    const atCommit = database.db.transaction().execute(async (trx) => {
      await sql`insert into deferred values (1), (1)`.execute(trx);
    });
    await expect(atCommit).rejects.toMatchObject({ code: '23505' });
    expect((await engine.query('select * from deferred')).rows).toEqual([]);
    expect(await names()).toEqual([]);
    await database.db.transaction().execute(async (trx) => {
      await sql`insert into item values ('committed', 1)`.execute(trx);
    });
    expect(await names()).toEqual(['committed']);
    await engine.query('delete from item');
  });

  it('runs transactions one after the other, and queries outside them outside them', async () => {
    const pause = () => new Promise((resolve) => setTimeout(resolve, 50));
    const seen: number[] = [];
    const inTransaction = (name: string, fail: boolean) =>
      database.db.transaction().execute(async (trx) => {
        await sql`insert into item values (${name}, 1)`.execute(trx);
        await pause();
        const { rows } = await sql<{ count: number }>`select count(*) as count from item`.execute(
          trx,
        );
        seen.push(rows[0]!.count);
        if (fail) throw new Error('given up');
      });
    const results = await Promise.allSettled([
      inTransaction('first', true),
      // Sent while the first transaction is open: it must neither run in it nor be undone with it.
      sql`insert into item values ('outside', 1)`.execute(database.db),
      inTransaction('second', false),
      inTransaction('third', false),
    ]);
    expect(results.map(({ status }) => status)).toEqual([
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
    // Each transaction saw only its own row and those committed before it began.
    expect(seen).toEqual([1, 2, 3]);
    expect(await names()).toEqual(['outside', 'second', 'third']);
    await engine.query('delete from item');
  });

  it('holds a batch until the queries sent before it are answered, then sends it first', async () => {
    const order: string[] = [];
    const slow = engine.query('select pg_sleep(0.2)').then(() => order.push('answered'));
    engine.afterSent(() => order.push('batch'));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(order).toEqual([]);
    await slow;
    expect(order).toEqual(['batch', 'answered']);
    // With nothing under way it goes at the end of the turn.
    await new Promise<void>((resolve) => engine.afterSent(resolve));
  });

  it('copies the folder between two queries while others wait', async () => {
    const to = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-copy-')), 'data');
    try {
      const [, after] = await Promise.all([
        engine.copyDataDir(to),
        engine.query<{ one: number }>('select 1 as one'),
      ]);
      expect(fs.readFileSync(path.join(to, 'PG_VERSION'), 'utf8').trim()).toMatch(/^\d+$/);
      expect(after.rows).toEqual([{ one: 1 }]);
    } finally {
      fs.rmSync(path.dirname(to), { recursive: true, force: true });
    }
  });
});

describe('queries the thread does not answer in time', () => {
  let dataDir: string;
  let database: Database;

  beforeAll(async () => {
    dataDir = templateCopy();
    database = await openDatabase({ dataDir, queryTimeoutMs: 1000 });
  });

  afterAll(async () => {
    await database.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('fail as the database being unavailable, and a transaction begun too late is rolled back', async () => {
    const engine = database.pglite!.instance;
    const holder = await engine.begin();
    // Both wait behind the open transaction past their bound.
    const query = engine.query('select 1');
    const lateBegin = engine.begin();
    await expect(query).rejects.toThrow(QueryTimeoutError);
    await expect(lateBegin).rejects.toThrow(QueryTimeoutError);
    expect(isDatabaseUnavailable(await query.catch((error: unknown) => error))).toBe(true);
    await engine.end(holder, false);
    // Were the late transaction left open, this would wait behind it and fail too.
    expect((await engine.query<{ one: number }>('select 1 as one')).rows).toEqual([{ one: 1 }]);
  });
});

describe('the thread of the embedded database', () => {
  it('fails the queries waiting on a thread that died, and every later one, at once', async () => {
    const dataDir = templateCopy();
    const failures: Error[] = [];
    const engine = await EmbeddedEngine.open({ folder: folderOf(dataDir) }, (error) =>
      failures.push(error),
    );
    try {
      const started = Date.now();
      const waiting = [
        engine.query('select pg_sleep(20)'),
        engine.query('select 1'),
        engine.begin(),
      ];
      // A batch held for them goes out too, to fail like them rather than wait for ever.
      const batch = new Promise<void>((resolve) => engine.afterSent(resolve));
      setTimeout(() => void engine.thread.terminate(), 200);
      const settled = await Promise.allSettled(waiting);
      await batch;
      expect(Date.now() - started).toBeLessThan(10_000);
      for (const result of settled) {
        expect(result).toMatchObject({
          status: 'rejected',
          reason: expect.objectContaining({
            name: 'EngineStoppedError',
            message: expect.stringMatching(/^The embedded database stopped unexpectedly/),
          }),
        });
      }
      await expect(engine.query('select 1')).rejects.toBeInstanceOf(EngineStoppedError);
      expect(failures).toHaveLength(1);
      expect(engine.closed).toBe(true);
    } finally {
      await engine.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('ends the process when it dies, after the waiting query has failed', async () => {
    const dataDir = templateCopy();
    try {
      const child = spawn(process.execPath, ['test/support/engine_crash.ts', dataDir], {
        cwd: serverDir,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const code = await new Promise((resolve) => child.once('exit', resolve));
      expect({ code, output }).toEqual({
        code: 1,
        output: expect.stringContaining(
          'query failed: The embedded database stopped unexpectedly (its thread exited with code 1).',
        ),
      });
      expect(output).toContain('(its thread exited with code 1). Stopping.');
      expect(output).not.toContain('still running');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('frees the folder on close, for the next opener', async () => {
    const dataDir = templateCopy();
    try {
      const first = await openDatabase({ dataDir });
      await first.db.insertInto('reader_group').values({ name: 'written' }).execute();
      const engine = first.pglite!.instance;
      const exited = new Promise((resolve) => engine.thread.once('exit', resolve));
      await first.close();
      await exited;
      await expect(engine.query('select 1')).rejects.toThrow('The embedded database is closed.');

      const second = await openDatabase({ dataDir });
      const groups = await second.db.selectFrom('reader_group').select('name').execute();
      await second.close();
      expect(groups).toEqual([{ name: 'written' }]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('ends the thread and frees the folder when the engine cannot open it', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-engine-'));
    try {
      fs.mkdirSync(folderOf(dataDir));
      fs.writeFileSync(path.join(folderOf(dataDir), 'PG_VERSION'), '9\n');
      await expect(openDatabase({ dataDir })).rejects.toThrow(/PGlite failed/);
      const lock = await lockFolder(dataDir);
      await lock.release();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
