import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failure } from '../src/admin/channel.ts';
import { runCommand } from '../src/admin/commands.ts';
import { AdminError, UsageError } from '../src/admin/context.ts';
import { openDatabase, type Db } from '../src/db/database.ts';
import { FolderInUseError, lockFolder } from '../src/db/folder_lock.ts';
import { databaseKinds, openTestDatabase, type TestDatabase } from './support/databases.ts';
import { challengeItem, postItem, readerWithCode, testApp } from './support/fixtures.ts';

/**
 * Given to both the app and the commands, so that they agree on the day whatever the clock says.
 * Day offsets in the content count from it: -1 is 2025-01-14 and 3 is 2025-01-18.
 */
const TODAY = '2025-01-15';

describe.each(databaseKinds)('admin commands on %s', (kind) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let workDir: string;

  // Set up once for the suite, not before each test, so groups, readers and files stay from one
  // test to the next. The database comes first because the app is built on it.
  beforeAll(async () => {
    database = await openTestDatabase(kind);
    app = await testApp(database.db, { today: TODAY });
    workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-admin-'));
  });

  // The app closes before the database it uses. The `?.` keeps a failed setup from adding an error
  // of its own here when one of the two was never opened.
  afterAll(async () => {
    await app?.close();
    await database?.close();
    fs.rmSync(workDir, { recursive: true, force: true });
  });

  // A variable because `admin` reads it afresh at each call: the test of public addresses changes
  // it for a while and must put it back.
  let publicUrl = 'https://kelvora.test';

  async function admin(...argv: string[]): Promise<string[]> {
    return adminOn(database.db, ...argv);
  }

  async function adminOn(db: Db, ...argv: string[]): Promise<string[]> {
    const lines: string[] = [];
    await runCommand(
      {
        db,
        today: TODAY,
        publicUrl,
        workDir,
        out: (text) => lines.push(text),
      },
      argv,
    );
    return lines;
  }

  // Gives the HTTP status of a request made with the code, not a boolean: 200 while the code
  // works, 401 once it is replaced or its reader is disabled.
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
    expect(await admin('groups', 'list')).toContain('St Mark\t1 reader');
    const list = JSON.parse((await admin('readers', 'list', '--group', 'St Mark', '--json'))[0]!);
    expect(list).toEqual([{ ...reader, disabled: false, hasCode: false, lastAnswerDay: null }]);
  });

  // Arguments that are malformed, missing or contradictory give a UsageError, such as month 13,
  // the id "seven", or --replace beside --only-without-code. A well-formed command naming
  // something that does not exist, such as reader 999999, gives an AdminError. The last case is a
  // call with no arguments.
  it.each([
    [['readers', 'add', '--group', 'Nobody', '--name', 'X'], AdminError],
    [['readers', 'add', '--group', 'St Mark'], UsageError],
    [['readers', 'add', '--group', 'St Mark', '--name', 'X', '--born', '1990-13-01'], UsageError],
    [['readers', 'disable', 'seven'], UsageError],
    [['readers', 'disable', '999999'], AdminError],
    [['codes', 'issue'], UsageError],
    [['codes', 'issue', '--group', 'St Mark'], UsageError],
    [['codes', 'issue', '--reader', '999999'], AdminError],
    [
      [
        'codes',
        'issue',
        '--group',
        'St Mark',
        '--out',
        'x.html',
        '--replace',
        '--only-without-code',
      ],
      UsageError,
    ],
    [['codes', 'issue', '--reader', '1', '--replace'], UsageError],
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
    // The same command without --json prints lines for a person to read. For a single reader it
    // replaces the code at once, without asking for --replace as a group does.
    const printed = await admin('codes', 'issue', '--reader', String(id));
    // "Code: " is six characters long, so the slice leaves the code alone.
    const code = printed.find((line) => line.startsWith('Code: '))!.slice(6);
    expect(printed).toContain(`Link: https://kelvora.test/${code}`);
    // The QR code is drawn in block characters and comes last, so the final line must hold some of
    // them.
    expect(printed.at(-1)).toMatch(/▄|█/);
    expect(await signedIn(first.code)).toBe(401);
    expect(await signedIn(code)).toBe(200);

    // Disabling ends a code that worked a moment ago, and no new one can be issued while the
    // reader stays disabled.
    await admin('readers', 'disable', String(id));
    expect(await signedIn(code)).toBe(401);
    await expect(admin('codes', 'issue', '--reader', String(id))).rejects.toThrow(/disabled/);
  });

  it('writes a sheet of cards for the enabled readers of a group, with working codes', async () => {
    await admin('groups', 'add', 'Choir');
    // The angle brackets in the name show that names are escaped in the sheet; unescaped, they
    // would be read as a tag.
    await admin('readers', 'add', '--group', 'Choir', '--name', 'Girgis <Sr.>');
    await admin('readers', 'add', '--group', 'Choir', '--name', 'Marina');
    const [gone] = await admin('readers', 'add', '--group', 'Choir', '--name', 'Gone', '--json');
    await admin('readers', 'disable', String(JSON.parse(gone!).id));

    const [message] = await admin('codes', 'issue', '--group', 'Choir', '--out', 'choir.html');
    expect(message).toMatch(/^Wrote 2 sign-in card/);
    const file = path.join(workDir, 'choir.html');
    const html = fs.readFileSync(file, 'utf8');
    // The sheet holds working codes, so group and others may have no permission on it. The mask
    // keeps just their bits: 0o600 gives 0, while 0o644 would give 0o044 and fail.
    expect(fs.statSync(file).mode & 0o077).toBe(0);
    expect(html).toContain('Girgis &#60;Sr.&#62;');
    expect(html).not.toContain('Gone');
    expect(html.match(/<svg/g)).toHaveLength(2);
    const codes = codesIn('choir.html');
    // A set drops repeats, so a size of 2 means each card has a code of its own.
    expect(new Set(codes).size).toBe(2);
    for (const code of codes) expect(await signedIn(code)).toBe(200);
  });

  /** A group of readers with the given names, none with a code; returns their ids. */
  async function groupOf(group: string, names: string[]): Promise<number[]> {
    // The command refuses a name already taken, so each call needs a group name not used before in
    // the suite.
    await admin('groups', 'add', group);
    const ids: number[] = [];
    // Readers are added one after another, so the ids come back in the order of the names; callers
    // take the first id as that of the first name.
    for (const name of names) {
      const [added] = await admin('readers', 'add', '--group', group, '--name', name, '--json');
      ids.push(JSON.parse(added!).id);
    }
    return ids;
  }

  // Reads the codes back from a sheet in the work folder. The printed link is split by markup
  // between the address and the code, so the pattern spans those tags. It expects the usual public
  // address, and finds nothing in a sheet issued under another.
  const codesIn = (file: string) =>
    [
      ...fs
        .readFileSync(path.join(workDir, file), 'utf8')
        .matchAll(/https:\/\/kelvora\.test\/<\/span><wbr><span class="code">([A-Za-z0-9_-]{22})</g),
    ].map((m) => m[1]!);

  it('asks for --replace before new cards sign out a group’s readers, and issues only the missing with --only-without-code', async () => {
    const [first] = await groupOf('Servants', ['Bishoy', 'Demiana', 'Fady']);
    const { code: kept } = JSON.parse(
      (await admin('codes', 'issue', '--reader', String(first), '--json'))[0]!,
    );
    await expect(
      admin('codes', 'issue', '--group', 'Servants', '--out', 'servants.html'),
    ).rejects.toThrow(
      '1 of the 3 readers of "Servants" has a code already, and a new card signs them out of the app. Give --replace',
    );
    expect(fs.existsSync(path.join(workDir, 'servants.html'))).toBe(false);

    expect(
      await admin(
        'codes',
        'issue',
        '--group',
        'Servants',
        '--out',
        'new.html',
        '--only-without-code',
      ),
    ).toEqual([`Wrote 2 sign-in cards for "Servants" to ${path.join(workDir, 'new.html')}.`]);
    const html = fs.readFileSync(path.join(workDir, 'new.html'), 'utf8');
    expect(html).not.toContain('Bishoy');
    expect(html).toContain('Demiana');
    expect(html).toContain('Fady');
    for (const code of codesIn('new.html')) expect(await signedIn(code)).toBe(200);
    expect(await signedIn(kept)).toBe(200);
    await expect(
      admin('codes', 'issue', '--group', 'Servants', '--out', 'none.html', '--only-without-code'),
    ).rejects.toThrow('Every enabled reader of "Servants" has a code already');

    const [message] = await admin(
      'codes',
      'issue',
      '--group',
      'Servants',
      '--out',
      'all.html',
      '--replace',
    );
    expect(message).toMatch(
      /^Wrote 3 sign-in cards .*; the earlier codes of 3 readers no longer work\.$/,
    );
    expect(await signedIn(kept)).toBe(401);
    expect(codesIn('all.html')).toHaveLength(3);
  });

  it('writes one reader’s card with --out', async () => {
    const [id] = await groupOf('Single', ['Youstina']);
    expect(await admin('codes', 'issue', '--reader', String(id), '--out', 'card.html')).toEqual([
      `Wrote the sign-in card of Youstina (reader ${id}) to ${path.join(workDir, 'card.html')}.`,
    ]);
    const [code] = codesIn('card.html');
    expect(await signedIn(code!)).toBe(200);
    expect(fs.statSync(path.join(workDir, 'card.html')).mode & 0o077).toBe(0);
  });

  it('lays the cards out nine to an A4 page, with Arabic names right to left and both languages', async () => {
    // Ten names are one more than a page holds, so the Arabic name stands alone on the second
    // page, where the checks below look for it.
    const names = [...Array.from({ length: 9 }, (_, i) => `Reader ${i + 1}`), 'مريم جرجس'];
    await groupOf('Big Group', names);
    await admin('codes', 'issue', '--group', 'Big Group', '--out', 'big.html');
    const html = fs.readFileSync(path.join(workDir, 'big.html'), 'utf8');
    expect(html).toContain('@page { size: A4;');
    // The first piece of the split is what precedes the first page, so it is dropped before cards
    // are counted.
    const pages = html.split('<div class="page">').slice(1);
    expect(pages.map((page) => page.match(/<section class="card">/g)?.length)).toEqual([9, 1]);
    expect(pages[1]).toContain('<h2 class="name" dir="auto">مريم جرجس</h2>');
    expect(pages[1]).toContain('<p class="group" dir="auto">Big Group</p>');
    expect(pages[1]).toContain('Scan this code with the Kelvora app, or open the link.');
    expect(pages[1]).toContain('<p class="how" lang="ar" dir="rtl">');
  });

  it.each([
    ['http://127.0.0.1:8080', true],
    ['http://localhost:8080', true],
    ['http://[::1]:8080', true],
    ['http://0.0.0.0:8080', true],
    ['http://192.168.1.20:8080', false],
    ['https://kelvora.church.example', false],
  ])('with the public address %s, refuses to issue codes: %s', async (url, refused) => {
    // The address is part of the group's name so that each case creates a group of its own.
    const [id] = await groupOf(`Address ${url}`, ['Someone']);
    publicUrl = url;
    try {
      // Started but not awaited here, because one branch expects it to fail and the other to give
      // a link.
      const issue = admin('codes', 'issue', '--reader', String(id!), '--json');
      if (refused) {
        await expect(issue).rejects.toThrow(
          `The sign-in links would start with ${url}, which only this computer can open. Set KELVORA_PUBLIC_URL`,
        );
        await expect(
          admin('codes', 'issue', '--group', `Address ${url}`, '--out', 'local.html'),
        ).rejects.toThrow(AdminError);
        const [allowed] = await admin(
          'codes',
          'issue',
          '--reader',
          String(id!),
          '--json',
          '--allow-local',
        );
        expect(JSON.parse(allowed!).link).toMatch(
          new RegExp(`^${url.replace(/[[\].]/g, '\\$&')}/`),
        );
      } else {
        expect(JSON.parse((await issue)[0]!).link.startsWith(`${url}/`)).toBe(true);
      }
    } finally {
      // Restored even when a check fails; otherwise the later tests would issue codes under this
      // case's address.
      publicUrl = 'https://kelvora.test';
    }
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
      // Made for both cases, so the second finds it there already; `recursive` keeps that from
      // being an error.
      fs.mkdirSync(path.join(workDir, 'a-folder'), { recursive: true });
      // Compared with the listing after the failure, to show that no sheet or temporary file stays
      // in the work folder.
      const before = fs.readdirSync(workDir);
      // --replace is given so that the output path is the only thing left to refuse. The command
      // runs once, and the three checks below all look at the same rejected promise.
      const failure = admin('codes', 'issue', '--group', group, '--out', out, '--replace');
      await expect(failure).rejects.toThrow(AdminError);
      await expect(failure).rejects.toThrow(reason);
      // No line break is allowed before the closing words, which holds the whole message to one
      // line.
      await expect(failure).rejects.toThrow(/^[^\n]*No code was changed\.$/);
      expect(await signedIn(code)).toBe(200);
      expect(fs.readdirSync(workDir)).toEqual(before);
    },
  );

  it('imports a file, reports a bad one with its fields and writes nothing', async () => {
    fs.writeFileSync(path.join(workDir, 'broken.json'), '{"posts": [');
    await expect(admin('import', 'broken.json')).rejects.toThrow(
      /^Cannot read .*broken\.json: it is not JSON \(Unexpected end of JSON input\)$/,
    );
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
      /post 2 "b": Title is missing\.[\s\S]*Nothing was imported/,
    );
    const posts = await database.db.selectFrom('post').selectAll().execute();
    expect(posts).toHaveLength(0);
  });

  it('seeds the demo once and issues fresh demo codes on every run', async () => {
    const first = JSON.parse((await admin('demo', '--json'))[0]!);
    expect(first.readers).toHaveLength(2);
    // The second run finds the same readers but issues them new codes, so the first run's code
    // must stop working.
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
    // This and the count of posts below are exact, so tests that store content have to come after
    // this one. The limit of 100 in the request leaves room for all 27 on one page, today's among
    // them.
    expect(challenges.count).toBe(27);
    const today = challenges.results.find((c: { active: boolean }) => c.active);
    expect(today).toMatchObject({ active_date: TODAY, response: null });
    const score = (await app.inject({ url: '/api/score/', headers: auth })).json();
    // The demo reader has answers right and wrong.
    expect(score.total_correct).toBeGreaterThan(0);
    // Together with the check above, this puts the correct answers strictly between none and all.
    expect(score.total_correct).toBeLessThan(score.total_attempted);
    const posts = (await app.inject({ url: '/api/posts/', headers: auth })).json();
    expect(posts.count).toBe(5);
  });

  it('reports per item what an import did, asks for --force on answered challenges, and removes', async () => {
    const file = (challenges: unknown[], posts: unknown[] = []) => {
      fs.writeFileSync(path.join(workDir, 'content.json'), JSON.stringify({ challenges, posts }));
      return 'content.json';
    };
    const first = [challengeItem('cli-a', -1), challengeItem('cli-b', 3)];
    expect(await admin('import', file(first, [postItem('cli-p', 0)]))).toEqual([
      'challenge "cli-a": added on 2025-01-14',
      'challenge "cli-b": added on 2025-01-18',
      'post "cli-p": added on 2025-01-15',
      'challenges: 2 added, 0 updated, 0 unchanged',
      'posts: 1 added, 0 updated, 0 unchanged',
    ]);
    const { id: readerId } = await readerWithCode(database.db);
    const [chosen] = await database.db
      .selectFrom('answer')
      .innerJoin('challenge', 'challenge.id', 'answer.challenge_id')
      .where('challenge.import_key', '=', 'cli-a')
      .select(['answer.id', 'challenge.id as challengeId'])
      .execute();
    await database.db
      .insertInto('response')
      .values({ reader_id: readerId, challenge_id: chosen!.challengeId, answer_id: chosen!.id })
      .execute();

    const changed = [
      challengeItem('cli-a', -1, { correct: 1 }),
      challengeItem('cli-b', 3, { score: 5 }),
    ];
    await expect(admin('import', file(changed))).rejects.toThrow(
      /challenge 1 "cli-a": 1 reader has answered it[^\n]*--force[\s\S]*Nothing was imported\.$/,
    );
    expect(await admin('import', file(changed), '--force')).toEqual([
      'challenge "cli-a": updated; its answers changed for the 1 reader who had answered it',
      '    Answers: "✓ right | · wrong | · also wrong" → "· right | ✓ wrong | · also wrong"',
      'challenge "cli-b": updated',
      '    Reward score: "10" → "5"',
      'challenges: 0 added, 2 updated, 0 unchanged',
      'posts: 0 added, 0 updated, 0 unchanged',
    ]);

    await expect(admin('content', 'remove', '--challenge', 'cli-a')).rejects.toThrow(
      'The challenge "cli-a" stays: 1 reader has answered it.',
    );
    expect(await admin('content', 'remove', '--challenge', 'cli-b')).toEqual([
      'Removed the challenge "cli-b"',
    ]);
    expect(await admin('content', 'remove', '--post', 'cli-p')).toEqual([
      'Removed the post "cli-p"',
    ]);
    await expect(admin('content', 'remove', '--post', 'cli-p')).rejects.toThrow(
      'No post with the key "cli-p"',
    );
    for (const argv of [
      ['content', 'remove'],
      ['content', 'remove', '--challenge', 'x', '--post', 'y'],
      ['content', 'drop', '--post', 'x'],
    ]) {
      await expect(admin(...argv)).rejects.toThrow(UsageError);
    }
  });

  it('says in a sentence that a command ran out of time', async () => {
    // The database kept busy past the bound: a lock held on PostgreSQL, the embedded one's thread
    // taken by a long query.
    let outOfTime: unknown;
    if (kind === 'pglite') {
      const engine = database.pglite!.instance;
      engine.queryTimeoutMs = 200;
      const busy = sql`select pg_sleep(1)`.execute(database.db).catch(() => {});
      outOfTime = await admin('groups', 'list').catch((error: unknown) => error);
      engine.queryTimeoutMs = 5000;
      await busy;
      // Its late reply is dropped; the thread is free once the sleep ends.
      await sql`select pg_sleep(1)`.execute(database.db);
    } else {
      const short = await openDatabase({
        databaseUrl: process.env.DATABASE_URL!,
        dataDir: '',
        schema: database.postgres!.schema,
        queryTimeoutMs: 200,
      });
      try {
        await database.db.transaction().execute(async (trx) => {
          await sql`lock table reader_group`.execute(trx);
          outOfTime = await adminOn(short.db, 'groups', 'list').catch((error: unknown) => error);
        });
      } finally {
        await short.close();
      }
    }
    expect(failure(outOfTime)?.message).toMatch(
      /^The database did not finish the command in the time a query may take \(KELVORA_QUERY_TIMEOUT_MS/,
    );
  });
});

