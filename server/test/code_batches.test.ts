// A group's new codes are written in turns between readers' queries, switched on at once, then
// folded in: at every moment each reader has exactly one working code, and a sheet that fails
// changes none.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database.ts';
import { generateCode, hashCode } from '../src/domain/codes.ts';
import type { IssuedCode } from '../src/domain/codes_issue.ts';
import { listReaders, type Reader } from '../src/repositories/readers.ts';
import { SignInLookup } from '../src/repositories/sign_in.ts';
import { SignInLimiter } from '../src/repositories/sign_in_limit.ts';
import {
  foldSwitchedCodes,
  stageCodes,
  startBatch,
  switchBatch,
} from '../src/repositories/staged_codes.ts';
import { finishStoppedCodeJobs, issueCodes } from '../src/services/codes.ts';
import { databaseKinds, openTestDatabase, type TestDatabase } from './support/databases.ts';
import { readerWithCode } from './support/fixtures.ts';
import { addOrganiser, ORIGIN } from './support/organisers.ts';
import { killStarted, processEnv, startProcess, type ServerProcess } from './support/processes.ts';

const TODAY = '2025-01-15';
const URL_BASE = 'https://kelvora.test';
/** More than one turn of staging (2,000) and three of folding (1,000). */
const GROUP_SIZE = 2_500;

/** A group of readers added in one statement; returns its id. */
async function seedGroup(db: Db, name: string, size: number): Promise<number> {
  const { id } = await db
    .insertInto('reader_group')
    .values({ name })
    .returning('id')
    .executeTakeFirstOrThrow();
  await sql`insert into reader (group_id, name, added_on)
    select ${id}, ${name} || ' reader ' || r, ${TODAY} from generate_series(1, ${size}) as r`.execute(
    db,
  );
  return id;
}

/** Readers at the edges of the turns: the first, the first of the second staging turn, the last. */
const sampled = <T>(items: T[]) => [items[0]!, items[2000]!, items.at(-1)!];

async function stagingLeft(db: Db) {
  const batches = await db.selectFrom('code_batch').select('id').execute();
  const staged = await db.selectFrom('staged_code').select('reader_id').execute();
  return { batches: batches.length, staged: staged.length };
}

afterAll(killStarted);

