// The console's API client reading the real server's replies: every record the console shows comes
// out of a reply this server sent, and every reply must match the route's own reply schema, checked
// apart from the serializer that wrote it.
import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifyInstance } from 'fastify';
import type { TSchema } from 'typebox';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  httpConsoleApi as api,
  InvalidImport,
  InvalidReference,
  InvalidRows,
  NotFound,
  Unauthorized,
} from '../../../app/src/console/api/client';
import * as activitySchemas from '@kelvora/api/admin/activity';
import * as contentSchemas from '@kelvora/api/admin/content';
import * as contentEditsSchemas from '@kelvora/api/admin/content_edits';
import * as groupsSchemas from '@kelvora/api/admin/groups';
import * as organisersSchemas from '@kelvora/api/admin/organisers';
import * as readersSchemas from '@kelvora/api/admin/readers';
import * as sessionSchemas from '@kelvora/api/admin/session';
import * as standingsSchemas from '@kelvora/api/admin/standings';
import * as studioSchemas from '@kelvora/api/admin/studio';
import * as todaySchemas from '@kelvora/api/admin/today';
import { ChallengeDetails } from '@kelvora/api/reader';
import { ErrorReply } from '@kelvora/api/errors';
import { databaseKinds, openTestDatabase, type TestDatabase } from '../support/databases.ts';
import {
  challengeItem,
  postItem,
  readerWithCode,
  seedChallenges,
  testApp,
  type SeededChallenge,
} from '../support/fixtures.ts';
import { addOrganiser, ORIGIN } from '../support/organisers.ts';
import { phonePhoto } from '../support/pictures.ts';

/**
 * The app is opened with this as its day, and the seeded offsets count from it: -1 falls on
 * 2025-01-14, already closed, and 0 on the day itself, still open. The dates written out in the
 * tests below rely on it.
 */
const TODAY = '2025-01-15';
/**
 * Goes into a RegExp inside the paths, so `/readers/${ID}` takes `/readers/12` but not
 * `/readers/status`.
 */
const ID = '\\d+';

/** The reply schemas of the routes the client reads, by method, path and status. */
const replies: [method: string, path: string, status: number, schema: TSchema][] = [
  ['POST', '/session', 200, sessionSchemas.OrganiserReply],
  ['GET', '/me', 200, sessionSchemas.OrganiserReply],
  ['GET', '/groups', 200, groupsSchemas.GroupsReply],
  ['POST', '/groups', 201, groupsSchemas.GroupReply],
  ['GET', '/today', 200, todaySchemas.TodayReply],
  ['GET', `/challenges/${ID}/answers`, 200, contentSchemas.AnswersReply],
  ['GET', '/standings', 200, standingsSchemas.StandingsReply],
  ['GET', '/readers', 200, readersSchemas.ReadersPageReply],
  ['POST', '/readers', 201, readersSchemas.ConsoleReader],
  ['PATCH', `/readers/${ID}`, 200, readersSchemas.ConsoleReader],
  ['POST', '/readers/status', 200, readersSchemas.ReadersReply],
  ['POST', `/readers/${ID}/code`, 200, readersSchemas.CodeReply],
  ['POST', '/readers/import', 201, readersSchemas.ImportReadersReply],
  ['POST', '/readers/import', 422, readersSchemas.InvalidRowsReply],
  ['GET', '/content', 200, contentSchemas.ContentReply],
  ['GET', `/challenges/${ID}`, 200, ChallengeDetails],
  ['GET', `/posts/${ID}`, 200, contentSchemas.Post],
  ['POST', '/content/import', 200, contentSchemas.ImportContentReply],
  ['POST', '/content/import', 422, contentSchemas.InvalidImportReply],
  ['GET', `/challenges/${ID}/form`, 200, contentEditsSchemas.ChallengeForm],
  ['GET', `/posts/${ID}/form`, 200, contentEditsSchemas.PostForm],
  ['PUT', `/posts/${ID}`, 200, contentSchemas.ImportContentReply],
  ['GET', '/activity', 200, activitySchemas.ActivityReply],
  ['GET', '/organisers', 200, organisersSchemas.OrganisersReply],
  ['POST', '/organisers', 201, organisersSchemas.OrganiserLinkReply],
  ['GET', '/demo', 200, groupsSchemas.DemoReply],
  ['POST', '/challenges', 201, studioSchemas.NewItemReply],
  ['POST', '/posts', 201, studioSchemas.NewItemReply],
  ['POST', '/pictures', 201, studioSchemas.PictureReply],
  ['GET', '/verses', 200, studioSchemas.VersesReply],
  ['GET', '/verses', 422, studioSchemas.InvalidReferenceReply],
  ['GET', '/bibles', 200, studioSchemas.BiblesReply],
];