describe('the embedded database folder', () => {
  it('is held by one opener at a time, and a stale lock is taken over', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-lock-'));
    try {
      // The second attempt comes from the same process and is still refused, so the lock also
      // keeps apart two openers within one process.
      const lock = await lockFolder(folder);
      await expect(lockFolder(folder)).rejects.toThrow(FolderInUseError);
      await lock.release();
      // A socket file nobody listens on, as a killed holder leaves it.
      fs.writeFileSync(path.join(folder, 'kelvora.sock'), '');
      // Passes only if the leftover socket file is not taken for a live holder; the new lock is
      // released at once so that the folder can be removed.
      await (await lockFolder(folder)).release();
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('makes an admin command fail clearly while a process that is not a server holds it', async () => {
    // This test process becomes the holder: it has the folder open but is no server that could run
    // commands for others.
    const database = await openTestDatabase('pglite');
    try {
      // A separate process is needed to see the exit status and the error output. Its script path
      // is relative, so the tests must run from the server folder. KELVORA_DATA_DIR points it at
      // the folder held here.
      const result = spawnSync(process.execPath, ['src/admin/main.ts', 'groups', 'list'], {
        env: { ...process.env, KELVORA_DATA_DIR: database.dataDir, DATABASE_URL: '' },
        encoding: 'utf8',
      });
      expect(result.status).toBe(1);
      expect(result.stderr).toContain(
        `The data folder ${database.dataDir} is in use by a process that does not take admin commands`,
      );
      // Opening the database runs into the same lock as the command did, here as a typed error.
      await expect(openDatabase({ dataDir: database.dataDir })).rejects.toThrow(FolderInUseError);
    } finally {
      // Closed even after a failed check, so that the folder does not stay held.
      await database.close();
    }
  });
});