describe.each(databaseKinds)('a group’s new codes on %s', (kind) => {
  let database: TestDatabase;
  let lookup: SignInLookup;
  let readers: Reader[];
  /** The codes the group's readers hold now, in the readers' order. */
  let current: string[];
  /** A reader of another group, whose code no sheet here touches. */
  let outsider: { id: number; code: string };

  /** Who each code signs in, looked up together in one batch as concurrent requests are. */
  const holders = (codes: string[]) =>
    Promise.all(
      codes.map((code) =>
        lookup.find({ codeHash: hashCode(code), today: TODAY }).then((found) => found?.reader.id),
      ),
    );

  async function expectWorking(codes: string[], owners: (Reader | undefined)[]) {
    expect(await holders(codes)).toEqual(owners.map((reader) => reader?.id));
  }

  beforeAll(async () => {
    database = await openTestDatabase(kind);
    lookup = new SignInLookup(database.db, database.scheduleBatch);
    const groupId = await seedGroup(database.db, 'Sheet', GROUP_SIZE);
    readers = await listReaders(database.db, groupId);
    current = (await issueCodes(database.db, readers, URL_BASE)).map(({ code }) => code);
    outsider = await readerWithCode(database.db, { group: 'Elsewhere' });
  });

  afterAll(async () => {
    await database?.close();
  });

  it('gives every reader of the group a new code and retires the old one', async () => {
    const before = current;
    const issued = await issueCodes(database.db, readers, URL_BASE);
    current = issued.map(({ code }) => code);
    await expectWorking(sampled(current), sampled(readers));
    await expectWorking(sampled(before), [undefined, undefined, undefined]);
    await expectWorking([outsider.code], [{ id: outsider.id } as Reader]);
    const retired = await database.db
      .selectFrom('retired_code')
      .select('code_hash')
      .where('code_hash', 'in', sampled(before).map(hashCode))
      .execute();
    expect(retired).toHaveLength(3);
    expect(await stagingLeft(database.db)).toEqual({ batches: 0, staged: 0 });
  });

  it('changes no code when storing fails between turns, and withdraws the page', async () => {
    // A reader removed while the page was made: the second turn of staging fails on him.
    const gone = { ...readers[0]!, id: 999_999 };
    let shown: IssuedCode<Reader>[] = [];
    let withdrawn = false;
    await expect(
      issueCodes(database.db, [...readers, gone], URL_BASE, {
        async publish(codes) {
          shown = codes;
        },
        withdraw() {
          withdrawn = true;
        },
      }),
    ).rejects.toThrow(/foreign key/);
    expect(withdrawn).toBe(true);
    await expectWorking(sampled(current), sampled(readers));
    await expectWorking(
      sampled(shown.slice(0, GROUP_SIZE)).map(({ code }) => code),
      [undefined, undefined, undefined],
    );
    await expectWorking([outsider.code], [{ id: outsider.id } as Reader]);
    expect(await stagingLeft(database.db)).toEqual({ batches: 0, staged: 0 });
  });

  it('signs each reader in with exactly one code while the new ones are stored', async () => {
    const before = sampled(current);
    let next: string[] = [];
    let storing = true;
    const seen: string[] = [];
    const issuing = issueCodes(database.db, readers, URL_BASE, {
      async publish(codes) {
        next = sampled(codes).map(({ code }) => code);
      },
      withdraw() {},
    }).finally(() => (storing = false));
    while (storing) {
      if (next.length === 0) {
        await new Promise((resolve) => setImmediate(resolve));
        continue;
      }
      const works = (await holders([...before, ...next])).map((id) => id !== undefined);
      const [old, fresh] = [works.slice(0, 3), works.slice(3)];
      // Old and new of one reader, read in one query: exactly one of them works.
      for (const [index, works] of old!.entries()) {
        expect([works, fresh![index]]).toContainEqual(true);
        expect(works && fresh![index]).toBe(false);
      }
      seen.push(old!.map((works) => (works ? 'old' : 'new')).join());
    }
    current = (await issuing).map(({ code }) => code);
    await expectWorking(sampled(current), sampled(readers));
    // A reader who switched to his new code never goes back to the old one.
    const readerStates = before.map((_, index) => seen.map((state) => state.split(',')[index]));
    for (const states of readerStates) {
      expect(states.join()).toMatch(/^(old,)*(old|new)?(,new)*$/);
    }
  });

  it('honours a switched batch at once and folds it in at the start after a crash', async () => {
    // What a job stopped after its switch and one turn of folding leaves, beside a job of
    // another sheet stopped while it staged.
    const next = readers.map(() => generateCode());
    const batch = await startBatch(database.db);
    await stageCodes(
      database.db,
      batch,
      readers.map((reader, index) => ({ readerId: reader.id, codeHash: hashCode(next[index]!) })),
    );
    expect(await switchBatch(database.db, batch)).toBe(true);
    expect(await foldSwitchedCodes(database.db, 1000)).toBe(1000);
    const unfinished = await startBatch(database.db);
    const never = 'N'.repeat(22);
    await stageCodes(database.db, unfinished, [
      { readerId: outsider.id, codeHash: hashCode(never) },
    ]);
    // Folded and not yet folded alike: the new code only.
    await expectWorking(sampled(next), sampled(readers));
    await expectWorking(sampled(current), [undefined, undefined, undefined]);
    await expectWorking([outsider.code, never], [{ id: outsider.id } as Reader, undefined]);
    // An old card is told apart from a guess before its code is retired, too.
    const limiter = new SignInLimiter(database.db, { max: 10, windowSeconds: 60 });
    const refusals = await Promise.all(
      [current.at(-1)!, never].map((code) => limiter.refuse(hashCode(code), '192.0.2.1')),
    );
    expect(refusals.map(({ kind }) => kind)).toEqual(['replaced', 'unknown']);

    await finishStoppedCodeJobs(database.db, 0);
    expect(await stagingLeft(database.db)).toEqual({ batches: 0, staged: 0 });
    const stored = await database.db
      .selectFrom('reader')
      .select('code_hash')
      .where('group_id', '=', readers[0]!.groupId)
      .orderBy('id')
      .execute();
    expect(stored.map((row) => row.code_hash)).toEqual(next.map(hashCode));
    await expectWorking([outsider.code], [{ id: outsider.id } as Reader]);
    current = next;
  });
});

