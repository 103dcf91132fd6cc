// Organisers' sign-in and sessions, and the changes they make to readers from the console.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminError } from '../src/admin/context.ts';
import { databaseKinds, openTestDatabase, type TestDatabase } from './support/databases.ts';
import { readerWithCode, testApp } from './support/fixtures.ts';
import { addOrganiser, admin, asOrganiser, ORIGIN, signIn } from './support/organisers.ts';

/**
 * Fixed day handed to the app and to the admin commands, so that a reply such as `added` can be
 * compared exactly. Session lifetimes and the undo of a disable are measured against the real
 * clock instead, which is why those tests use Date.now().
 */
const TODAY = '2025-01-15';

// The whole suite runs once for each kind of database. Its tests share one database and one main
// app and clean nothing up, so readers, organisers and codes pile up, and some tests need what an
// earlier one left. Keep the order, and give new readers and organisers names that no other test
// uses.
describe.each(databaseKinds)('organisers on %s', (kind) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  // Filled in beforeAll. The tables of it.each are built while the tests are being collected, when
  // this is still 0, so a table row cannot use it.
  let choir = 0;

  // Runs an admin command on the very database the app serves, so its effect shows in the next
  // request. It resolves to the printed lines and rejects when the command is refused.
  const run = (...argv: string[]) => admin(database.db, TODAY, ...argv);
  // The code is `unknown` so that tests can send values of a wrong type. An undefined code
  // vanishes when the payload becomes JSON, leaving an empty object.
  const session = (code: unknown, headers: Record<string, string> = { origin: ORIGIN }) =>
    app.inject({ method: 'POST', url: '/admin/api/session', headers, payload: { code } });
  // The probe for whether a session is still alive: 200 while it is, 401 once it has ended.
  const me = (id: string) => asOrganiser(app, id, { url: '/admin/api/me' });

  beforeAll(async () => {
    database = await openTestDatabase(kind);
    // Requests injected without a remoteAddress all come from the same address, so the failed
    // sign-ins of the suite add up. With a low limit a later test would meet 429 where it expects
    // 401.
    app = await testApp(database.db, {
      today: TODAY,
      // The limit itself is tested with an app of its own.
      config: { authFailures: { max: 100, windowSeconds: 600 } },
    });
    // The groups come before any organiser, because adding an organiser with an unknown group is
    // refused.
    await run('groups', 'add', 'Choir');
    await run('groups', 'add', 'Youth');
    // The id is looked up rather than taken to be 1, as the databases number their rows
    // themselves.
    choir = (
      await database.db
        .selectFrom('reader_group')
        .select('id')
        .where('name', '=', 'Choir')
        .executeTakeFirstOrThrow()
    ).id;
  });

  // The optional calls matter when beforeAll fails half-way: afterAll still runs, and a TypeError
  // here would add noise to the real error. The app closes first, while its database is still
  // open.
  afterAll(async () => {
    await app?.close();
    await database?.close();
  });

  it('signs an organiser in with the link’s code: a session cookie the browser keeps to itself', async () => {
    const organiser = await addOrganiser(database.db, TODAY, 'Marina Fahmy', ['Choir', 'Youth']);
    // The code stands behind the `#`, a part of the address browsers do not send with a request.
    // It reaches the server only when it is posted to the session address.
    expect(organiser.link).toMatch(/^http:\/\/127\.0\.0\.1:8080\/admin\/#code=[A-Za-z0-9_-]{22}$/);
    const reply = await session(organiser.code);
    expect(reply.statusCode).toBe(200);
    // The whole body is compared, so a field added to the reply fails here until it is listed.
    // Only the id of Youth is left open, since beforeAll looked up the Choir alone.
    expect(reply.json()).toEqual({
      organiser: {
        id: organiser.id,
        name: 'Marina Fahmy',
        groups: [
          { id: choir, name: 'Choir' },
          { id: expect.any(Number), name: 'Youth' },
        ],
        allGroups: false,
        changesContent: false,
      },
    });
    // The cast holds as long as the reply sets a single cookie; with several the header would be
    // an array and the split below would fail.
    const cookie = reply.headers['set-cookie'] as string;
    expect(cookie).toMatch(/^kelvora_session=[A-Za-z0-9_-]{43}; /);
    // Attributes may come in any order and others may be present. With no sessionHours in this
    // app's config the lifetime is 12 hours, 43200 seconds.
    expect(cookie.split('; ').sort()).toEqual(
      expect.arrayContaining([
        'HttpOnly',
        'SameSite=Strict',
        'Path=/admin',
        `Max-Age=${12 * 3600}`,
      ]),
    );
    // The links of this app are plain http, and over http a browser may refuse to keep or return a
    // Secure cookie, which would make signing in useless.
    expect(cookie).not.toMatch(/Secure/);
    expect(reply.headers['cache-control']).toBe('no-store');

    const id = reply.cookies[0]!.value;
    expect((await me(id)).json().organiser.name).toBe('Marina Fahmy');
    const out = await asOrganiser(app, id, { method: 'DELETE', url: '/admin/api/session' });
    expect(out.statusCode).toBe(204);
    const cleared = out.cookies.find((c) => c.name === 'kelvora_session');
    // A browser drops a cookie only if the clearing one has the same name and path, so `/admin`
    // must be repeated here.
    expect(cleared).toMatchObject({
      value: '',
      path: '/admin',
      httpOnly: true,
      sameSite: 'Strict',
    });
    // An expiry that is already past is what makes the browser delete the cookie.
    expect(cleared!.expires!.getTime()).toBeLessThanOrEqual(Date.now());
    // The old id is sent once more, as if the cookie had been kept: signing out must end the
    // session on the server, not only in the browser.
    expect((await me(id)).statusCode).toBe(401);
  });

  it('marks the cookie Secure and takes its lifetime from the settings on an https address', async () => {
    // A second app on the same database, differing in its public address and session length. Its
    // request carries the origin of that https address instead of ORIGIN.
    const secureApp = await testApp(database.db, {
      today: TODAY,
      config: { publicUrl: 'https://kelvora.example', sessionHours: 2 },
    });
    try {
      const { id, code } = await addOrganiser(database.db, TODAY, 'Secure Sam');
      const reply = await secureApp.inject({
        method: 'POST',
        url: '/admin/api/session',
        headers: { origin: 'https://kelvora.example' },
        payload: { code },
      });
      expect(reply.statusCode).toBe(200);
      // Two hours are 7200 seconds. The pattern also expects Secure to come after Max-Age.
      expect(reply.headers['set-cookie']).toMatch(/; Max-Age=7200; .*Secure/);
      // This organiser signs in just once, so there is a single row to find.
      const expires = await database.db
        .selectFrom('organiser_session')
        .select('expires_at')
        .where('organiser_id', '=', id)
        .executeTakeFirstOrThrow();
      // The stored expiry must agree with the cookie. The clock is read after the sign-in, so
      // slightly less than 2 hours remain; the lower bound of 1.9 leaves a slow run 6 minutes.
      const hours = (expires.expires_at.getTime() - Date.now()) / 3600_000;
      expect(hours).toBeGreaterThan(1.9);
      expect(hours).toBeLessThanOrEqual(2);
    } finally {
      // Runs even when an expectation fails, so the extra app is not left open. The shared
      // database stays open for the tests that follow.
      await secureApp.close();
    }
  });

  it('keeps the two kinds of code apart: a reader’s never opens the console, an organiser’s never the reader API', async () => {
    const reader = await readerWithCode(database.db);
    expect((await session(reader.code)).statusCode).toBe(401);
    const { code } = await addOrganiser(database.db, TODAY, 'Kinds Kamal');
    const api = await app.inject({
      url: '/api/users/',
      headers: { authorization: `Bearer ${code}` },
    });
    expect(api.statusCode).toBe(401);
    // The same code does open the console, which shows that the 401 above came from its kind and
    // not from a broken code.
    expect((await session(code)).statusCode).toBe(200);
  });

  it('counts failed organiser sign-ins against the readers’ limit, and still lets a valid code in', async () => {
    const limited = await testApp(database.db, {
      today: TODAY,
      config: { authFailures: { max: 2, windowSeconds: 600 } },
    });
    try {
      // Each attempt names its address, because failures are counted by address and the tests
      // below need two separate counts.
      const attempt = (code: string, address: string) =>
        limited.inject({
          method: 'POST',
          url: '/admin/api/session',
          remoteAddress: address,
          headers: { origin: ORIGIN },
          payload: { code },
        });
      const guesses = [];
      // The guesses are padded to 22 characters, the length of a real code, so that they count as
      // failures. With a maximum of 2 the first two get 401 and the third 429. They are awaited
      // one by one, since the order of the replies is what is checked.
      for (let i = 0; i < 3; i++)
        guesses.push((await attempt(`guess${i}`.padEnd(22, 'x'), '198.51.100.7')).statusCode);
      expect(guesses).toEqual([401, 401, 429]);
      // Readers behind the same address share the count.
      const reader = await limited.inject({
        url: '/api/users/',
        remoteAddress: '198.51.100.7',
        headers: { authorization: `Bearer ${'nothing'.padEnd(22, 'y')}` },
      });
      expect(reader.statusCode).toBe(429);
      const { code } = await addOrganiser(database.db, TODAY, 'Valid Victor');
      // This address is over its limit by now, yet a valid code gets 200. One person's wrong
      // guesses therefore do not lock out the others who share the address.
      expect((await attempt(code, '198.51.100.7')).statusCode).toBe(200);
      // Texts that cannot be a code are refused without counting.
      expect((await attempt('short', '198.51.100.8')).statusCode).toBe(401);
    } finally {
      await limited.close();
    }
  });

  // These bodies are malformed and get 400, unlike a text that merely is no code, such as `short`
  // above, which gets 401.
  it.each([
    ['a number', 12345],
    ['a missing code', undefined],
    ['a long text', 'x'.repeat(101)],
  ])('refuses a sign-in body with %s as invalid', async (_name, code) => {
    const reply = await session(code);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().code).toBe('invalid_request');
  });

  it('stops the old link and its sessions when a new link is issued, and everything when disabled', async () => {
    const organiser = await addOrganiser(database.db, TODAY, 'Link Lydia');
    const first = await signIn(app, organiser.code);
    // With --json the command prints its result as one line, so the first line is all there is to
    // parse.
    const [line] = await run('organisers', 'link', String(organiser.id), '--json');
    const { link } = JSON.parse(line!) as { link: string };
    // The hash of a URL includes the `#`, so the prefix cut off is the six characters of `#code=`.
    const code = new URL(link).hash.slice('#code='.length);
    // Checked before the new link is used: issuing it is enough to end the old session and the old
    // code, without anyone signing in again.
    expect((await me(first)).statusCode).toBe(401);
    expect((await session(organiser.code)).statusCode).toBe(401);
    const second = await signIn(app, code);
    expect((await me(second)).statusCode).toBe(200);

    await run('organisers', 'disable', String(organiser.id));
    expect((await me(second)).statusCode).toBe(401);
    expect((await session(code)).statusCode).toBe(401);
    // A disabled organiser cannot be let in again through a new link. The next line covers an id
    // that does not exist, which must fail as an AdminError.
    await expect(run('organisers', 'link', String(organiser.id))).rejects.toThrow(/disabled/);
    await expect(run('organisers', 'disable', '999999')).rejects.toThrow(AdminError);

    const list = JSON.parse((await run('organisers', 'list', '--json'))[0]!) as {
      name: string;
      enabled: boolean;
      groups: string[];
    }[];
    // Lydia's groups are empty because she was added without any, not because she was disabled.
    // Marina Fahmy comes from the first test of the suite, so this test fails when run alone.
    expect(list.find((entry) => entry.name === 'Link Lydia')).toMatchObject({
      enabled: false,
      groups: [],
    });
    expect(list.find((entry) => entry.name === 'Marina Fahmy')).toMatchObject({
      enabled: true,
      groups: ['Choir', 'Youth'],
    });
  });

  // Each row wraps its arguments in a second array, because it.each spreads a row over the
  // parameters; with one array the test would receive only the text `organisers`. The rows are a
  // missing name, an unknown group, an id that is no number and an unknown subcommand.
  it.each([
    [['organisers', 'add']],
    [['organisers', 'add', '--name', 'X', '--group', 'Nobody']],
    [['organisers', 'link', 'seven']],
    [['organisers', 'frobnicate']],
  ])('refuses the command %j', async (argv) => {
    await expect(run(...argv)).rejects.toThrow();
  });

  describe('changing readers from the console', () => {
    // The session of an organiser who has the Choir alone; the 404s in the test of moving readers
    // depend on that.
    let id = '';
    // Hides the global `console` inside this block, so console.log does not work here. Without a
    // payload nothing is spread in and the request has no body.
    const console = (method: 'POST' | 'PATCH', url: string, payload?: object) =>
      asOrganiser(app, id, { method, url, ...(payload && { payload }) });

    // Runs after the outer beforeAll, so the app and the Choir exist already.
    beforeAll(async () => {
      id = await signIn(
        app,
        (await addOrganiser(database.db, TODAY, 'Changer Cyril', ['Choir'])).code,
      );
    });

    it('adds a reader, refuses the same name again unless asked, and records both in the log', async () => {
      const added = await console('POST', '/admin/api/readers', {
        name: '  Bishoy Adel ',
        group: choir,
        gender: 'male',
        born: '2001-02-03',
      });
      expect(added.statusCode).toBe(201);
      expect(added.json()).toEqual({
        id: expect.any(Number),
        name: 'Bishoy Adel',
        group: { id: choir, name: 'Choir' },
        gender: 'male',
        born: '2001-02-03',
        enabled: true,
        hasCode: false,
        lastAnswerDay: null,
        answers: 0,
        score: 0,
        added: TODAY,
        quiet: false,
      });
      // Case and runs of blanks do not make another name.
      const again = await console('POST', '/admin/api/readers', {
        name: ' bishoy   ADEL ',
        group: choir,
      });
      // The name sent, ` bishoy   ADEL `, is trimmed and its blanks are joined to `bishoy ADEL`,
      // which equals `Bishoy Adel` once case is ignored. The message quotes the tidied name that
      // was sent, not the stored one.
      expect(again.statusCode).toBe(409);
      // Told as the console's add dialog offers it, not as the API's or the command line's flag.
      expect(again.json()).toEqual({
        code: 'duplicate_reader',
        message:
          'A reader named "bishoy ADEL" is in Choir already. If they are two people, tick "Add anyway: this is another reader of the same name" and add again.',
      });
      const allowed = await console('POST', '/admin/api/readers', {
        name: 'bishoy adel',
        group: choir,
        allowDuplicate: true,
      });
      expect(allowed.statusCode).toBe(201);
      // The new name is this reader's own but for case and blanks; it clashes because the first
      // reader has it too. A rename is answered with advice to choose another name, not with the
      // tick box for adding.
      const renamed = await console('PATCH', `/admin/api/readers/${allowed.json().id}`, {
        name: 'Bishoy  Adel',
      });
      expect([renamed.statusCode, renamed.json().code]).toEqual([409, 'duplicate_reader']);
      expect(renamed.json().message).toMatch(/Choose a name that tells them apart/);

      // The newest entry comes first. One refused add lies between the two that worked and a
      // refused rename after them, so finding just the two adds shows that refusals are not
      // logged.
      const log = await asOrganiser(app, id, { url: '/admin/api/activity?limit=2' });
      expect(log.json().entries).toEqual([
        {
          at: expect.any(String),
          actor: 'Changer Cyril',
          action: 'reader added',
          subject: `reader ${allowed.json().id} "bishoy adel" (Choir)`,
        },
        {
          at: expect.any(String),
          actor: 'Changer Cyril',
          action: 'reader added',
          subject: `reader ${added.json().id} "Bishoy Adel" (Choir)`,
        },
      ]);
    });

    // The group of 1 only fills the field: the real Choir id replaces it when the request is sent,
    // so each row fails for its own reason and not for its group. `2001-02-30` has the right shape
    // but is no day of the calendar.
    it.each([
      ['an empty name', { name: '   ', group: 1 }],
      ['an unknown field', { name: 'X', group: 1, admin: true }],
      ['an impossible birth date', { name: 'X', group: 1, born: '2001-02-30' }],
    ])('refuses a reader with %s and adds nothing', async (_name, body) => {
      // Earlier tests left readers behind, so the count is compared with the one before the
      // request and not with zero.
      const before = await database.db.selectFrom('reader').select('id').execute();
      const reply = await console('POST', '/admin/api/readers', { ...body, group: choir });
      expect([400, 422]).toContain(reply.statusCode);
      expect(await database.db.selectFrom('reader').select('id').execute()).toHaveLength(
        before.length,
      );
    });

    it('renames, disables and enables a reader again; a new code signs the reader in', async () => {
      const { id: readerId } = (
        await console('POST', '/admin/api/readers', { name: 'Fady Nabil', group: choir })
      ).json();
      const issued = await console('POST', `/admin/api/readers/${readerId}/code`);
      expect(issued.statusCode).toBe(200);
      const { code, link } = issued.json();
      expect(link).toBe(`http://127.0.0.1:8080/${code}`);
      // Keeps using the first code throughout, so each later call tells whether that one card
      // still works.
      const signedIn = () =>
        app.inject({ url: '/api/users/', headers: { authorization: `Bearer ${code}` } });
      expect((await signedIn()).json()[0].name).toBe('Fady Nabil');

      const renamed = await console('PATCH', `/admin/api/readers/${readerId}`, {
        name: 'Fady N. Nabil',
      });
      expect(renamed.json()).toMatchObject({ name: 'Fady N. Nabil', enabled: true, hasCode: true });
      // Disabling withdraws the code as well, hence hasCode turns false along with enabled.
      const disabled = await console('PATCH', `/admin/api/readers/${readerId}`, { enabled: false });
      expect(disabled.json()).toMatchObject({ enabled: false, hasCode: false });
      expect((await signedIn()).statusCode).toBe(401);
      // A disabled reader gets no code; he has to be enabled first.
      const refused = await console('POST', `/admin/api/readers/${readerId}/code`);
      expect([refused.statusCode, refused.json().code]).toEqual([422, 'invalid_change']);
      const enabled = await console('PATCH', `/admin/api/readers/${readerId}`, { enabled: true });
      expect(enabled.json()).toMatchObject({ enabled: true, hasCode: false });
      // The old card stays withdrawn: enabling gives no code back.
      expect((await signedIn()).statusCode).toBe(401);

      // Five changes worked and five entries come back, newest first. The refused request for a
      // code left none.
      const log = await asOrganiser(app, id, { url: '/admin/api/activity?limit=5' });
      expect(log.json().entries.map((entry: { action: string }) => entry.action)).toEqual([
        'reader enabled',
        'reader disabled',
        'reader renamed to "Fady N. Nabil"',
        'code issued',
        'reader added',
      ]);
      // A change that names no field is refused instead of passing as a success that did nothing.
      expect((await console('PATCH', `/admin/api/readers/${readerId}`, {})).statusCode).toBe(400);
    });

    describe('undoing a disable', () => {
      const status = (payload: object) => console('POST', '/admin/api/readers/status', payload);
      // Adds a reader with a code and returns a check that signs in with that code and gives the
      // status. The check stays bound to this first card, so it can tell a restored card from a
      // new one.
      async function readerWithCard(name: string) {
        const { id: readerId } = (
          await console('POST', '/admin/api/readers', { name, group: choir })
        ).json();
        const { code } = (await console('POST', `/admin/api/readers/${readerId}/code`)).json();
        const signsIn = async () =>
          (await app.inject({ url: '/api/users/', headers: { authorization: `Bearer ${code}` } }))
            .statusCode;
        return { readerId: readerId as number, signsIn };
      }

      it('gives the readers back the very cards they had, and logs it', async () => {
        const one = await readerWithCard('Undo Uriel');
        const two = await readerWithCard('Undo Ursula');
        const { id: withoutCard } = (
          await console('POST', '/admin/api/readers', { name: 'Undo Cardless', group: choir })
        ).json();
        // The reader without a card shows that undoing gives back what was there and issues
        // nothing new.
        const ids = [one.readerId, two.readerId, withoutCard];
        const disabled = await status({ readers: ids, enabled: false });
        expect(disabled.statusCode).toBe(200);
        expect(
          disabled
            .json()
            .readers.map((reader: { enabled: boolean; hasCode: boolean }) => [
              reader.enabled,
              reader.hasCode,
            ]),
        ).toEqual(Array(3).fill([false, false]));
        expect([await one.signsIn(), await two.signsIn()]).toEqual([401, 401]);

        // `undo` is what sets this apart from an ordinary enable, which leaves the codes
        // withdrawn.
        const undone = await status({ readers: ids, enabled: true, undo: true });
        expect(undone.statusCode).toBe(200);
        // In the order of their names: Cardless, Uriel, Ursula.
        expect(undone.json().readers.map((reader: { hasCode: boolean }) => reader.hasCode)).toEqual(
          [false, true, true],
        );
        expect([await one.signsIn(), await two.signsIn()]).toEqual([200, 200]);
        // One request changes three readers but is logged once for each, so the two requests make
        // six entries.
        const log = await asOrganiser(app, id, { url: '/admin/api/activity?limit=6' });
        expect(log.json().entries.map((entry: { action: string }) => entry.action)).toEqual([
          ...Array(3).fill('reader disable undone, card restored'),
          ...Array(3).fill('reader disabled'),
        ]);
      });

      it('refuses an undo once its time is over, or of a reader enabled since, changing no one', async () => {
        const late = await readerWithCard('Undo Late');
        const fresh = await readerWithCard('Undo Fresh');
        await status({ readers: [late.readerId, fresh.readerId], enabled: false });
        // Moves the time of disabling 11 minutes into the past directly in the table, so the undo
        // runs out without the test having to wait.
        await database.db
          .updateTable('reader')
          .set({ disabled_at: new Date(Date.now() - 11 * 60 * 1000) })
          .where('id', '=', late.readerId)
          .execute();
        // The reader who could still be restored is listed first, so that restoring one by one
        // until the first refusal would be noticed.
        const expired = await status({
          readers: [fresh.readerId, late.readerId],
          enabled: true,
          undo: true,
        });
        expect([expired.statusCode, expired.json().code]).toEqual([409, 'undo_expired']);
        expect(expired.json().message).toContain('Undo Late');
        // All or none: the fresh one was not restored either.
        expect(await fresh.signsIn()).toBe(401);

        // An ordinary enable leaves the card withdrawn for good.
        await status({ readers: [fresh.readerId], enabled: true });
        await status({ readers: [fresh.readerId], enabled: false });
        await status({ readers: [fresh.readerId], enabled: true });
        expect(await fresh.signsIn()).toBe(401);
      });

      it.each([
        ['no readers', { readers: [], enabled: false }],
        ['a reader outside the organiser’s groups', { readers: [999_999], enabled: false }],
        ['no enabled', { readers: [1] }],
      ])('refuses a change of %s', async (_case, payload) => {
        expect([400, 404]).toContain((await status(payload)).statusCode);
      });
    });

    it('moves a reader to another of the organiser’s groups, refusing a name there already', async () => {
      // Moving needs an organiser who has both groups, so this test signs in one of its own beside
      // the Choir's.
      const both = await signIn(
        app,
        (await addOrganiser(database.db, TODAY, 'Mover Marina', ['Choir', 'Youth'])).code,
      );
      const as = (method: 'POST' | 'PATCH', url: string, payload: object) =>
        asOrganiser(app, both, { method, url, payload });
      const youth = (
        await database.db
          .selectFrom('reader_group')
          .select('id')
          .where('name', '=', 'Youth')
          .executeTakeFirstOrThrow()
      ).id;
      const { id: mover } = (
        await as('POST', '/admin/api/readers', { name: 'Moving Mark', group: choir })
      ).json();
      // Differs from the mover's name only in case, which is enough to make the move a duplicate.
      await as('POST', '/admin/api/readers', { name: 'moving mark', group: youth });
      const refused = await as('PATCH', `/admin/api/readers/${mover}`, { group: youth });
      expect([refused.statusCode, refused.json().code]).toEqual([409, 'duplicate_reader']);
      const moved = await as('PATCH', `/admin/api/readers/${mover}`, {
        group: youth,
        allowDuplicate: true,
      });
      expect(moved.json().group).toEqual({ id: youth, name: 'Youth' });
      // A move writes two entries, one for the group joined and one for the group left. The newest
      // comes first, so the entry about leaving is the later one.
      const log = await asOrganiser(app, both, { url: '/admin/api/activity?limit=2' });
      expect(log.json().entries.map((entry: { action: string }) => entry.action)).toEqual([
        'reader moved from Choir',
        'reader moved to Youth',
      ]);
      // An organiser of the Choir alone can neither move him back nor into a group not his.
      expect(
        (await console('PATCH', `/admin/api/readers/${mover}`, { group: choir })).statusCode,
      ).toBe(404);
      // Here the reader is within the organiser's reach and only the target group is not; above it
      // was the other way round. Both get 404.
      const { id: choirOnly } = (
        await console('POST', '/admin/api/readers', { name: 'Staying Sara', group: choir })
      ).json();
      expect(
        (await console('PATCH', `/admin/api/readers/${choirOnly}`, { group: youth })).statusCode,
      ).toBe(404);
    });

    it('prints a sheet of new codes, refusing to replace codes unless asked', async () => {
      // The angle brackets test that names are escaped in the printed page.
      const { id: readerId } = (
        await console('POST', '/admin/api/readers', { name: 'Sheet <Sister>', group: choir })
      ).json();
      await console('POST', `/admin/api/readers/${readerId}/code`);
      const refused = await console('POST', '/admin/api/sheets', { group: choir });
      expect([refused.statusCode, refused.json().code]).toEqual([409, 'codes_exist']);
      // With `replace` each enabled reader of the group gets a new code, including those whom
      // earlier tests left without one. The next test relies on that.
      const sheet = await console('POST', '/admin/api/sheets', { group: choir, replace: true });
      expect(sheet.statusCode).toBe(200);
      expect(sheet.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(sheet.headers['content-disposition']).toMatch(/^attachment;/);
      expect(sheet.body).toContain('Sheet &#60;Sister&#62;');
      const links = [
        ...sheet.body.matchAll(
          /<span class="address">http:\/\/127\.0\.0\.1:8080\/<\/span><wbr><span class="code">([A-Za-z0-9_-]{22})<\/span>/g,
        ),
      ];
      const enabled = await database.db
        .selectFrom('reader')
        .select('id')
        .where('group_id', '=', choir)
        .where('disabled_at', 'is', null)
        .execute();
      // Disabled readers get no card, so the links must match the number of enabled readers in the
      // Choir, whoever they are by now.
      expect(links).toHaveLength(enabled.length);
      const reply = await app.inject({
        url: '/api/users/',
        headers: { authorization: `Bearer ${links[0]![1]}` },
      });
      expect(reply.statusCode).toBe(200);
    });

    it('prints cards for the chosen readers, or for those without a code only', async () => {
      const cards = (body: string) => [...body.matchAll(/<h2 class="name" dir="auto">([^<]*)</g)];
      const sheet = (options: object) =>
        console('POST', '/admin/api/sheets', { group: choir, ...options });
      const { id: newcomer } = (
        await console('POST', '/admin/api/readers', { name: 'Newcomer', group: choir })
      ).json();
      // Finds the newcomer alone only because the sheet of the previous test gave all other
      // enabled readers of the Choir a code. Run by itself, this test would not prove that.
      const onlyNew = await sheet({ onlyWithoutCode: true });
      expect(cards(onlyNew.body).map((card) => card[1])).toEqual(['Newcomer']);
      // The sheet just printed gave the newcomer a code, so the same request now has no one left
      // to serve.
      const nothingLeft = await sheet({ onlyWithoutCode: true });
      expect([nothingLeft.statusCode, nothingLeft.json().code]).toEqual([409, 'nothing_to_issue']);
      // Choosing a reader by id does not by itself allow his code to be replaced, and the newcomer
      // has one by now.
      const chosen = await sheet({ readers: [newcomer], replace: true });
      expect(cards(chosen.body)).toHaveLength(1);
      // One unknown id refuses the whole sheet, although the newcomer alone would have been
      // accepted.
      const stranger = await sheet({ readers: [newcomer, 999_999], replace: true });
      expect([stranger.statusCode, stranger.json().code]).toEqual([404, 'not_found']);
      // The two options contradict each other: readers without a code have nothing to replace.
      const both = await sheet({ onlyWithoutCode: true, replace: true });
      expect([both.statusCode, both.json().code]).toEqual([422, 'invalid_change']);
    });
  });
});
