// Backup and restore on each database at hand: everything comes back, codes as their hashes only,
// and a restore fills only an empty folder or database.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { restore } from '../src/admin/backup_commands.ts';
import { runCommand } from '../src/admin/commands.ts';
import { AdminError, UsageError } from '../src/admin/context.ts';
import { openDatabase, type Database, type Db } from '../src/db/database.ts';
import { readableSize } from '../src/domain/file_limits.ts';
import { seedDemo } from '../src/demo.ts';
import { DatabaseToolError, temporaryBackup } from '../src/services/backup.ts';
import { disableReader } from '../src/repositories/readers.ts';
import { freshDatabase } from './support/answers.ts';
import { readerWithCode, testApp, testConfig } from './support/fixtures.ts';

/**
 * Takes a seeded database through backup and restore, compares both sides table by table, and then
 * tries ways in which either step can fail. For each database kind, beforeAll prepares a source,
 * an empty target and one backup file, and the tests below share them. The target can be filled
 * once only, so the full restore and the refusal of a second one sit in the same test, in that
 * order. Further suites stall or misdirect pg_dump, hand restore unusable arguments, and check how
 * sizes are worded. The PostgreSQL suites run only when DATABASE_URL is set.
 */
const TODAY = '2025-01-15';
// The PostgreSQL client programs, where the scripts' own cluster takes them from.
const pgBin = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';
// Putting the folder first on PATH makes its pg_dump win over another installed one. If it holds
// no pg_dump, PATH stays as it was.
if (fs.existsSync(path.join(pgBin, 'pg_dump'))) {
  process.env.PATH = `${pgBin}${path.delimiter}${process.env.PATH}`;
}
const clusterUrl = process.env.DATABASE_URL;
const kinds = clusterUrl ? (['pglite', 'postgres'] as const) : (['pglite'] as const);

/**
 * The comparison covers just the tables named here; a new table has to be added by hand, or losing
 * its rows in a restore would go unnoticed.
 */
const tables = [
  'reader_group',
  'reader',
  'retired_code',
  'challenge',
  'answer',
  'response',
  'post',
  'content_version',
  'sign_in_failure',
] as const;

async function contents(db: Db) {
  const rows: Record<string, unknown[]> = {};
  for (const table of tables) {
    // A bare 1 in ORDER BY means the first selected column. Without an order the database may
    // return the same rows in another sequence, and toEqual compares arrays by position.
    rows[table] = await db
      .selectFrom(table)
      .selectAll()
      .orderBy(sql`1`)
      .execute();
  }
  return rows;
}

