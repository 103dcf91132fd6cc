// Who may use the console's API: every endpoint against every kind of credential that must be
// refused, on the real server and database, and what an organiser limited to some groups can see.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionIdHash } from '../src/domain/organisers.ts';
import { findReader } from '../src/repositories/readers.ts';
import { importContent } from '../src/services/content_import.ts';
import { databaseKinds, openTestDatabase, type TestDatabase } from './support/databases.ts';
import { challengeItem, postItem, seedChallenges, testApp } from './support/fixtures.ts';
import { addOrganiser, admin, asOrganiser, ORIGIN, signIn } from './support/organisers.ts';

/**
 * The day that the commands, the seeded content and the app all take as today, so an offset of -1
 * falls on 2025-01-14 and 0 on 2025-01-15. The content range that `reads` asks for has to cover
 * both.
 */
const TODAY = '2025-01-15';
/**
 * Searched for as whole strings in reply bodies. "Nina Northway", the name the refused requests
 * send, is left out on purpose: a reply or row holding it has to be told apart from a seeded
 * reader.
 */
const NORTH_NAMES = ['Nadia Northway', 'Nabil Northway'];
const SOUTH_NAMES = ['Sara Southwell', 'Samir Southwell'];

/**
 * An object payload goes out as JSON. A string goes out as it is, so an endpoint that uses one
 * names its own content type in `headers`.
 */
type Endpoint = {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  url: string;
  payload?: object | string;
  headers?: Record<string, string>;
};

