// Text the database refuses or an organiser would misread, and other edges of what the console
// takes: each is refused where it enters, naming the field, and nothing of it is stored.
import { gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds, openTestDatabase, type TestDatabase } from './support/databases.ts';
import { postItem, testApp } from './support/fixtures.ts';
import { addOrganiser, admin, asOrganiser, signIn } from './support/organisers.ts';

const TODAY = '2025-01-15';
const NUL = '\u0000';
/** RIGHT-TO-LEFT OVERRIDE: "Mina\u202Eanim" shows as "Minamina" reversed halfway. */
const RLO = '\u202E';

describe.each(databaseKinds)('text and edges the console refuses on %s', (kind) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let session = '';
  let choir = 0;
  let reader = 0;
  let post = 0;

  const send = (method: 'POST' | 'PATCH' | 'PUT', url: string, payload: object) =>
    asOrganiser(app, session, { method, url, payload });
  const sendCsv = (body: string | Buffer) =>
    asOrganiser(app, session, {
      method: 'POST',
      url: '/admin/api/readers/import',
      headers: { 'content-type': 'text/csv' },
      payload: body,
    });
  const count = async (table: 'reader' | 'reader_group' | 'organiser' | 'post') =>
    Number(
      (
        await database.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const everything = async () =>
    Promise.all((['reader', 'reader_group', 'organiser', 'post'] as const).map(count));

  beforeAll(async () => {
    database = await openTestDatabase(kind);
    app = await testApp(database.db, { today: TODAY });
    await admin(database.db, TODAY, 'groups', 'add', 'Choir');
    choir = (
      await database.db
        .selectFrom('reader_group')
        .select('id')
        .where('name', '=', 'Choir')
        .executeTakeFirstOrThrow()
    ).id;
    session = await signIn(app, (await addOrganiser(database.db, TODAY, 'Olga')).code);
    reader = (await send('POST', '/admin/api/readers', { name: 'Mina', group: choir })).json().id;
    await asOrganiser(app, session, {
      method: 'POST',
      url: '/admin/api/content/import',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ posts: [postItem('welcome', 0)] }),
    });
    post = (await database.db.selectFrom('post').select('id').executeTakeFirstOrThrow()).id;
  });

  afterAll(async () => {
    await app?.close();
    await database?.close();
  });

  const namesRule = 'must not hold control characters, line breaks, tabs or bidirectional controls';
  const textRule = 'must not hold control characters other than tabs and line breaks';

  it.each([
    ['a NUL in a new reader', 'POST', 'readers', { name: `Mi${NUL}na` }, 'Full name'],
    ['a NUL in a gender', 'POST', 'readers', { name: 'Sara', gender: `f${NUL}` }, 'Gender'],
    ['an override in a new reader', 'POST', 'readers', { name: `Mina${RLO}anim` }, 'Full name'],
    ['a line break in a new reader', 'POST', 'readers', { name: 'Mi\nna' }, 'Full name'],
    ['a NUL in a renamed reader', 'PATCH', 'reader', { name: `Mi${NUL}na` }, 'Full name'],
    ['a NUL in a new group', 'POST', '/admin/api/groups', { name: `Yo${NUL}uth` }, 'Name'],
    ['an isolate in a new group', 'POST', '/admin/api/groups', { name: 'Youth\u2066' }, 'Name'],
    ['a DEL in a renamed group', 'PATCH', 'group', { name: 'Choir\u007F' }, 'Name'],
    [
      'a C1 control in an organiser',
      'POST',
      '/admin/api/organisers',
      { name: 'Olga\u0085', groups: [] },
      'Full name',
    ],
  ] as const)(
    'refuses %s with 400 naming the field',
    async (_label, method, url, fields, field) => {
      const before = await everything();
      const [address, payload] =
        url === 'readers'
          ? ['/admin/api/readers', { group: choir, ...fields }]
          : url === 'reader'
            ? [`/admin/api/readers/${reader}`, fields]
            : url === 'group'
              ? [`/admin/api/groups/${choir}`, fields]
              : [url, fields];
      const reply = await send(method, address, payload);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ code: 'invalid_request', message: `${field} ${namesRule}.` });
      expect(await everything()).toEqual(before);
    },
  );

  it('refuses such names in a readers file, row by row, and adds none', async () => {
    const reply = await sendCsv(
      `name,group,gender\nMi${NUL}na,Choir,f\nMina${RLO},Choir,f\nSara,Ch\u0007oir,f\nRami,Choir,m\n`,
    );
    expect(reply.statusCode).toBe(422);
    expect(reply.json().rows).toEqual([
      { row: 2, error: `"name" ${namesRule} (it holds U+0000).` },
      { row: 3, error: `"name" ${namesRule} (it holds U+202E).` },
      { row: 4, error: expect.stringContaining(`"group" ${namesRule} (it holds U+0007).`) },
    ]);
    expect(await count('reader')).toBe(1);
  });

  it('refuses a NUL in a post of an import file or of the form; takes tabs, breaks and overrides in its text', async () => {
    const before = await everything();
    const imported = await asOrganiser(app, session, {
      method: 'POST',
      url: '/admin/api/content/import',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({
        posts: [
          { ...postItem('second', 1), title: `Ti${NUL}tle` },
          { ...postItem('third', 2), key: `third${NUL}` },
        ],
      }),
    });
    expect(imported.statusCode).toBe(422);
    expect(imported.json().errors).toEqual([
      {
        key: 'second',
        place: 'post 1 "second"',
        path: 'posts[0].title',
        message: `Title ${textRule}.`,
      },
      {
        key: `third${NUL}`,
        place: `post 2 "third${NUL}"`,
        path: 'posts[1].key',
        message: `Key ${textRule}.`,
      },
    ]);
    const edited = await send('PUT', `/admin/api/posts/${post}`, {
      item: { ...postItem('welcome', 0), summary: `A${NUL}` },
    });
    expect(edited.statusCode).toBe(422);
    expect(edited.json().errors).toEqual([
      {
        key: 'welcome',
        place: 'post 1 "welcome"',
        path: 'summary',
        message: `Summary ${textRule}.`,
      },
    ]);
    expect(await everything()).toEqual(before);
    // Arabic text may well need a direction mark of its own; only names are held to one line.
    const text = `<p>Line\tone</p>\n<p>${RLO}two</p>`;
    const kept = await send('PUT', `/admin/api/posts/${post}`, {
      item: { ...postItem('welcome', 0), text },
    });
    expect(kept.statusCode).toBe(200);
    const stored = await database.db.selectFrom('post').select('text').executeTakeFirstOrThrow();
    expect(stored.text).toBe(text);
  });

  it('takes a form of a post longer than the API’s other bodies', async () => {
    const text = `<p>${'long '.repeat(2000)}</p>`;
    const reply = await send('PUT', `/admin/api/posts/${post}`, {
      item: { ...postItem('welcome', 0), text },
    });
    expect(reply.statusCode).toBe(200);
    const stored = await database.db.selectFrom('post').select('text').executeTakeFirstOrThrow();
    expect(stored.text).toBe(text);
  });

  it('names a readers file that is not UTF-8, UTF-16 or compressed, and adds none', async () => {
    const csv = 'name,group\nMina Saad,Choir\n';
    const hint =
      '(in Excel, save it as "CSV UTF-8 (Comma delimited)" or as an Excel workbook (.xlsx))';
    for (const [body, reason] of [
      [
        Buffer.from('name,group\nMína,Choir\n', 'latin1'),
        'it is text in a legacy code page (such as Windows-1252), not UTF-8',
      ],
      [
        // "مينا" in Windows-1256.
        Buffer.concat([Buffer.from('name,group\n'), Buffer.from([0xe3, 0xed, 0xe4, 0xc7, 0x2c])]),
        'it is Arabic text in the Windows-1256 code page (as Excel saves plain "CSV" on an Arabic Windows), not UTF-8',
      ],
      [
        Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(csv, 'utf16le')]),
        'it is UTF-16 text, not UTF-8',
      ],
      [Buffer.from(csv, 'utf16le'), 'it is UTF-16 text, not UTF-8'],
      [gzipSync(csv), 'it is compressed (gzip), not text'],
    ] as const) {
      const reply = await sendCsv(body);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({
        code: 'invalid_request',
        message: `The import file cannot be read: ${reason} ${hint}`,
      });
    }
    // Text garbled before it came, as a browser reading a legacy file as UTF-8 leaves it.
    const garbled = await sendCsv('name,group\nM\uFFFDna,Choir\n');
    expect([garbled.statusCode, garbled.json().rows]).toEqual([
      422,
      [
        {
          row: 2,
          error:
            '"name" holds "\uFFFD", the mark of a letter lost when the file was saved in another encoding; save it again as "CSV UTF-8" or as an Excel workbook (.xlsx).',
        },
      ],
    ]);
    expect(await count('reader')).toBe(1);
  });

  it.each([
    ['x', 'First day of the copy must be a date YYYY-MM-DD, not "x".'],
    ['', 'First day of the copy is missing: choose a date.'],
    ['2027-02-30', 'First day of the copy is 2027-02-30, which is not a day of the calendar.'],
  ])('refuses a copy onto %j with the import’s own day check', async (toDay, message) => {
    const reply = await send('POST', '/admin/api/content/copy', {
      from: TODAY,
      to: TODAY,
      toDay,
    });
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ code: 'invalid_change', message });
    expect(await count('post')).toBe(1);
  });

  it('takes as many readers in one change as its schema allows', async () => {
    const readers = Array.from({ length: 10_000 }, () => reader);
    const disabled = await send('POST', '/admin/api/readers/status', { readers, enabled: false });
    expect(disabled.statusCode).toBe(200);
    expect(disabled.json().readers).toEqual([
      expect.objectContaining({ id: reader, enabled: false }),
    ]);
    const tooMany = await send('POST', '/admin/api/readers/status', {
      readers: [...readers, reader],
      enabled: true,
    });
    expect(tooMany.statusCode).toBe(400);
    expect(tooMany.json().message).toBe('Give at most 10000 readers.');
  });
});

describe.each(databaseKinds)('text the command line refuses on %s', (kind) => {
  let database: TestDatabase;

  beforeAll(async () => {
    database = await openTestDatabase(kind);
    await admin(database.db, TODAY, 'groups', 'add', 'Choir');
  });

  afterAll(async () => {
    await database?.close();
  });

  it.each([
    [['groups', 'add', `Yo${NUL}uth`], 'The group name'],
    [['readers', 'add', '--group', 'Choir', '--name', `Mina${RLO}`], 'The name'],
    [['readers', 'add', '--group', 'Choir', '--name', 'Mina', '--gender', 'f\t'], 'The gender'],
    [['organisers', 'add', '--name', `Olga${NUL}`], 'The organiser name'],
  ])('refuses %j, naming the field', async (argv, field) => {
    await expect(admin(database.db, TODAY, ...argv)).rejects.toThrow(
      new RegExp(
        `^${field} must not hold control characters, line breaks, tabs or bidirectional controls \\(it holds U\\+`,
      ),
    );
    const readers = await database.db.selectFrom('reader').select('id').execute();
    const groups = await database.db.selectFrom('reader_group').select('name').execute();
    expect([readers.length, groups.map((group) => group.name)]).toEqual([0, ['Choir']]);
  });
});
