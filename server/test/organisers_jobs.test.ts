// The jobs that concern every group, done from the console: groups, organisers, backups; the
// export of a group's answers; one item edited in a form, and days of content copied.
import { execFileSync } from 'node:child_process';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds, openTestDatabase, type TestDatabase } from './support/databases.ts';
import { challengeItem, postItem, testApp } from './support/fixtures.ts';
import { addOrganiser, admin, asOrganiser, signIn } from './support/organisers.ts';

/**
 * Everything dated hangs on this fixed day, which goes to the app and to each command. Of the
 * challenges the export test imports, 2025-02-01 and 2025-02-05 are over and 2025-02-10 is still
 * open.
 */
const TODAY = '2025-02-10';

/**
 * execFileSync throws when the program is missing or exits with an error, and either gives false.
 * It is worked out as the module loads because skipIf below needs the value while the tests are
 * being collected, before beforeAll runs.
 */
const hasPgDump = (() => {
  try {
    execFileSync('pg_dump', ['--version']);
    return true;
  } catch {
    return false;
  }
})();

// Each kind gets one database and one app, shared by all the tests in the block. Groups,
// organisers and log entries therefore pile up from test to test, and several expectations depend
// on the order the tests stand in.
describe.each(databaseKinds)('the console’s jobs on %s', (kind) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  // Filled in by beforeAll, so read it only inside test bodies. The it.each tables are built
  // earlier, when the id is still 0 and the session empty.
  let chief = { id: 0, session: '' };
  let limited = { id: 0, session: '' };
  let choir = 0;

  type Method = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  // With no payload the spread adds nothing, so a request without a body carries no payload key at
  // all.
  const as = (session: string, method: Method, url: string, payload?: object) =>
    asOrganiser(app, session, { method, url: `/admin/api${url}`, ...(payload && { payload }) });
  const send = (method: Method, url: string, payload?: object) =>
    as(chief.session, method, url, payload);
  // Takes the newest entry only, so call it straight after the change it should show. Any other
  // logged action in between would take that entry's place.
  const latestLog = async () =>
    (await send('GET', '/activity?limit=1')).json().entries[0] as {
      actor: string;
      action: string;
      subject: string;
    };

  // The order matters: Choir must exist before an organiser can be tied to it, the app must be up
  // before a code can sign in, and the chief must be signed in before the group's id can be read.
  beforeAll(async () => {
    database = await openTestDatabase(kind);
    app = await testApp(database.db, { today: TODAY, database });
    await admin(database.db, TODAY, 'groups', 'add', 'Choir');
    // Added without a list of groups, which makes an organiser of every group. The second one
    // names Choir and so is limited to it.
    const added = await addOrganiser(database.db, TODAY, 'Chief Chris');
    chief = { id: added.id, session: await signIn(app, added.code) };
    const choirOnly = await addOrganiser(database.db, TODAY, 'Limited Lina', ['Choir']);
    limited = { id: choirOnly.id, session: await signIn(app, choirOnly.code) };
    choir = (await send('GET', '/groups')).json().groups[0].id;
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: a close on undefined would throw and
    // add a second error to the real one. The app goes first because it uses the database.
    await app?.close();
    await database?.close();
  });

  // The backup stands in this table without a check for pg_dump, so the refusal has to come before
  // any dump is started.
  it.each([
    ['POST', '/groups', { name: 'Scouts' }],
    ['PATCH', '/groups/1', { name: 'Scouts' }],
    ['DELETE', '/groups/1', undefined],
    ['GET', '/organisers', undefined],
    ['PATCH', '/organisers/1', { changesContent: true }],
    ['POST', '/organisers', { name: 'New', groups: [] }],
    ['POST', '/organisers/1/link', undefined],
    ['POST', '/organisers/1/disable', undefined],
    ['POST', '/backup', undefined],
  ] as const)('refuses %s %s to an organiser of some groups', async (method, url, payload) => {
    const reply = await as(limited.session, method, url, payload);
    // Status and code are compared as a pair, so a failure shows both at once.
    expect([reply.statusCode, reply.json().code]).toEqual([403, 'all_groups_only']);
  });

  it('adds and renames groups, refusing a name taken, and logs each', async () => {
    // The outer spaces go and the run of three inside becomes one, so the stored name is "St Mark
    // Youth". The next request, sent in that form, must clash with it.
    const added = await send('POST', '/groups', { name: '  St Mark   Youth ' });
    expect([added.statusCode, added.json().name]).toEqual([201, 'St Mark Youth']);
    expect(await latestLog()).toMatchObject({ actor: 'Chief Chris', action: 'group added' });
    const again = await send('POST', '/groups', { name: 'St Mark Youth' });
    expect([again.statusCode, again.json().code]).toEqual([409, 'group_exists']);

    const { id } = added.json();
    const renamed = await send('PATCH', `/groups/${id}`, { name: 'St Mark Juniors' });
    expect(renamed.json()).toEqual({ id, name: 'St Mark Juniors' });
    // The subject quotes the old name as well as the new, so the log still tells which group it
    // was after the rename.
    expect(await latestLog()).toMatchObject({
      action: 'group renamed',
      subject: '"St Mark Youth" to "St Mark Juniors"',
    });
    const taken = await send('PATCH', `/groups/${id}`, { name: 'Choir' });
    expect([taken.statusCode, taken.json().code]).toEqual([409, 'group_exists']);
    // The name X is free, so the 404 can only come from the id.
    expect((await send('PATCH', '/groups/99999', { name: 'X' })).statusCode).toBe(404);
  });

  // The first column only fills the title. The id in the rename's path is not known while this
  // table is built, so ":other" marks its place and is replaced when the test runs.
  it.each([
    ['capitals', 'POST', '/groups', 'choir'],
    ['spaces around and within', 'POST', '/groups', '  CHOIR '],
    ['a rename onto it', 'PATCH', '/groups/:other', 'cHoIr'],
  ] as const)(
    'refuses a group name taken but for %s, naming the group that has it',
    async (_case, method, url, name) => {
      // Length and method keep the helper group's name different in each row: "Other 5POST",
      // "Other 8POST" and "Other 5PATCH". Only the rename row uses the group, but making it in
      // each keeps one body for all three.
      const other = (
        await send('POST', '/groups', { name: `Other ${name.length}${method}` })
      ).json();
      const reply = await send(method, url.replace(':other', String(other.id)), { name });
      expect(reply.statusCode).toBe(409);
      // The message quotes the name as stored, "Choir", and not the spelling that was asked for.
      expect(reply.json()).toEqual({
        code: 'group_exists',
        message:
          'A group "Choir" exists already; names that differ only in capitals or spaces are the same group\'s.',
      });
      await send('DELETE', `/groups/${other.id}`);
    },
  );

  it('renames a group to its own name in other capitals, and says nothing changed for the same', async () => {
    const { id } = (await send('POST', '/groups', { name: 'Deacons' })).json();
    // The check for a taken name must leave out the group being renamed, or a group could never
    // change its own capitals.
    expect((await send('PATCH', `/groups/${id}`, { name: 'DEACONS' })).json()).toEqual({
      id,
      name: 'DEACONS',
    });
    expect(await latestLog()).toMatchObject({ subject: '"Deacons" to "DEACONS"' });
    // Trimmed, this is the stored name already, so the request succeeds but writes no log entry.
    // The newest entry is still the rename before it; a new one would read "DEACONS" to "DEACONS".
    expect((await send('PATCH', `/groups/${id}`, { name: ' DEACONS ' })).statusCode).toBe(200);
    expect(await latestLog()).toMatchObject({ subject: '"Deacons" to "DEACONS"' });
    // The command line keeps the same rule: "servants " differs from "Servants" only in a capital
    // and a space at the end.
    await admin(database.db, TODAY, 'groups', 'add', 'Servants');
    await expect(admin(database.db, TODAY, 'groups', 'add', 'servants ')).rejects.toThrow(
      'A group "Servants" exists already;',
    );
  });

  it('removes an empty group, keeps one with readers or that an organiser has alone, and says why', async () => {
    const { id: empty } = (await send('POST', '/groups', { name: 'Empty Hall' })).json();
    const { id: held } = (await send('POST', '/groups', { name: 'Held Hall' })).json();
    // Remy has to be Choir's only reader at this point, since the message below says "1 reader".
    // The export test further down adds Mariam to Choir, so it must stay after this one.
    await admin(database.db, TODAY, 'readers', 'add', '--group', 'Choir', '--name', 'Remy Reader');
    await addOrganiser(database.db, TODAY, 'Only Olga', ['Held Hall']);
    // He has both groups, so losing either leaves him one. That is why the refusal for Held Hall
    // names Only Olga alone, and why Empty Hall can go although he is tied to it.
    const both = await addOrganiser(database.db, TODAY, 'Both Boutros', [
      'Held Hall',
      'Empty Hall',
    ]);

    const withReaders = await send('DELETE', `/groups/${choir}`);
    expect(withReaders.statusCode).toBe(409);
    expect(withReaders.json()).toEqual({
      code: 'group_in_use',
      message:
        '"Choir" still has 1 reader, so it cannot be removed: move them to another group first.',
    });
    const alone = await send('DELETE', `/groups/${held}`);
    expect(alone.json()).toEqual({
      code: 'group_in_use',
      message:
        '"Held Hall" is the only group of Only Olga, so it cannot be removed: disable that organiser first, or add them again with other groups.',
    });

    expect((await send('DELETE', `/groups/${empty}`)).statusCode).toBe(204);
    expect(await latestLog()).toMatchObject({ action: 'group removed', subject: '"Empty Hall"' });
    const groups = (await send('GET', '/groups'))
      .json()
      .groups.map((g: { name: string }) => g.name);
    expect(groups).not.toContain('Empty Hall');
    // He keeps his other group, and is not made an organiser of every group.
    const boutros = (await send('GET', '/organisers'))
      .json()
      .organisers.find((o: { id: number }) => o.id === both.id);
    expect(boutros).toMatchObject({ allGroups: false, groups: [{ id: held, name: 'Held Hall' }] });
    // The same id a second time is simply unknown, so removing twice gives 404 and not another
    // 204.
    expect((await send('DELETE', `/groups/${empty}`)).statusCode).toBe(404);
  });

  it('adds an organiser whose link signs in, and gives new links that stop the old', async () => {
    const added = await send('POST', '/organisers', { name: 'Helper Hana', groups: [choir] });
    expect(added.statusCode).toBe(201);
    const { id, link } = added.json() as { id: number; link: string };
    // The link carries the code in its fragment, which browsers do not send to a server. For a
    // link ending in "#code=abc" this gives "abc".
    const code = (url: string) => new URL(url).hash.replace('#code=', '');
    const session = await signIn(app, code(link));
    expect((await as(session, 'GET', '/me')).json().organiser).toMatchObject({
      name: 'Helper Hana',
      allGroups: false,
    });

    // A new link ends two things at once: the session opened with the old code, which now gets
    // 401, and the old code itself, which can no longer sign in.
    const relinked = (await send('POST', `/organisers/${id}/link`)).json().link as string;
    expect((await as(session, 'GET', '/me')).statusCode).toBe(401);
    await expect(signIn(app, code(link))).rejects.toThrow(/401/);
    await signIn(app, code(relinked));

    // His own new link leaves him signed in here.
    const own = (await send('POST', `/organisers/${chief.id}/link`)).json().link as string;
    // The chief is the exception to the rule above. If a link for oneself ended the session, the
    // later tests that send with it would fail with 401.
    expect((await send('GET', '/me')).statusCode).toBe(200);
    await signIn(app, code(own));
    // The chief has just signed in with the new code, yet the newest entry is still the link's, so
    // signing in adds no entry after it.
    expect(await latestLog()).toMatchObject({ action: 'organiser link issued' });

    const list = (await send('GET', '/organisers')).json().organisers;
    expect(list.find((o: { id: number }) => o.id === id)).toMatchObject({
      enabled: true,
      groups: [{ id: choir, name: 'Choir' }],
    });
  });

  it('disables an organiser, never the one asking', async () => {
    // The refusal also keeps this suite going, because the later tests all send as the chief.
    const self = await send('POST', `/organisers/${chief.id}/disable`);
    expect([self.statusCode, self.json().code]).toEqual([409, 'organiser_lockout']);
    const other = await addOrganiser(database.db, TODAY, 'Leaving Layla');
    const session = await signIn(app, other.code);
    expect((await send('POST', `/organisers/${other.id}/disable`)).statusCode).toBe(204);
    // Disabling works on a session already open, not just on the next sign-in.
    expect((await as(session, 'GET', '/me')).statusCode).toBe(401);
    expect(await latestLog()).toMatchObject({
      action: 'organiser disabled',
      subject: `organiser ${other.id} "Leaving Layla"`,
    });
    // A disabled organiser gets no new link, so a link is not a way back in. The code is the same
    // one as for disabling oneself.
    const relink = await send('POST', `/organisers/${other.id}/link`);
    expect([relink.statusCode, relink.json().code]).toEqual([409, 'organiser_lockout']);
  });

  // Only the postgres kind needs the pg_dump program, so a machine without it skips that one case
  // and still tests the backup of the other kind.
  it.skipIf(kind === 'postgres' && !hasPgDump)(
    'makes a backup as a download, and logs it',
    async () => {
      const reply = await send('POST', '/backup');
      expect(reply.statusCode).toBe(200);
      // Only the start of the file is compared, enough to tell that the right kind of archive came
      // back. rawPayload is used because turning a binary archive into text could change its
      // bytes.
      const magic = kind === 'pglite' ? Buffer.from([0x1f, 0x8b]) : Buffer.from('PGDMP');
      expect(reply.rawPayload.subarray(0, magic.length)).toEqual(magic);
      // The name carries the app's own day, not the clock's, so it can be compared exactly.
      expect(reply.headers['content-disposition']).toBe(
        `attachment; filename="kelvora-backup-${TODAY}.${kind === 'pglite' ? 'tar.gz' : 'pgdump'}"`,
      );
      expect(await latestLog()).toMatchObject({ action: 'backup made' });
    },
  );

  it('exports the answers of a group’s days as CSV, judged once each day is over', async () => {
    // The three days are set around the range asked for below: ex-1 falls before it, ex-2 on its
    // first day and ex-3 on its last.
    const imported = await send('POST', '/content/import', {
      challenges: [
        challengeItem('ex-1', '2025-02-01'),
        challengeItem('ex-2', '2025-02-05'),
        challengeItem('ex-3', TODAY),
      ],
    });
    expect(imported.statusCode).toBe(200);
    const reader = (await send('POST', '/readers', { name: 'Mariam', group: choir })).json().id;
    // Position 0 is the answer with the text "right", as the export below shows, so Mariam answers
    // all three challenges correctly. The join with that condition gives one row for each
    // challenge.
    const challenges = await database.db
      .selectFrom('challenge')
      .innerJoin('answer', 'answer.challenge_id', 'challenge.id')
      .select(['challenge.id as challenge', 'answer.id as answer', 'challenge.import_key'])
      .where('challenge.import_key', 'like', 'ex-%')
      .where('answer.position', '=', 0)
      .execute();
    // Written straight into the table, so answers for days gone by need no request from the
    // reader.
    await database.db
      .insertInto('response')
      .values(
        challenges.map((c) => ({
          reader_id: reader,
          challenge_id: c.challenge,
          answer_id: c.answer,
        })),
      )
      .execute();

    const reply = await send('GET', `/responses?group=${choir}&from=2025-02-05&to=${TODAY}`);
    expect(reply.headers['content-disposition']).toMatch(/^attachment; filename="responses-/);
    // trimEnd takes off the last line break, which would otherwise leave an empty string at the
    // end of the list.
    const lines = reply.body.trimEnd().split('\r\n');
    expect(lines[0]).toMatch(/^(\ufeff)?day,reader id,reader,question,answer,correct$/);
    // Both ends of the range count, the newest day comes first, and ex-1 is left out. Today's row
    // ends in an empty field: the answer is right, but the file must not say so while the day is
    // open.
    expect(lines.slice(1)).toEqual([
      `${TODAY},${reader},Mariam,Question ex-3?,right,`,
      `2025-02-05,${reader},Mariam,Question ex-2?,right,true`,
    ]);
    const bad = await send('GET', `/responses?group=${choir}&from=${TODAY}&to=2025-02-01`);
    expect(bad.statusCode).toBe(400);
    const otherGroup = await as(
      limited.session,
      'GET',
      `/responses?group=99999&from=${TODAY}&to=${TODAY}`,
    );
    expect(otherGroup.statusCode).toBe(404);
  });

  // These tests build on one another. The first changes the question of form-c, and the third
  // expects that new question to be still there after a refused save.
  describe('one item in a form', () => {
    let challengeId = 0;
    let postId = 0;

    beforeAll(async () => {
      await send('POST', '/content/import', {
        challenges: [challengeItem('form-c', '2025-01-20')],
        posts: [postItem('form-p', '2025-01-21')],
      });
      // The ids are looked up by key in the calendar for January, since the routes for a single
      // item take the database id and not the key.
      const { challenges, posts } = (
        await send('GET', '/content?from=2025-01-01&to=2025-01-31')
      ).json();
      challengeId = challenges.find((c: { key: string }) => c.key === 'form-c').id;
      postId = posts.find((p: { key: string }) => p.key === 'form-p').id;
    });

    it('gives the stored item, and takes it back changed, keeping its answers’ ids', async () => {
      const form = (await send('GET', `/challenges/${challengeId}/form`)).json();
      // The form must give back what was imported, apart from two things: the colour comes as
      // "#1E88E5", and each answer has a key such as "answer-12".
      const { answers, ...rest } = challengeItem('form-c', '2025-01-20');
      expect(form).toEqual({
        ...rest,
        reward: { ...rest.reward, color: '#1E88E5' },
        answers: answers.map((answer) => ({
          key: expect.stringMatching(/^answer-\d+$/),
          ...answer,
        })),
      });
      const before = await database.db
        .selectFrom('answer')
        .select(['id', 'text'])
        .where('challenge_id', '=', challengeId)
        .orderBy('position')
        .execute();
      // The item goes back without its key, because the id in the path already says which one it
      // is. The reply still names form-c, so the key is kept from the stored row.
      const { key: _key, ...fields } = form;
      fields.question = 'A better question?';
      fields.answers[1].text = 'wrong, mended';
      const saved = await send('PUT', `/challenges/${challengeId}`, { item: fields });
      expect(saved.json()).toEqual({
        items: [expect.objectContaining({ key: 'form-c', kind: 'challenge', result: 'updated' })],
      });
      const after = await database.db
        .selectFrom('answer')
        .select(['id', 'text'])
        .where('challenge_id', '=', challengeId)
        .orderBy('position')
        .execute();
      // Responses point to answers by id. If an edit deleted the answers and wrote them anew,
      // answers already given would lose what they point to.
      expect(after.map((a) => a.id)).toEqual(before.map((a) => a.id));
      expect(after[1]!.text).toBe('wrong, mended');
      expect(await latestLog()).toMatchObject({
        action: 'challenge edited',
        subject: `challenge ${challengeId} "form-c": updated`,
      });
    });

    it('keeps a challenge’s explanation through an edit in the form and a copy', async () => {
      const explanation = { ar: 'لأن الرب دعاه.', en: 'The LORD called him.' };
      await send('POST', '/content/import', {
        challenges: [{ ...challengeItem('form-why', '2025-02-05'), explanation }],
      });
      const { challenges } = (await send('GET', '/content?from=2025-02-01&to=2025-02-28')).json();
      const id = challenges.find((c: { key: string }) => c.key === 'form-why').id;
      const { key: _key, ...fields } = (await send('GET', `/challenges/${id}/form`)).json();
      expect(fields.explanation).toEqual(explanation);
      // The form's fields go back whole with only the question changed, so an explanation missing
      // from the form or dropped on saving would show in the rows read below.
      await send('PUT', `/challenges/${id}`, { item: { ...fields, question: 'Who, then?' } });
      await send('POST', '/content/copy', {
        from: '2025-02-05',
        to: '2025-02-05',
        toDay: '2025-04-05',
      });
      // The pattern finds the original and its copy, whose key is the old one with "@" and the new
      // day. In the table the Arabic text is in explanation and the English in explanation_en.
      const stored = await database.db
        .selectFrom('challenge')
        .select(['import_key', 'question', 'explanation', 'explanation_en'])
        .where('import_key', 'like', 'form-why%')
        .orderBy('import_key')
        .execute();
      expect(stored).toEqual(
        ['form-why', 'form-why@2025-04-05'].map((key) => ({
          import_key: key,
          question: 'Who, then?',
          explanation: explanation.ar,
          explanation_en: explanation.en,
        })),
      );
    });

    it('names each fault by its field, as the import does, and changes nothing', async () => {
      const { key: _key, ...fields } = (
        await send('GET', `/challenges/${challengeId}/form`)
      ).json();
      // Three faults in one item: an empty question, a colour given as a word, and no correct
      // answer. All must be reported together, and the paths are sorted so that the order of the
      // checks does not matter.
      const broken = {
        ...fields,
        question: '',
        reward: { ...fields.reward, color: 'green' },
        answers: fields.answers.map((a: object) => ({ ...a, correct: false })),
      };
      const reply = await send('PUT', `/challenges/${challengeId}`, { item: broken });
      expect(reply.statusCode).toBe(422);
      expect(
        reply
          .json()
          .errors.map((e: { path: string }) => e.path)
          .sort(),
      ).toEqual(['answers', 'question', 'reward.color']);
      // The item sent has no key, yet the error names form-p, so the server takes the key from the
      // stored post.
      const post = await send('PUT', `/posts/${postId}`, {
        item: {
          day: '2025-01-21',
          title: 'T',
          summary: '',
          text: '<img src="https://e.org/a.png">',
        },
      });
      expect(post.json().errors).toEqual([
        expect.objectContaining({ key: 'form-p', path: 'text' }),
      ]);
      // Reads the form again: the question is the one saved by the first test, not the empty one
      // just refused.
      expect((await send('GET', `/challenges/${challengeId}/form`)).json().question).toBe(
        'A better question?',
      );
    });

    it('copies days of content to others once, however often asked', async () => {
      // Each item keeps its distance from the first day: 2025-01-20 goes to 2025-03-20 and
      // 2025-01-21 to 2025-03-21.
      const copy = { from: '2025-01-20', to: '2025-01-21', toDay: '2025-03-20' };
      const first = (await send('POST', '/content/copy', copy)).json().items;
      expect(first).toEqual([
        expect.objectContaining({
          key: 'form-c@2025-03-20',
          kind: 'challenge',
          result: 'added on 2025-03-20',
        }),
        expect.objectContaining({
          key: 'form-p@2025-03-21',
          kind: 'post',
          result: 'added on 2025-03-21',
        }),
      ]);
      // The new key is made of the old key and the new day, so the same request arrives at the
      // same keys again and finds the copies there instead of adding more.
      const second = (await send('POST', '/content/copy', copy)).json().items;
      expect(second.map((item: { result: string }) => item.result)).toEqual([
        'unchanged',
        'unchanged',
      ]);
      // No content was put in June 2024, and a copy of nothing is refused rather than reported as
      // a success with an empty list.
      const empty = await send('POST', '/content/copy', {
        ...copy,
        from: '2024-06-01',
        to: '2024-06-30',
      });
      expect([empty.statusCode, empty.json().code]).toEqual([422, 'invalid_change']);
      expect(await latestLog()).toMatchObject({ action: 'content copied' });
    });
  });
});