/** Checks a JSON reply against the table; an error reply of any other status against its body. */
function replyChecker() {
  // With allErrors a mismatch lists everything wrong with a reply, not just the first fault. With
  // strict off, keywords Ajv does not know do not make it throw while compiling a schema.
  const ajv = new Ajv({ allErrors: true, strict: false });
  // The schemas are compiled once and reused for each reply. The pattern is anchored at both ends,
  // so `/readers/12/code` is not taken for `/readers/12`, and the status is matched as well
  // because one route can have two shapes: `/readers/import` answers 201 with one schema and 422
  // with another.
  const compiled = replies.map(([method, path, status, schema]) => ({
    method,
    pattern: new RegExp(`^/admin/api${path}$`),
    status,
    validate: ajv.compile(schema) as ValidateFunction,
  }));
  const errorReply = ajv.compile(ErrorReply);
  // Returns the mismatch as text, and undefined when the reply passes, so the caller decides when
  // to fail.
  return (method: string, url: URL, status: number, body: string): string | undefined => {
    const what = `${method} ${url.pathname} ${status}`;
    if (!body) return undefined;
    const entry = compiled.find(
      (route) =>
        route.method === method && route.status === status && route.pattern.test(url.pathname),
    );
    // The route's own entry wins, so a 422 from `/content/import` is held to its list of errors
    // and not to the general error body. A success with no entry has nothing to fall back on and
    // is reported, which means a newly read route has to be added to the table.
    const validate = entry?.validate ?? (status >= 400 ? errorReply : undefined);
    if (!validate) return `${what}: no reply schema for the route`;
    if (validate(JSON.parse(body))) return undefined;
    // Ajv keeps the errors on the validate function and replaces them at its next call, so they
    // are turned into text at once.
    return `${what}: ${ajv.errorsText(validate.errors)}`;
  };
}