describe.each(kinds)('backup and restore on %s', (kind) => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-backup-'));
  let database: Database;
  let target: ReturnType<typeof testConfig>;
  let backupFile: string;
  let codes: string[];

  beforeAll(async () => {
    const source =
      kind === 'pglite'
        ? { dataDir: path.join(root, 'source') }
        : { dataDir: root, databaseUrl: await freshDatabase(clusterUrl!, 'kelvora_backup_source') };
    // The prepared template has to be in the folder before openDatabase opens it. A PostgreSQL
    // source gets its fresh database from freshDatabase instead.
    if (kind === 'pglite') fs.cpSync(inject('pgliteTemplate'), source.dataDir, { recursive: true });
    database = await openDatabase(source);
    const demo = await seedDemo(database.db, { today: TODAY, publicUrl: 'https://kelvora.test' });
    const gone = await readerWithCode(database.db);
    // Disabled before the backup is taken, so the file has to carry this state too, and the code
    // must still be refused after the restore.
    await disableReader(database.db, gone.id);
    // The order matters: the demo's codes come first and the disabled reader's last, which is what
    // the expected statuses 200, 200, 401 rely on.
    codes = [...demo.readers.map(({ code }) => code), gone.code];
    target =
      kind === 'pglite'
        ? testConfig({ dataDir: path.join(root, 'target'), databaseUrl: undefined })
        : testConfig({
            dataDir: root,
            databaseUrl: await freshDatabase(clusterUrl!, 'kelvora_backup_target'),
          });
    // The command below gets the relative name 'backup' and workDir root, so this is the path its
    // message must name.
    backupFile = path.join(root, 'backup');
    const lines: string[] = [];
    await runCommand(
      {
        db: database.db,
        database,
        today: TODAY,
        publicUrl: 'https://kelvora.test',
        workDir: root,
        out: (text) => lines.push(text),
      },
      ['backup', '--out', 'backup'],
    );
    // Exactly one line may be printed. The size pattern takes "43 KB" or "1.2 MB" but not "999
    // bytes", so a backup under 1000 bytes fails here.
    expect(lines).toEqual([
      expect.stringMatching(
        `^Wrote a backup of the .* to ${backupFile} \\(\\d+(\\.\\d)? [KMG]B\\)\\.$`,
      ),
    ]);
  });

  afterAll(async () => {
    await database?.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('writes the backup readable by its owner only', () => {
    // The mask 0o077 keeps the group and other permission bits: mode 0o600 leaves 0, while 0o644
    // would leave 0o044 and fail.
    expect(fs.statSync(backupFile).mode & 0o077).toBe(0);
  });

  it.skipIf(kind !== 'pglite')(
    'says what is wrong with a backup cut short, and restores nothing',
    async () => {
      const cut = path.join(root, 'cut');
      const whole = fs.readFileSync(backupFile);
      // Shifting right by one halves the length and drops the remainder, so 1001 bytes are cut to
      // 500.
      fs.writeFileSync(cut, whole.subarray(0, whole.length >> 1));
      const into = testConfig({ dataDir: path.join(root, 'cut-target'), databaseUrl: undefined });
      await expect(restore(into, root, ['cut'], () => {})).rejects.toThrow(
        `Cannot restore ${cut}: it ends before the backup does (a copy cut short?). Nothing was restored.`,
      );
      // readdirSync throws on a missing folder, so this asks for a data folder that exists and has
      // nothing in it.
      expect(fs.readdirSync(into.dataDir)).toEqual([]);
    },
  );

  it('brings back every reader, code hash, answer and item, and refuses a filled target', async () => {
    const lines: string[] = [];
    await restore(target, root, ['backup'], (text) => lines.push(text));
    // The demo's twelve readers (two who sign in and its congregation) and one of the test's own.
    expect(lines).toEqual([
      expect.stringMatching(
        /^Restored .*: 13 readers in 2 groups, [1-9]\d* answers, 30 challenges, 5 posts\.$/,
      ),
    ]);
    const restored = await openDatabase(target);
    try {
      // Compared before any request reaches the restored database, so nothing a sign-in might
      // write can blur the result.
      expect(await contents(restored.db)).toEqual(await contents(database.db));
      // The codes handed out before the backup still sign in, the disabled reader's not.
      const app = await testApp(restored.db, { today: TODAY });
      const statuses = [];
      for (const code of codes) {
        const headers = { authorization: `Bearer ${code}` };
        statuses.push((await app.inject({ url: '/api/users/', headers })).statusCode);
      }
      await app.close();
      expect(statuses).toEqual([200, 200, 401]);
    } finally {
      // Closed before the second restore below tries the same target, and also when a check above
      // fails.
      await restored.close();
    }
    await expect(restore(target, root, ['backup'], () => {})).rejects.toThrow(
      /holds (a database|\d+ tables?) already/,
    );
  });
});

describe.skipIf(!clusterUrl)('a PostgreSQL backup that cannot finish', () => {
  let database: Database;
  let holder: pg.Client;
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-slow-backup-'));
  const tmpdir = process.env.TMPDIR;

  beforeAll(async () => {
    const url = await freshDatabase(clusterUrl!, 'kelvora_backup_slow');
    database = await openDatabase({ dataDir: tmp, databaseUrl: url });
    // pg_dump waits for the lock on every table it dumps.
    holder = new pg.Client({ connectionString: url });
    await holder.connect();
    await holder.query('begin');
    // The lock lasts until its transaction ends, and this one is never committed. pg_dump asks for
    // a shared lock that conflicts with it, so it waits until it is stopped.
    await holder.query('lock table reader in access exclusive mode');
    process.env.TMPDIR = tmp;
  });

  afterAll(async () => {
    process.env.TMPDIR = tmpdir;
    // Ending the connection rolls back the open transaction and with it releases the lock on
    // reader.
    await holder?.end();
    await database?.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it('is stopped once out of time, leaves no file behind and says why', async () => {
    await expect(temporaryBackup(database, 1000)).rejects.toThrow(
      new DatabaseToolError('pg_dump took longer than 1 second and was stopped.'),
    );
    expect(fs.readdirSync(tmp).filter((name) => name.startsWith('kelvora-backup-'))).toEqual([]);
    // count(*) is a bigint, which pg hands over as a string; the cast to int makes it a number
    // that toBe(0) can match.
    const dumps = async () =>
      (
        await holder.query<{ count: number }>(
          "select count(*)::int as count from pg_stat_activity where application_name = 'pg_dump'",
        )
      ).rows[0]!.count;
    await expect.poll(dumps, { timeout: 5000 }).toBe(0);
  });

  it('fails on the command line in one line of its own, leaving no file', async () => {
    // Swaps the last path segment, query string included, for a database name that does not exist:
    // ".../main?x=1" becomes ".../kelvora_backup_missing".
    const missing = clusterUrl!.replace(/\/[^/]*$/, '/kelvora_backup_missing');
    // The command runs once; both expectations below await the same promise.
    const failure = runCommand(
      {
        db: database.db,
        database: { ...database, postgres: { url: missing, schema: undefined } },
        today: TODAY,
        publicUrl: 'https://kelvora.test',
        workDir: tmp,
        out: () => {},
      },
      ['backup', '--out', 'failed.pgdump'],
    );
    await expect(failure).rejects.toThrow(AdminError);
    // A dot does not match a line break, so the database name has to appear on the first line of
    // the message.
    await expect(failure).rejects.toThrow(/^pg_dump failed \(1\): .*kelvora_backup_missing/);
    expect(fs.readdirSync(tmp).filter((name) => name.includes('failed.pgdump'))).toEqual([]);
  });
});

describe('restore refuses', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-restore-'));
  execFileSync('mkfifo', [path.join(root, 'pipe')]);
  // Sparse: over the limit without taking the disk.
  fs.writeFileSync(path.join(root, 'huge'), '');
  // The length is 2,147,483,649 bytes, a single byte past 2 GiB, so the limit is tested right at
  // its edge.
  fs.truncateSync(path.join(root, 'huge'), 2 * 1024 ** 3 + 1);
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  it.each([
    ['a file that is no backup', ['package.json'], AdminError, /is not a backup made by/],
    ['a missing file', ['missing'], AdminError, /Cannot read .*missing/],
    ['a named pipe', [path.join(root, 'pipe')], AdminError, /pipe: it is a named pipe, not a/],
    [
      'a file over the limit',
      [path.join(root, 'huge')],
      AdminError,
      /2.1 GB, over the limit of 2 GiB/,
    ],
    ['no file', [], UsageError, /Use: restore FILE/],
  ])('%s', async (_case, args, errorClass, message) => {
    const config = testConfig({ dataDir: path.join(root, 'data'), databaseUrl: undefined });
    // Relative names resolve against the current folder, where package.json is expected; the
    // absolute paths under root are not affected by it.
    const failure = restore(config, path.resolve('.'), args, () => {});
    await expect(failure).rejects.toThrow(errorClass);
    await expect(failure).rejects.toThrow(message);
    // The refusal has to come before the target's data folder is created.
    expect(fs.existsSync(path.join(root, 'data'))).toBe(false);
  });
});

describe('sizes as people read them', () => {
  // Units step by 1000, not 1024, with one decimal below ten. Rounding can move a value up:
  // 999,600 would round to 1000 KB and so reads 1.0 MB, and 9,960,000 rounds to 10.0 and so loses
  // its decimal.
  it.each([
    [0, '0 bytes'],
    [1, '1 byte'],
    [999, '999 bytes'],
    [1000, '1.0 KB'],
    [43_008, '43 KB'],
    [999_499, '999 KB'],
    [999_600, '1.0 MB'],
    [1024 * 1024, '1.0 MB'],
    [9_960_000, '10 MB'],
    [2 * 1024 ** 3 + 1, '2.1 GB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(readableSize(bytes)).toBe(text);
  });
});