describe('a server killed with SIGKILL while it stores a sheet’s codes (embedded)', () => {
  const size = 3_000;
  let dataDir: string;
  /** The server's temporary folder, where its page of cards is written. */
  let tmp: string;
  let env: Record<string, string>;
  let organiserCode: string;
  let groupId: number;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-sheet-kill-'));
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-sheet-kill-tmp-'));
    env = processEnv({
      KELVORA_DATA_DIR: dataDir,
      KELVORA_TODAY: TODAY,
      KELVORA_PUBLIC_URL: ORIGIN,
      TMPDIR: tmp,
    });
    fs.cpSync(inject('pgliteTemplate'), dataDir, { recursive: true });
    const database = await openDatabase({ dataDir });
    try {
      groupId = await seedGroup(database.db, 'Big', size);
      await issueCodes(database.db, await listReaders(database.db, groupId), URL_BASE);
      organiserCode = (await addOrganiser(database.db, TODAY, 'Printer')).code;
    } finally {
      await database.close();
    }
  });

  afterAll(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  /** Asks for the sheet; resolves to the reply's status, or undefined when the kill cut it. */
  async function printSheet(server: ServerProcess): Promise<number | undefined> {
    const session = await fetch(`${server.address}/admin/api/session`, {
      method: 'POST',
      headers: { origin: ORIGIN, 'content-type': 'application/json' },
      body: JSON.stringify({ code: organiserCode }),
    });
    const cookie = /kelvora_session=[^;]+/.exec(session.headers.get('set-cookie') ?? '')![0];
    const reply = await fetch(`${server.address}/admin/api/sheets`, {
      method: 'POST',
      headers: { origin: ORIGIN, cookie, 'content-type': 'application/json' },
      body: JSON.stringify({ group: groupId, replace: true }),
    }).catch(() => undefined);
    return reply?.status;
  }

  /** The codes of the page, once the page is whole: the codes are stored only after it. */
  async function pageCodes(reply: Promise<number | undefined>): Promise<string[]> {
    let refused: number | undefined;
    void reply.then((status) => (refused = status === 200 ? undefined : status));
    for (;;) {
      if (refused !== undefined) throw new Error(`The sheet was refused with ${refused}`);
      for (const folder of fs.readdirSync(tmp)) {
        const file = path.join(tmp, folder, 'cards.html');
        const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
        if (text.endsWith('</html>\n')) {
          return [...text.matchAll(/(?<=class="code">)[A-Za-z0-9_-]{22}/g)].map(([code]) => code);
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  }

  async function stored() {
    const database = await openDatabase({ dataDir });
    try {
      const rows = await database.db
        .selectFrom('reader')
        .select('code_hash')
        .where('group_id', '=', groupId)
        .execute();
      const batches = await database.db
        .selectFrom('code_batch')
        .leftJoin('staged_code', 'staged_code.batch_id', 'code_batch.id')
        .select(['switched', (eb) => eb.fn.count<number>('staged_code.reader_id').as('codes')])
        .groupBy('code_batch.id')
        .execute();
      return {
        hashes: new Set(rows.map((row) => row.code_hash)),
        left: batches.map((batch) => `${batch.switched ? 'switched' : 'staged'} ${batch.codes}`),
      };
    } finally {
      await database.close();
    }
  }

  it('has the old codes or the new ones after a restart, never some of each', async () => {
    const found: string[] = [];
    // Kill points from just after the page is written, while the codes are staged, to the fold.
    for (const delayMs of [30, 90, 130, 180]) {
      const before = (await stored()).hashes;
      const server = await startProcess(env).ready;
      const next = new Set((await pageCodes(printSheet(server))).map(hashCode));
      expect(next.size).toBe(size);
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      process.kill(server.pid, 'SIGKILL');
      await server.exited;
      fs.rmSync(tmp, { recursive: true, force: true });
      fs.mkdirSync(tmp);
      const killed = await stored();

      // The restart tidies what the killed job left, before it listens.
      const restarted = await startProcess(env).ready;
      restarted.child.kill('SIGTERM');
      await restarted.exited;
      const after = await stored();
      expect(after.left).toEqual([]);
      const state = [...after.hashes].every((hash) => next.has(hash!))
        ? 'new'
        : [...after.hashes].every((hash) => before.has(hash))
          ? 'old'
          : 'mixed';
      expect(state).not.toBe('mixed');
      expect(after.hashes.size).toBe(size);
      found.push(`${delayMs} ms: ${killed.left.join(', ') || 'no batch'} left, ${state} codes`);
    }
    console.info(`sheet killed after its page was written: ${found.join('; ')}`);
    // Eight starts and four pages of 3,000 cards: seconds each on a busy machine.
  }, 120_000);
});
