import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminError, runCommand, UsageError } from '../src/admin/commands.ts';
import { openDatabase } from '../src/db/database.ts';
import { FolderInUseError, lockFolder } from '../src/db/folder_lock.ts';
import { databaseKinds, openTestDatabase, type TestDatabase } from './support/databases.ts';
import { testApp } from './support/fixtures.ts';

const TODAY = '2025-01-15';

describe.each(databaseKinds)('admin commands on %s', (kind) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let workDir: string;

  beforeAll(async () => {
    database = await openTestDatabase(kind);
    app = await testApp(database.db, { today: TODAY });
    workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-admin-'));
  });

  afterAll(async () => {
    await app?.close();
    await database?.close();
    fs.rmSync(workDir, { recursive: true, force: true });
  });

  async function admin(...argv: string[]): Promise<string[]> {
    const lines: string[] = [];
    await runCommand(
      {
        db: database.db,
        today: TODAY,
        publicUrl: 'https://kelvora.test',
        workDir,
        out: (text) => lines.push(text),
      },
      argv,
    );
    return lines;
  }

  const signedIn = async (code: string) =>
    (await app.inject({ url: '/api/users/', headers: { authorization: `Bearer ${code}` } }))
      .statusCode;

  it('adds and lists groups and readers', async () => {
    await admin('groups', 'add', 'St', 'Mark');
    await expect(admin('groups', 'add', 'St Mark')).rejects.toThrow(AdminError);
    const [added] = await admin(
      'readers',
      'add',
      '--group',
      'St Mark',
      '--name',
      'Abanoub Samir',
      '--json',
    );
    const reader = JSON.parse(added!);
    expect(reader).toEqual({ id: expect.any(Number), name: 'Abanoub Samir', group: 'St Mark' });
    expect(await admin('groups', 'list')).toContain('St Mark\t1 reader(s)');
    const list = JSON.parse((await admin('readers', 'list', '--group', 'St Mark', '--json'))[0]!);
    expect(list).toEqual([{ ...reader, disabled: false, hasCode: false, lastAnswerDay: null }]);
  });

  it.each([
    [['readers', 'add', '--group', 'Nobody', '--name', 'X'], AdminError],
    [['readers', 'add', '--group', 'St Mark'], UsageError],
    [['readers', 'add', '--group', 'St Mark', '--name', 'X', '--born', '1990-13-01'], UsageError],
    [['readers', 'disable', 'seven'], UsageError],
    [['readers', 'disable', '999999'], AdminError],
    [['codes', 'issue'], UsageError],
    [['codes', 'issue', '--group', 'St Mark'], UsageError],
    [['codes', 'issue', '--reader', '999999'], AdminError],
    [['readers', 'add', '--unknown'], UsageError],
    [['frobnicate'], UsageError],
    [[], UsageError],
  ])('refuses %j', async (argv, errorClass) => {
    await expect(admin(...argv)).rejects.toThrow(errorClass);
  });

  it('issues a reader a new code with its link and QR code, and the old code stops working', async () => {
    const [added] = await admin('readers', 'add', '--group', 'St Mark', '--name', 'Mary', '--json');
    const { id } = JSON.parse(added!);
    const first = JSON.parse((await admin('codes', 'issue', '--reader', String(id), '--json'))[0]!);
    expect(first).toEqual({
      reader: id,
      code: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
      link: `https://kelvora.test/${first.code}`,
    });
    expect(await signedIn(first.code)).toBe(200);
    const printed = await admin('codes', 'issue', '--reader', String(id));
    const code = printed.find((line) => line.startsWith('Code: '))!.slice(6);
    expect(printed).toContain(`Link: https://kelvora.test/${code}`);
    expect(printed.at(-1)).toMatch(/▄|█/);
    expect(await signedIn(first.code)).toBe(401);
    expect(await signedIn(code)).toBe(200);

    await admin('readers', 'disable', String(id));
    expect(await signedIn(code)).toBe(401);
    await expect(admin('codes', 'issue', '--reader', String(id))).rejects.toThrow(/disabled/);
  });

  it('writes a sheet of cards for the enabled readers of a group, with working codes', async () => {
    await admin('groups', 'add', 'Choir');
    await admin('readers', 'add', '--group', 'Choir', '--name', 'Girgis <Sr.>');
    await admin('readers', 'add', '--group', 'Choir', '--name', 'Marina');
    const [gone] = await admin('readers', 'add', '--group', 'Choir', '--name', 'Gone', '--json');
    await admin('readers', 'disable', String(JSON.parse(gone!).id));

    const [message] = await admin('codes', 'issue', '--group', 'Choir', '--out', 'choir.html');
    expect(message).toMatch(/^Wrote 2 sign-in card/);
    const file = path.join(workDir, 'choir.html');
    const html = fs.readFileSync(file, 'utf8');
    expect(fs.statSync(file).mode & 0o077).toBe(0);
    expect(html).toContain('Girgis &#60;Sr.&#62;');
    expect(html).not.toContain('Gone');
    expect(html.match(/<svg/g)).toHaveLength(2);
    const codes = [...html.matchAll(/https:\/\/kelvora\.test\/([A-Za-z0-9_-]{22})/g)].map(
      (m) => m[1]!,
    );
    expect(new Set(codes).size).toBe(2);
    for (const code of codes) expect(await signedIn(code)).toBe(200);
  });

  it.each([
    ['in a missing folder', 'no/such/folder/sheet.html', /the folder does not exist/],
    ['an existing folder', 'a-folder', /it is a folder/],
  ])(
    'keeps the old codes and says why in one line when the sheet is %s',
    async (_case, out, reason) => {
      const group = `Careful ${out}`;
      await admin('groups', 'add', group);
      const [added] = await admin('readers', 'add', '--group', group, '--name', 'Kept', '--json');
      const { id } = JSON.parse(added!);
      const { code } = JSON.parse(
        (await admin('codes', 'issue', '--reader', String(id), '--json'))[0]!,
      );
      fs.mkdirSync(path.join(workDir, 'a-folder'), { recursive: true });
      const before = fs.readdirSync(workDir);
      const failure = admin('codes', 'issue', '--group', group, '--out', out);
      await expect(failure).rejects.toThrow(AdminError);
      await expect(failure).rejects.toThrow(reason);
      await expect(failure).rejects.toThrow(/^[^\n]*No code was changed\.$/);
      expect(await signedIn(code)).toBe(200);
      expect(fs.readdirSync(workDir)).toEqual(before);
    },
  );

  it('imports a file, reports a bad one with its fields and writes nothing', async () => {
    fs.writeFileSync(path.join(workDir, 'broken.json'), '{"posts": [');
    await expect(admin('import', 'broken.json')).rejects.toThrow(/Cannot read .*broken\.json/);
    fs.writeFileSync(
      path.join(workDir, 'bad.json'),
      JSON.stringify({
        posts: [
          { key: 'a', day: 0, title: 'T', summary: '', text: 'x' },
          { key: 'b', day: 0 },
        ],
      }),
    );
    await expect(admin('import', 'bad.json')).rejects.toThrow(
      /posts\[1\]: must have required property 'title'[\s\S]*Nothing was imported/,
    );
    const posts = await database.db.selectFrom('post').selectAll().execute();
    expect(posts).toHaveLength(0);
  });

  it('seeds the demo once and issues fresh demo codes on every run', async () => {
    const first = JSON.parse((await admin('demo', '--json'))[0]!);
    expect(first.readers).toHaveLength(2);
    const second = JSON.parse((await admin('demo', '--json'))[0]!);
    expect(second.readers.map((r: { id: number }) => r.id)).toEqual(
      first.readers.map((r: { id: number }) => r.id),
    );
    expect(await signedIn(first.readers[0].code)).toBe(401);
    expect(await signedIn(second.readers[0].code)).toBe(200);

    const auth = { authorization: `Bearer ${second.readers[0].code}` };
    const challenges = (
      await app.inject({ url: '/api/challenges/?limit=100', headers: auth })
    ).json();
    expect(challenges.count).toBe(27);
    const today = challenges.results.find((c: { active: boolean }) => c.active);
    expect(today).toMatchObject({ active_date: TODAY, response: null });
    const score = (await app.inject({ url: '/api/score/', headers: auth })).json();
    // The demo reader has answers right and wrong.
    expect(score.total_correct).toBeGreaterThan(0);
    expect(score.total_correct).toBeLessThan(score.total_attempted);
    const posts = (await app.inject({ url: '/api/posts/', headers: auth })).json();
    expect(posts.count).toBe(5);
  });
});

describe('the embedded database folder', () => {
  it('is held by one opener at a time, and a stale lock is taken over', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-lock-'));
    try {
      const lock = await lockFolder(folder);
      await expect(lockFolder(folder)).rejects.toThrow(FolderInUseError);
      await lock.release();
      // A socket file nobody listens on, as a killed holder leaves it.
      fs.writeFileSync(path.join(folder, 'kelvora.sock'), '');
      await (await lockFolder(folder)).release();
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('makes an admin command fail clearly while another process holds it', async () => {
    const database = await openTestDatabase('pglite');
    try {
      const result = spawnSync(process.execPath, ['src/admin/main.ts', 'groups', 'list'], {
        env: { ...process.env, KELVORA_DATA_DIR: database.dataDir, DATABASE_URL: '' },
        encoding: 'utf8',
      });
      expect(result.status).toBe(1);
      expect(result.stderr).toContain(
        `The data folder ${database.dataDir} is in use by another process`,
      );
      await expect(openDatabase({ dataDir: database.dataDir })).rejects.toThrow(FolderInUseError);
    } finally {
      await database.close();
    }
  });
});