// The tests of one database kind share its data, server and session, and run in order. The early
// ones expect a single reader in a single group, which stops being true once later tests add
// readers and groups.
describe.each(databaseKinds)('the console’s client against the server on %s', (kind) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let seeded: Record<string, SeededChallenge>;
  let code: string;
  let readerId: number;
  /** Replies of the current test that do not match their schema. */
  const mismatches: string[] = [];

  // The order matters: the code must exist before signing in, the server must listen before its
  // port can be read, and fetch must be replaced before the first call of the client.
  beforeAll(async () => {
    database = await openTestDatabase(kind);
    seeded = await seedChallenges(
      database.db,
      [challengeItem('yesterday', -1, { score: 20 }), challengeItem('today', 0, { score: 30 })],
      TODAY,
    );
    const reader = await readerWithCode(database.db, { name: 'Mina Youssef' });
    readerId = reader.id;
    // Both answers are right ones. Yesterday's is worth 20 points straight away, while today's 30
    // stay out of the score because that challenge is still open.
    await database.db
      .insertInto('response')
      .values(
        ['yesterday', 'today'].map((key) => ({
          reader_id: reader.id,
          challenge_id: seeded[key]!.id,
          answer_id: seeded[key]!.right,
        })),
      )
      .execute();
    ({ code } = await addOrganiser(database.db, TODAY, 'Marina'));
    app = await testApp(database.db, { today: TODAY });
    // Port 0 lets the system pick a free one, so the real number is read from the server
    // afterwards.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

    // Taken before the spy is installed; calling globalThis.fetch from inside the replacement
    // would call the replacement again without end.
    const send = globalThis.fetch;
    const checkReply = replyChecker();
    let cookie = '';
    // A browser on the console's page: its origin, its session cookie, relative addresses.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = new URL(String(input), base);
      // The headers come after the spread of init so that origin and cookie are added to the
      // client's own headers. They are spread as a plain object; a Headers instance would spread
      // to nothing.
      const reply = await send(url, {
        ...init,
        headers: { ...(init?.headers as Record<string, string>), origin: ORIGIN, cookie },
      });
      const session = reply.headers
        .getSetCookie()
        .find((line) => line.startsWith('kelvora_session='));
      // Only the name and value go back to the server: `kelvora_session=abc; Path=/` is kept as
      // `kelvora_session=abc`. A later reply that sets the cookie replaces it.
      if (session) cookie = session.split(';')[0]!;
      const type = reply.headers.get('content-type') ?? '';
      // A body can be read only once, so the check reads a clone and leaves the original to the
      // client.
      const body = type.startsWith('application/json') ? await reply.clone().text() : '';
      const mismatch = checkReply(init?.method ?? 'GET', url, reply.status, body);
      // Collected and not thrown, since an error thrown here would look like a failed request to
      // the client, and the tests that catch a refusal could swallow it.
      if (mismatch) mismatches.push(mismatch);
      return reply;
    });
    // A mismatch in this reply is reported after the first test, as the list is only looked at in
    // afterEach.
    await api.signIn(code);
  });

  afterEach(() => {
    // splice(0) empties the list while handing it over, so one test's mismatches do not fail the
    // next test too.
    expect(mismatches.splice(0)).toEqual([]);
  });

  afterAll(async () => {
    // The optional calls below let this run even when beforeAll failed before the app or the
    // database was set. The app closes first because it works on the database.
    vi.restoreAllMocks();
    await app?.close();
    await database?.close();
  });

  it('reads the organiser, the groups and today', async () => {
    expect(await api.me()).toMatchObject({ name: 'Marina', allGroups: true });
    expect(await api.groups()).toEqual([
      expect.objectContaining({ name: 'Test', readers: 1, readersWithoutCode: 0 }),
    ]);
    const today = await api.today();
    expect(today.day).toBe(TODAY);
    expect(today.challenge).toMatchObject({ id: seeded['today']!.id });
    expect(today.groups).toEqual([expect.objectContaining({ readers: 1, answered: 1 })]);
    const split = await api.answers(seeded['yesterday']!.id);
    expect(split.closed).toBe(true);
    expect(split.answers.length).toBeGreaterThan(1);
  });

  it('reads the standings and the readers', async () => {
    const standings = await api.standings(undefined, { offset: 0, limit: 500 });
    const [reader] = standings.groups[0]!.readers;
    // Today's answer is not judged yet: apart from the tallies.
    expect(reader).toMatchObject({
      name: 'Mina Youssef',
      allTime: { answered: 1, score: 20 },
      notJudgedYet: 1,
    });
    expect(standings.participation).toHaveLength(30);
    // One reader and one challenge today make one possible answer, and it was given.
    expect(standings.participationToday).toMatchObject({ day: TODAY, answered: 1, possible: 1 });
    expect(standings.page).toEqual({ offset: 0, limit: 500, total: 1 });
    // Here both answers are counted, whereas the standings above count only the judged one. The
    // score is 20 in both places.
    expect(await api.readers({ search: 'youssef', offset: 0, limit: 50 })).toEqual({
      readers: [expect.objectContaining({ id: readerId, hasCode: true, answers: 2, score: 20 })],
      total: 1,
    });
  });

  it('adds, renames, disables and enables readers, and issues a code', async () => {
    const group = (await api.groups())[0]!.id;
    const added = await api.addReader({ name: 'Mariam Gerges', group, born: '2001-02-03' });
    expect(added).toMatchObject({ name: 'Mariam Gerges', born: '2001-02-03', hasCode: false });
    expect(await api.updateReader(added.id, { name: 'Mariam G.' })).toMatchObject({
      name: 'Mariam G.',
    });
    const [disabled] = await api.setReadersEnabled([added.id], false);
    expect(disabled).toMatchObject({ id: added.id, enabled: false });
    await api.setReadersEnabled([added.id], true);
    const issued = await api.newCode(added.id);
    expect(issued.link).toContain(issued.code);

    // Rows are numbered as in the file, with the header as row 1, so the first reader is row 2.
    expect(await api.importReaders(`name,group\nSami,Test\n`)).toEqual([
      { row: 2, name: 'Sami', status: 'added' },
    ]);
    // Catching turns the refusal into a value whose class and rows can both be examined. Had the
    // import gone through, the class check would fail.
    const refused = await api.importReaders(`name,group\n,Test\n`).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(InvalidRows);
    expect((refused as InvalidRows).rows).toEqual([expect.objectContaining({ row: 2 })]);
  });

  it('reads, imports and edits content', async () => {
    await api.importContent(JSON.stringify({ posts: [postItem('welcome', TODAY)] }));
    const content = await api.content('2025-01-01', '2025-01-31');
    // Today's answer is counted here though it is not judged yet, and the challenges come in the
    // order of their days.
    expect(content.challenges.map((entry) => [entry.key, entry.answered])).toEqual([
      ['yesterday', 1],
      ['today', 1],
    ]);
    const [post] = content.posts;
    expect(post).toMatchObject({ key: 'welcome', day: TODAY });
    expect(await api.challenge(seeded['today']!.id)).toMatchObject({ id: seeded['today']!.id });
    expect(await api.post(post!.id)).toMatchObject({ text: '<p>Text welcome</p>' });
    expect(await api.challengeForm(seeded['today']!.id)).toMatchObject({
      key: 'today',
      day: TODAY,
    });
    // The key is taken off and the remaining fields are sent back with a new title; the result
    // still names the post by its key.
    const { key: _key, ...form } = await api.postForm(post!.id);
    expect(await api.savePost(post!.id, { ...form, title: 'Welcome!' })).toEqual([
      expect.objectContaining({ key: 'welcome', kind: 'post', result: 'updated' }),
    ]);

    const bad = JSON.stringify({ posts: [{ key: 'bad' }] });
    const refused = await api.importContent(bad).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(InvalidImport);
    expect((refused as InvalidImport).errors[0]).toMatchObject({ key: 'bad' });
    await expect(api.challengeForm(999999)).rejects.toBeInstanceOf(NotFound);
  });

  it('writes content the studio’s way: new items, a dry run, a spreadsheet, a picture, verses', async () => {
    // The key is dropped because the server gives a new item its own, here the day of the
    // challenge.
    const { key: _key, ...fields } = challengeItem('unused', '2025-01-20');
    const created = await api.createChallenge(fields);
    expect(created.key).toBe('2025-01-20');
    expect(await api.challengeForm(created.id)).toMatchObject({ question: fields.question });
    const { key: _post, ...post } = postItem('unused', '2025-01-20');
    expect((await api.createPost(post)).items).toEqual([
      expect.objectContaining({ kind: 'post', outcome: 'added' }),
    ]);

    // The key given at creation is put back so that the import finds the existing challenge and
    // reports a change to it, not an addition.
    const changed = { ...fields, key: created.key, question: 'Changed by the file?' };
    const [report] = await api.importContent(JSON.stringify({ challenges: [changed] }), {
      dryRun: true,
    });
    expect(report).toMatchObject({ key: created.key, outcome: 'updated' });
    expect(report!.changes).toEqual([
      expect.objectContaining({ field: 'question', old: fields.question, new: changed.question }),
    ]);
    // Reading the form again shows that the dry run reported the change without storing it.
    expect(await api.challengeForm(created.id)).toMatchObject({ question: fields.question });

    const template = await api.contentTemplate();
    expect(template.name).toMatch(/\.xlsx$/);
    // An export fed straight back must come out as unchanged, which shows that writing and reading
    // the spreadsheet lose nothing the import compares.
    const exported = await api.contentExport('2025-01-20', '2025-01-20');
    const sheet = new File([await exported.blob.arrayBuffer()], exported.name);
    expect(await api.importContent(sheet, { dryRun: true })).toEqual([
      expect.objectContaining({ key: created.key, outcome: 'unchanged' }),
    ]);

    const picture = await api.uploadPicture(
      new Blob([new Uint8Array(await phonePhoto())], { type: 'image/jpeg' }),
    );
    expect(picture.address).toMatch(/^data:image\/\w+;base64,/);

    const { scripture } = await api.verses('John 3:16');
    expect(scripture.reference.en).toBe('John 3:16');
    expect(scripture.verses[0]!.en).toMatch(/^For God so loved the world/);
    await expect(api.verses('Nowhere 1:1')).rejects.toBeInstanceOf(InvalidReference);
    expect((await api.bibles()).map((text) => text.language)).toContain('en');
  });

  it('reads the activity, the organisers and the demo’s presence', async () => {
    expect((await api.activity(50, 0)).length).toBeGreaterThan(0);
    const added = await api.addOrganiser({ name: 'Youssef', groups: [], everyGroup: true });
    expect((await api.organisers()).map((entry) => entry.name)).toContain('Youssef');
    expect(added.link).toMatch(/^http/);
    expect(await api.demoPresent()).toBe(false);
  });

  it('adds a limited organiser, gives him the content right, and removes an empty group', async () => {
    const group = await api.addGroup('Passing Hall');
    const { id } = await api.addOrganiser({ name: 'Samy', groups: [group.id], everyGroup: false });
    await api.setContentRight(id, true);
    expect((await api.organisers()).find((entry) => entry.id === id)).toMatchObject({
      allGroups: false,
      changesContent: true,
    });
    // The group has no readers, but the organiser added above is limited to it, and that is enough
    // for a 409. The group made two lines below has nobody attached and can be removed.
    const refused = await api.removeGroup(group.id).catch((error: unknown) => error);
    expect(refused).toMatchObject({ status: 409, code: 'group_in_use' });
    await api.removeGroup((await api.addGroup('Empty Hall')).id);
    expect((await api.groups()).map((entry) => entry.name)).not.toContain('Empty Hall');
  });

  it('signs out, after which nothing is read', async () => {
    await api.signOut();
    await expect(api.me()).rejects.toBeInstanceOf(Unauthorized);
    // Signing in again with the same code gives the shared session back after the sign-out, and
    // shows that the code is not used up by its first use.
    await api.signIn(code);
  });
});