// The whole suite runs once per database kind. Within a run the tests share one database and one
// app, set up a single time, and the last test checks what the earlier ones left behind, so it has
// to stay last.
describe.each(databaseKinds)('console access on %s', (kind) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  // Zeros until `beforeAll` fills them in. Anything that puts an id in an address must therefore
  // be a function called from inside a test, as the endpoint lists below are.
  const ids = { north: 0, south: 0, northReader: 0, past: 0, today: 0, post: 0 };
  // Codes in the order the readers were added. North is added first, so `readerCodes[0]` belongs
  // to `ids.northReader`, which the last test relies on.
  const readerCodes: string[] = [];
  let northCode = '';
  let webDir = '';
  const sessions = { all: '', north: '', south: '', expired: '', signedOut: '', disabled: '' };

  const run = (command: string[]) => admin(database.db, TODAY, ...command);

  // Works through the names one at a time, so the returned ids and the codes pushed to
  // `readerCodes` both keep the order of `names`. Each command's first output line is parsed as
  // JSON, which is why both are run with `--json`.
  async function addReaders(group: string, names: string[]): Promise<number[]> {
    const added: number[] = [];
    for (const name of names) {
      const [line] = await run(['readers', 'add', '--group', group, '--name', name, '--json']);
      const { id } = JSON.parse(line!) as { id: number };
      const [issued] = await run([
        'codes',
        'issue',
        '--reader',
        String(id),
        '--allow-local',
        '--json',
      ]);
      readerCodes.push((JSON.parse(issued!) as { code: string }).code);
      added.push(id);
    }
    return added;
  }

  // The order matters: groups before their readers, readers and content before the responses that
  // join them, and an organiser's sign-in before whatever ends that session.
  beforeAll(async () => {
    database = await openTestDatabase(kind);
    const { db } = database;
    await run(['groups', 'add', 'North']);
    await run(['groups', 'add', 'South']);
    const northReaders = await addReaders('North', NORTH_NAMES);
    const southReaders = await addReaders('South', SOUTH_NAMES);
    ids.northReader = northReaders[0]!;
    // The group ids are read back through a reader of each group, since the output of `groups add`
    // is not kept.
    ids.north = (await findReader(db, northReaders[0]!))!.groupId;
    ids.south = (await findReader(db, southReaders[0]!))!.groupId;
    const seeded = await seedChallenges(
      db,
      [challengeItem('past', -1), challengeItem('today', 0)],
      TODAY,
    );
    ids.past = seeded.past!.id;
    ids.today = seeded.today!.id;
    await importContent(db, { posts: [postItem('post', -1)] }, TODAY);
    // One post has been imported by now, so the first row is that post and no filter is needed.
    ids.post = (await db.selectFrom('post').select('id').executeTakeFirstOrThrow()).id;
    // Everyone answered yesterday's challenge, so every group has counts and standings.
    await db
      .insertInto('response')
      .values(
        [...northReaders, ...southReaders].map((reader) => ({
          reader_id: reader,
          challenge_id: seeded.past!.id,
          answer_id: seeded.past!.right,
        })),
      )
      .execute();

    // With a web build, so that the console API's 404 is told from the app's page.
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    app = await testApp(db, { today: TODAY, config: { webDir } });
    // Given no groups, this organiser sees every group. The three after it are each limited to the
    // one group in their list.
    const all = await addOrganiser(db, TODAY, 'Omar Overall');
    const north = await addOrganiser(db, TODAY, 'Nora North', ['North']);
    const south = await addOrganiser(db, TODAY, 'Sami South', ['South']);
    const disabled = await addOrganiser(db, TODAY, 'Dina Disabled', ['North']);
    sessions.all = await signIn(app, all.code);
    sessions.north = await signIn(app, north.code);
    northCode = north.code;
    sessions.south = await signIn(app, south.code);
    // A second sign-in with the same code gives a session of its own, so ending it leaves
    // `sessions.north` working for the later tests.
    sessions.expired = await signIn(app, north.code);
    // The table is searched by the hash of the session id, while the cookie carries the id itself.
    // Moving the expiry one second into the past makes the session stale without waiting for it.
    await db
      .updateTable('organiser_session')
      .set({ expires_at: new Date(Date.now() - 1000) })
      .where('id_hash', '=', sessionIdHash(sessions.expired))
      .execute();
    sessions.signedOut = await signIn(app, north.code);
    const signOut = await asOrganiser(app, sessions.signedOut, {
      method: 'DELETE',
      url: '/admin/api/session',
    });
    // Checked here because a sign-out that failed would leave a live session, and the "signed-out"
    // case would then be testing something else.
    expect(signOut.statusCode).toBe(204);
    // Signed in first and disabled afterwards, so the case covers a session that was good when it
    // was issued and has to stop working because its owner was disabled.
    sessions.disabled = await signIn(app, disabled.code);
    await run(['organisers', 'disable', String(disabled.id)]);
  });

  afterAll(async () => {
    // The optional calls let the clean-up run when `beforeAll` failed before the app or the
    // database was there, so that the first error is the one reported.
    await app?.close();
    await database?.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  /** Every endpoint of the console, aimed at the North group where it names one. */
  const reads = (): Endpoint[] => [
    { method: 'GET', url: '/admin/api/me' },
    { method: 'GET', url: '/admin/api/groups' },
    { method: 'GET', url: '/admin/api/today' },
    { method: 'GET', url: `/admin/api/challenges/${ids.past}/answers` },
    { method: 'GET', url: '/admin/api/standings' },
    { method: 'GET', url: '/admin/api/standings?format=csv' },
    { method: 'GET', url: '/admin/api/readers' },
    { method: 'GET', url: '/admin/api/content?from=2025-01-01&to=2025-01-31' },
    { method: 'GET', url: `/admin/api/challenges/${ids.today}` },
    { method: 'GET', url: `/admin/api/posts/${ids.post}` },
    { method: 'GET', url: '/admin/api/activity' },
    { method: 'GET', url: '/admin/api/demo' },
  ];
  // Kept apart from `reads` because the outcomes differ: an organiser of South gets 200 from the
  // general lists, narrowed to South, but 404 when the address names North.
  const ofNorth = (): Endpoint[] => [
    { method: 'GET', url: `/admin/api/standings?group=${ids.north}` },
    { method: 'GET', url: `/admin/api/readers?group=${ids.north}` },
  ];
  // Each of these reaches North either by group id or through one of its readers, so both ways of
  // finding the group are checked.
  const changes = (): Endpoint[] => [
    {
      method: 'POST',
      url: '/admin/api/readers',
      payload: { name: 'Nina Northway', group: ids.north },
    },
    { method: 'PATCH', url: `/admin/api/readers/${ids.northReader}`, payload: { name: 'Renamed' } },
    { method: 'POST', url: `/admin/api/readers/${ids.northReader}/code` },
    { method: 'POST', url: '/admin/api/sheets', payload: { group: ids.north, replace: true } },
  ];
  /** Changes of the content, which is every group's: no group of an organiser's to check. */
  const contentChanges = (): Endpoint[] => [
    {
      method: 'POST',
      url: '/admin/api/readers/import',
      headers: { 'content-type': 'text/csv' },
      payload: 'name,group\nNina Northway,North',
    },
    {
      method: 'POST',
      url: '/admin/api/content/import',
      payload: { posts: [postItem('refused', 0)] },
    },
    { method: 'DELETE', url: `/admin/api/challenges/${ids.today}` },
    { method: 'DELETE', url: `/admin/api/posts/${ids.post}` },
  ];
  const everyEndpoint = () => [...reads(), ...ofNorth(), ...changes(), ...contentChanges()];

  // The headers are merged last and by hand, because spreading `extra` alone would replace the
  // endpoint's headers, content type included. The console's own origin is sent by default, so a
  // refusal here comes from the credential and not from the origin check.
  const send = (endpoint: Endpoint, extra: InjectOptions = {}) =>
    app.inject({
      ...endpoint,
      ...extra,
      headers: { origin: ORIGIN, ...endpoint.headers, ...extra.headers },
    } as InjectOptions);

  function expectNoReaderNames(body: string, names: string[]) {
    for (const name of names) expect(body).not.toContain(name);
  }

  // Each credential is a function because `it.each` reads this table while tests are being
  // collected, before `beforeAll` has run. A plain value would capture the empty strings that
  // `sessions` starts with.
  const credentials: [string, () => InjectOptions][] = [
    ['no credential', () => ({})],
    ['an expired session', () => ({ cookies: { kelvora_session: sessions.expired } })],
    ['a signed-out session', () => ({ cookies: { kelvora_session: sessions.signedOut } })],
    ['a disabled organiser’s session', () => ({ cookies: { kelvora_session: sessions.disabled } })],
    [
      "a reader's code as bearer",
      () => ({ headers: { authorization: `Bearer ${readerCodes[0]}` } }),
    ],
    ["a reader's code as the cookie", () => ({ cookies: { kelvora_session: readerCodes[0]! } })],
    ['a made-up session id', () => ({ cookies: { kelvora_session: 'A'.repeat(43) } })],
    ['an organiser’s code as the cookie', () => ({ cookies: { kelvora_session: northCode } })],
    [
      'an organiser’s code as bearer',
      () => ({ headers: { authorization: `Bearer ${northCode}` } }),
    ],
  ];

  it.each(credentials)('refuses %s on every endpoint with 401', async (_name, credential) => {
    // The addresses carry ids that exist, so a missing item cannot account for the refusal. The
    // list includes removals and is sent again for each credential, which works because nothing is
    // carried out.
    for (const endpoint of everyEndpoint()) {
      const reply = await send(endpoint, credential());
      // The address is compared along with the status so that a failure inside the loop says which
      // endpoint it was.
      expect([endpoint.url, reply.statusCode]).toEqual([endpoint.url, 401]);
      expect(reply.json()).toMatchObject({ code: 'unauthorized' });
      expectNoReaderNames(reply.body, [...NORTH_NAMES, ...SOUTH_NAMES]);
    }
  });

  it.each([
    ['another origin', { origin: 'https://evil.example' }],
    ['the same host on another scheme', { origin: 'https://127.0.0.1:8080' }],
    ['no Origin header', {}],
  ])('refuses a change from %s with 403, signed in or not', async (_name, headers) => {
    // Without a session the answer is still 403 and not 401, so the origin is judged before the
    // credential. The sign-in request without a body shows that it is judged before the body as
    // well.
    for (const session of [sessions.all, undefined]) {
      for (const endpoint of [
        ...changes(),
        ...contentChanges(),
        { method: 'POST', url: '/admin/api/session', payload: { code: 'x' } } as Endpoint,
        { method: 'POST', url: '/admin/api/session' } as Endpoint,
      ]) {
        const cookies = session ? { kelvora_session: session } : {};
        // Injected directly, since `send` would add the right origin and the "no Origin header"
        // case would no longer be one.
        const reply = await app.inject({
          ...endpoint,
          headers: { ...endpoint.headers, ...headers },
          cookies,
        } as InjectOptions);
        expect([endpoint.url, reply.statusCode]).toEqual([endpoint.url, 403]);
        expect(reply.json()).toMatchObject({ code: 'cross_origin' });
      }
    }
  });

  it("refuses an organiser of another group anything of the group's, and shows none of its readers", async () => {
    for (const endpoint of [...ofNorth(), ...changes()]) {
      const reply = await send(endpoint, { cookies: { kelvora_session: sessions.south } });
      // The answer is 404 and not 403, so the reply does not confirm that the group or reader
      // exists.
      expect([endpoint.url, reply.statusCode]).toEqual([endpoint.url, 404]);
      expectNoReaderNames(reply.body, NORTH_NAMES);
    }
    // Checked in both directions, so a filter that happened to favour one group would still be
    // caught.
    for (const [session, hidden] of [
      [sessions.south, NORTH_NAMES],
      [sessions.north, SOUTH_NAMES],
    ] as const) {
      for (const endpoint of reads()) {
        const reply = await send(endpoint, { cookies: { kelvora_session: session } });
        expect([endpoint.url, reply.statusCode]).toEqual([endpoint.url, 200]);
        expectNoReaderNames(reply.body, hidden);
      }
    }
  });

  it('refuses another group’s rows in a CSV exactly as rows of a group that does not exist', async () => {
    const importAs = (session: string, group: string) =>
      asOrganiser(app, session, {
        method: 'POST',
        url: '/admin/api/readers/import',
        headers: { 'content-type': 'text/csv' },
        payload: `name,group\nNina Northway,${group}`,
      });
    // The group's name is the only part that varies. Comparing both replies with this one shape
    // shows that an existing group outside the organiser's reach reads just like an invented one.
    // The row is 2 because the header counts as row 1.
    const refusal = (group: string) => ({
      code: 'invalid_rows',
      message: 'One row of the file is wrong.',
      rows: [
        {
          row: 2,
          error: `There is no group "${group}". A missing group is added on the Groups page first.`,
        },
      ],
    });
    const north = await importAs(sessions.south, 'North');
    expect([north.statusCode, north.json()]).toEqual([422, refusal('North')]);
    const nowhere = await importAs(sessions.south, 'Nowhere');
    expect([nowhere.statusCode, nowhere.json()]).toEqual([422, refusal('Nowhere')]);
  });

  it('answers an unknown console address with the API’s JSON 404, not the web app', async () => {
    // Both methods are tried because a page fallback may answer GET alone, which would leave POST
    // on a different path.
    for (const method of ['GET', 'POST'] as const) {
      const reply = await asOrganiser(app, sessions.all, {
        method,
        url: '/admin/api/nothing-here',
      });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toMatchObject({ code: 'not_found' });
    }
  });

  it('counts only the organiser’s own groups in the answers and groups', async () => {
    const answers = await asOrganiser(app, sessions.south, {
      url: `/admin/api/challenges/${ids.past}/answers`,
    });
    const counts = answers.json().answers.map((answer: { count: number }) => answer.count);
    // All four readers answered yesterday's challenge, two of them in South. A total over every
    // group would be 4.
    expect(counts.reduce((sum: number, count: number) => sum + count, 0)).toBe(2);
    const groups = await asOrganiser(app, sessions.south, { url: '/admin/api/groups' });
    expect(groups.json().groups.map((group: { name: string }) => group.name)).toEqual(['South']);
  });

  it('shows every group to an organiser given none, so the name checks above can fail', async () => {
    for (const url of ['/admin/api/readers', '/admin/api/standings', '/admin/api/activity']) {
      const reply = await asOrganiser(app, sessions.all, { url });
      expect(reply.statusCode).toBe(200);
      for (const name of [...NORTH_NAMES, ...SOUTH_NAMES]) expect(reply.body).toContain(name);
    }
  });

  it('changed nothing of the group through the refused requests', async () => {
    const reader = await findReader(database.db, ids.northReader);
    // The unchanged name rules out the PATCH to "Renamed".
    expect(reader).toMatchObject({ name: NORTH_NAMES[0], disabled: false, hasCode: true });
    const named = await database.db
      .selectFrom('reader')
      .select('id')
      .where('name', '=', 'Nina Northway')
      .execute();
    // No such reader may exist, which covers the single add and the CSV imports at once, in
    // whichever group they would have landed.
    expect(named).toEqual([]);
    const content = await Promise.all([
      database.db.selectFrom('challenge').select('id').where('id', '=', ids.today).execute(),
      database.db.selectFrom('post').select('import_key').execute(),
    ]);
    // Today's challenge is still there, and the one post is the seeded one: it was not removed,
    // and the post keyed "refused" was not imported.
    expect(content).toEqual([[{ id: ids.today }], [{ import_key: 'post' }]]);
    // `hasCode` would also hold for a newly issued code. Signing in with the code from the set-up
    // proves that neither the code request nor the sheet request with `replace` put another in its
    // place.
    const signedIn = await app.inject({
      url: '/api/users/',
      headers: { authorization: `Bearer ${readerCodes[0]}` },
    });
    expect(signedIn.statusCode).toBe(200);
  });
});
