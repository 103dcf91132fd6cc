// What an organiser may do beyond his groups: changing the content every group shares is a right
// of its own, every group is chosen in so many words, and the activity log shows a limited
// organiser what concerns his groups and himself. Also the upgrade that brings older databases
// to these rules.
import { PGlite } from '@electric-sql/pglite';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { Kysely, PGliteDialect, sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrations } from '../src/db/migrations/index.ts';
import type { Schema } from '../src/db/schema.ts';
import { organiserScope } from '../src/domain/organisers.ts';
import { findOrganiser } from '../src/repositories/organisers.ts';
import { importContent } from '../src/services/content_import.ts';
import { databaseKinds, openTestDatabase, type TestDatabase } from './support/databases.ts';
import { challengeItem, postItem, testApp } from './support/fixtures.ts';
import { addOrganiser, admin, asOrganiser, signIn } from './support/organisers.ts';

/**
 * Every date in this file is fixed against this day. The imported content lies in March and the
 * copies in April and May, so each item is still to come.
 */
const TODAY = '2025-02-10';

/** Two verses of the Arabic text as a USFM file holds them. */
const ARABIC_VERSES = `\\id JHN Arabic (test)
\\c 3
\\v 16 لأنه هكذا أحب الله العالم
\\v 17 لأنه لم يرسل الله ابنه
`;

/** The full paths of Fastify's printed route tree, where each level is indented four more. */
function routesOf(tree: string): string[] {
  // Holds the path pieces from the root down to the line being read, one for each level, so
  // joining them gives the full path.
  const stack: string[] = [];
  const routes: string[] = [];
  for (const line of tree.split('\n')) {
    // The first group takes the indentation in cells of four characters, each a bar with three
    // spaces or four plain spaces. The second takes the path piece and stops at the first space,
    // which leaves out the methods printed after it.
    const match = /^((?:│ {3}| {4})*)[├└]── (\S+)/.exec(line);
    if (!match) continue;
    // No indentation gives depth 0, and eight characters give 8 / 4 = 2, a piece with two
    // ancestors.
    const depth = match[1]!.length / 4;
    // Cutting the stack to the depth drops the previous line's piece and all below it. After a
    // line at depth 2 the stack holds three pieces; a next line at depth 1 keeps one and pushes
    // its own, making two.
    stack.length = depth;
    stack.push(match[2]!);
    routes.push(stack.join(''));
  }
  return routes;
}

/**
 * Compared with the whole reply body, so a change of wording on the server must be repeated here.
 */
const CONTENT_RIGHT_NEEDED = {
  code: 'content_right_needed',
  message:
    'The content is shared by every group, so only an organiser of every group, or one given the right to change content, can change it.',
};

// The tests of this block share one database for each kind and build on each other's changes, so
// their order matters. The refusals come before the changes that delete the same items, and the
// activity test reads entries the earlier tests caused.
describe.each(databaseKinds)('organisers’ rights on %s', (kind) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  // Filled in by beforeAll. Code that runs while the tests are being collected, such as the rows
  // given to it.each, still sees the empty strings and zeros.
  const sessions = { chief: '', reader: '', trusted: '' };
  const ids = { reader: 0, trusted: 0, choir: 0, youth: 0 };
  let picture: Buffer;

  // The url comes after the spread so that the prefixed path replaces the short one the tests
  // write.
  const api = (session: string, request: InjectOptions) =>
    asOrganiser(app, session, { ...request, url: `/admin/api${request.url as string}` });
  // Throws when the key is not found, so a missing item fails the test here and not later as a
  // request for a wrong address.
  const itemId = async (table: 'challenge' | 'post', key: string) =>
    (
      await database.db
        .selectFrom(table)
        .select('id')
        .where('import_key', '=', key)
        .executeTakeFirstOrThrow()
    ).id;
  // Counts the rows of each table a content change may add to or remove from, and of the activity
  // log, so that a refused request which still left an entry would show. Number() makes the counts
  // comparable whether the driver gives them as strings or as numbers.
  const counts = async () =>
    Object.fromEntries(
      await Promise.all(
        (['challenge', 'post', 'picture', 'bible_verse', 'activity_log'] as const).map(
          async (table) => [
            table,
            Number(
              (
                await database.db
                  .selectFrom(table)
                  .select((eb) => eb.fn.countAll().as('n'))
                  .executeTakeFirstOrThrow()
              ).n,
            ),
          ],
        ),
      ),
    );

  // The order matters: the groups must exist before organisers are added to them by name, and the
  // chief must be signed in before the group ids can be read through the console.
  beforeAll(async () => {
    database = await openTestDatabase(kind);
    app = await testApp(database.db, { today: TODAY });
    await admin(database.db, TODAY, 'groups', 'add', 'Choir');
    await admin(database.db, TODAY, 'groups', 'add', 'Youth');
    const chief = await addOrganiser(database.db, TODAY, 'Chief Chris');
    const reader = await addOrganiser(database.db, TODAY, 'Reading Rana', ['Choir']);
    const trusted = await addOrganiser(database.db, TODAY, 'Trusted Tamer', ['Choir'], {
      content: true,
    });
    sessions.chief = await signIn(app, chief.code);
    sessions.reader = await signIn(app, reader.code);
    sessions.trusted = await signIn(app, trusted.code);
    ids.reader = reader.id;
    ids.trusted = trusted.id;
    const groups = (await api(sessions.chief, { url: '/groups' })).json().groups;
    ids.choir = groups.find((g: { name: string }) => g.name === 'Choir').id;
    ids.youth = groups.find((g: { name: string }) => g.name === 'Youth').id;
    // Each suffix gives its own set: for "a" the challenges edit-a and gone-a and the posts
    // edit-a-p and gone-a-p. The "edit" items are for the PUT routes and the "gone" ones for the
    // DELETE routes.
    const items = (suffix: string) => ({
      challenges: ['edit', 'gone'].map((key) => challengeItem(`${key}-${suffix}`, '2025-03-01')),
      posts: ['edit', 'gone'].map((key) => postItem(`${key}-${suffix}-p`, '2025-03-01')),
    });
    // Two sets, because the full round of content changes is made twice and each round deletes its
    // own "gone" items.
    await importContent(database.db, items('a'), TODAY);
    await importContent(database.db, items('b'), TODAY);
    picture = await sharp({
      create: { width: 40, height: 30, channels: 3, background: '#336699' },
    })
      .png()
      .toBuffer();
  });
  // The optional calls keep a failure in beforeAll from being followed by a second error here. The
  // app closes first, while its database is still open.
  afterAll(async () => {
    await app?.close();
    await database?.close();
  });

  /** Every route that changes the content, each with a request that works for one who may. */
  const contentRoutes: [string, number, (suffix: string) => Promise<InjectOptions>][] = [
    [
      'POST /content/import',
      200,
      async (suffix) => ({
        method: 'POST',
        url: '/content/import',
        payload: { posts: [postItem(`imported-${suffix}`, '2025-03-02')] },
      }),
    ],
    [
      'POST /challenges',
      201,
      async (suffix) => ({
        method: 'POST',
        url: '/challenges',
        payload: {
          item: { ...challengeItem('x', '2025-03-03'), key: undefined },
          key: `new-c-${suffix}`,
        },
      }),
    ],
    [
      'POST /posts',
      201,
      async (suffix) => ({
        method: 'POST',
        url: '/posts',
        payload: {
          item: { day: '2025-03-03', title: 'T', summary: '', text: '<p>Hi</p>' },
          key: `p-${suffix}`,
        },
      }),
    ],
    [
      'PUT /challenges/:id',
      200,
      async (suffix) => {
        // Looked up when the request is built, not when the table of routes is written, since the
        // items exist only once beforeAll has run.
        const id = await itemId('challenge', `edit-${suffix}`);
        // The form is read with the chief's session whoever sends the change, so only the PUT
        // itself is put to the test. The key is taken out, leaving the fields that go back as the
        // item.
        const { key: _key, ...form } = (
          await api(sessions.chief, { url: `/challenges/${id}/form` })
        ).json();
        // The whole form goes back with one field altered, so the item stays valid and a refusal
        // can only be about the right.
        return {
          method: 'PUT',
          url: `/challenges/${id}`,
          payload: { item: { ...form, question: 'Edited?' } },
        };
      },
    ],
    [
      'PUT /posts/:id',
      200,
      async (suffix) => {
        // Post keys end in "-p", so suffix "a" looks for edit-a-p.
        const id = await itemId('post', `edit-${suffix}-p`);
        // As for challenges, the chief reads the form and the key is left out of what is sent
        // back.
        const { key: _key, ...form } = (
          await api(sessions.chief, { url: `/posts/${id}/form` })
        ).json();
        return {
          method: 'PUT',
          url: `/posts/${id}`,
          payload: { item: { ...form, title: 'Edited' } },
        };
      },
    ],
    [
      'POST /content/copy',
      200,
      async (suffix) => ({
        method: 'POST',
        url: '/content/copy',
        payload: {
          from: '2025-03-01',
          to: '2025-03-01',
          toDay: suffix === 'a' ? '2025-04-01' : '2025-05-01',
        },
      }),
    ],
    [
      'POST /pictures',
      201,
      async () => ({
        method: 'POST',
        url: '/pictures',
        headers: { 'content-type': 'image/png' },
        payload: picture,
      }),
    ],
    [
      'POST /bibles/ar',
      200,
      async () => ({
        method: 'POST',
        url: '/bibles/ar',
        headers: { 'content-type': 'text/plain' },
        payload: ARABIC_VERSES,
      }),
    ],
    [
      'DELETE /challenges/:id',
      204,
      async (suffix) => ({
        method: 'DELETE',
        url: `/challenges/${await itemId('challenge', `gone-${suffix}`)}`,
      }),
    ],
    [
      'DELETE /posts/:id',
      204,
      async (suffix) => ({
        method: 'DELETE',
        url: `/posts/${await itemId('post', `gone-${suffix}-p`)}`,
      }),
    ],
  ];

  // Keeps the table of content routes complete. A new route that changes something fails this test
  // until it is put in one of the two lists, and a content route put in the table is then tried by
  // the tests of refusal and permission below.
  it('knows every console route that changes something: the content’s, or the groups’ and others’', async () => {
    const otherChanges = [
      'POST /session',
      'DELETE /session',
      'POST /readers',
      'PATCH /readers/:id',
      'POST /readers/status',
      'POST /readers/import',
      'POST /readers/:id/code',
      'POST /sheets',
      'POST /groups',
      'PATCH /groups/:id',
      'DELETE /groups/:id',
      'POST /organisers',
      'PATCH /organisers/:id',
      'POST /organisers/:id/link',
      'POST /organisers/:id/disable',
      'POST /backup',
    ];
    // The tree is printed once for each method, so the method can be put before each path. Slicing
    // off the prefix keeps the next slash: /admin/api/readers becomes "POST /readers".
    const changing = ['POST', 'PUT', 'PATCH', 'DELETE'].flatMap((method) =>
      routesOf(app.printRoutes({ commonPrefix: false, method }))
        .filter((route) => route.startsWith('/admin/api/'))
        .map((route) => `${method} ${route.slice('/admin/api'.length)}`),
    );
    // Both sides are sorted, so only membership counts: a route missing from the lists, listed but
    // gone, or listed twice fails.
    expect(changing.sort()).toEqual(
      [...contentRoutes.map(([route]) => route), ...otherChanges].sort(),
    );
  });

  // Must run before the test that makes the changes with suffix "a". Building the DELETE requests
  // needs the gone-a items, which that test removes.
  it('refuses every content change to a one-group organiser without the right, changing nothing', async () => {
    const before = await counts();
    for (const [name, , request] of contentRoutes) {
      const reply = await api(sessions.reader, await request('a'));
      // The route's name is part of the compared value, so a failure in the loop tells which route
      // it was.
      expect([name, reply.statusCode, reply.json()]).toEqual([name, 403, CONTENT_RIGHT_NEEDED]);
    }
    expect(await counts()).toEqual(before);
  });

  // Each organiser has his own suffix, which keeps new keys, deleted items and the day copied to
  // apart. The picture and the verses are the same both times, so sending them again must succeed
  // with the same status.
  it.each([
    ['a one-group organiser given the right', 'trusted', 'a'],
    ['an organiser of every group', 'chief', 'b'],
  ] as const)('lets %s make every content change', async (_who, who, suffix) => {
    // One request after another, each built just before it is sent, so the ids it looks up reflect
    // the changes already made.
    for (const [name, status, request] of contentRoutes) {
      const reply = await api(sessions[who], await request(suffix));
      expect([name, reply.statusCode]).toEqual([name, status]);
    }
  });

  // The reader's session from beforeAll is used throughout, without signing in again. This shows
  // that the right is looked up for each request and not fixed at sign-in.
  it('gives the right and takes it back at once, for an organiser of every group to decide', async () => {
    const setRight = (session: string, id: number, changesContent: boolean) =>
      api(session, { method: 'PATCH', url: `/organisers/${id}`, payload: { changesContent } });
    // The same post under the same key each time, so the differing statuses come from the right
    // alone.
    const tryImport = async () =>
      (
        await api(sessions.reader, {
          method: 'POST',
          url: '/content/import',
          payload: { posts: [postItem('given', '2025-03-09')] },
        })
      ).statusCode;

    expect((await setRight(sessions.chief, ids.reader, true)).statusCode).toBe(204);
    expect((await api(sessions.reader, { url: '/me' })).json().organiser.changesContent).toBe(true);
    expect(await tryImport()).toBe(200);
    expect((await setRight(sessions.chief, ids.reader, false)).statusCode).toBe(204);
    expect(await tryImport()).toBe(403);

    // Expects exactly the three organisers of beforeAll, so it must run before the test that adds
    // more. The chief has the right without having been given it, because he runs every group.
    const listed = (await api(sessions.chief, { url: '/organisers' })).json().organisers;
    expect(
      listed.map((o: { name: string; allGroups: boolean; changesContent: boolean }) => [
        o.name,
        o.allGroups,
        o.changesContent,
      ]),
    ).toEqual([
      ['Chief Chris', true, true],
      ['Reading Rana', false, false],
      ['Trusted Tamer', false, true],
    ]);
    // Newest first: the right taken, the import made while it was held, and the right given. The
    // import refused afterwards left no entry, or it would head these three.
    const log = (await api(sessions.chief, { url: '/activity?limit=3' })).json().entries;
    expect(log.map((entry: { action: string }) => entry.action)).toEqual([
      'organiser content right taken',
      'content imported',
      'organiser content right given',
    ]);

    // Having the content right does not let an organiser hand it out, not even to himself.
    const own = await setRight(sessions.trusted, ids.trusted, true);
    expect([own.statusCode, own.json().code]).toEqual([403, 'all_groups_only']);
    // The first in the list is Chief Chris, as the comparison above has made sure.
    const chiefId = listed[0].id as number;
    // His right follows from running every group, so it cannot be taken away by itself. The
    // request is refused as an invalid change, not for lack of permission.
    const fromEveryGroup = await setRight(sessions.chief, chiefId, false);
    expect([fromEveryGroup.statusCode, fromEveryGroup.json().code]).toEqual([
      422,
      'invalid_change',
    ]);
  });

  it.each([
    [
      'no group and no choice',
      { groups: [] },
      'Choose the groups the organiser runs: tick one or more, or choose every group.',
    ],
    [
      'every group and some groups',
      { groups: ['choir'], everyGroup: true },
      'Choose either every group or some groups for the organiser, not both.',
    ],
  ] as const)('refuses a new organiser with %s', async (_case, choice, message) => {
    // The rows above are read before beforeAll has filled in the ids, so they hold a name for each
    // group and the real id is put in here. An empty list stays empty.
    const body = { name: 'Unsure Usama', ...choice, groups: choice.groups.map(() => ids.choir) };
    const reply = await api(sessions.chief, { method: 'POST', url: '/organisers', payload: body });
    // Both cases share a status and a code, so the message is what tells them apart.
    expect([reply.statusCode, reply.json()]).toEqual([422, { code: 'invalid_change', message }]);
  });

  it('adds an organiser of every group or of some only when said so, from the console and the command line', async () => {
    const add = async (payload: object) =>
      (await api(sessions.chief, { method: 'POST', url: '/organisers', payload })).json()
        .id as number;
    // Sent without changesContent, yet the right is expected below, since it comes with every
    // group.
    const every = await add({ name: 'Every Eva', groups: [], everyGroup: true });
    const some = await add({ name: 'Some Samy', groups: [ids.youth], changesContent: true });
    const scopes = await Promise.all(
      [every, some].map(async (id) => {
        // Read through the repository and not from the console's reply, so it shows what was
        // stored.
        const organiser = (await findOrganiser(database.db, id))!;
        return [organiserScope(organiser), organiser.changesContent];
      }),
    );
    expect(scopes).toEqual([
      [{ all: true }, true],
      [{ all: false, groupIds: [ids.youth] }, true],
    ]);

    // The command line also has no default: leaving out the groups is an error, not a way of
    // saying every group.
    await expect(
      admin(database.db, TODAY, 'organisers', 'add', '--name', 'Vague Vera'),
    ).rejects.toThrow('Say which groups: --group NAME (once for each), or --every-group');
    await expect(
      admin(
        database.db,
        TODAY,
        'organisers',
        'add',
        '--name',
        'Both Bishoy',
        '--every-group',
        '--group',
        'Choir',
      ),
    ).rejects.toThrow('Choose either every group or some groups');
    // With --json the first line of output is one JSON object, parsed below.
    const [line] = await admin(
      database.db,
      TODAY,
      'organisers',
      'add',
      '--name',
      'Line Lydia',
      '--group',
      'Choir',
      '--content',
      '--json',
    );
    expect(JSON.parse(line!)).toMatchObject({
      groups: ['Choir'],
      everyGroup: false,
      changesContent: true,
    });
    // Trusted Tamer is without the content right from here on, so a later test that needs it must
    // give it back.
    const [taken] = await admin(
      database.db,
      TODAY,
      'organisers',
      'content',
      String(ids.trusted),
      'no',
    );
    expect(taken).toBe('Trusted Tamer may no longer change the content.');
    // The printed line alone would not prove the change, so the stored organiser is read too.
    expect((await findOrganiser(database.db, ids.trusted))!.changesContent).toBe(false);
  });

  it('shows a one-group organiser the activity of his groups, of the content and about himself only', async () => {
    // Each kind of entry gets a visible and a hidden example: a reader in his group and one
    // outside it, then a link for himself and one for another organiser.
    await admin(database.db, TODAY, 'readers', 'add', '--group', 'Choir', '--name', 'Cyril Choir');
    await admin(database.db, TODAY, 'readers', 'add', '--group', 'Youth', '--name', 'Yasmin Youth');
    await api(sessions.chief, { method: 'POST', url: `/organisers/${ids.reader}/link` });
    await api(sessions.chief, { method: 'POST', url: `/organisers/${ids.trusted}/link` });
    await api(sessions.chief, {
      method: 'PATCH',
      url: `/groups/${ids.youth}`,
      payload: { name: 'Youth Hall' },
    });
    // A new link ends his sessions: sign in again with one.
    const relinked = (
      await api(sessions.chief, { method: 'POST', url: `/organisers/${ids.reader}/link` })
    ).json();
    // The code stands in the fragment of the link: a hash of "#code=abc" leaves "abc".
    const session = await signIn(app, new URL(relinked.link).hash.replace('#code=', ''));

    // The limit must reach back to beforeAll, where Reading Rana was added, since that entry is
    // looked for below.
    const seen = (await api(session, { url: '/activity?limit=200' })).json().entries as {
      action: string;
      subject: string;
    }[];
    const subjects = seen.map((entry) => `${entry.action}: ${entry.subject}`);
    expect(subjects).toContain(`organiser link issued: organiser ${ids.reader} "Reading Rana"`);
    expect(subjects).toContain(`organiser added: organiser ${ids.reader} "Reading Rana"`);
    expect(subjects.some((s) => s.startsWith('reader added') && s.includes('Cyril Choir'))).toBe(
      true,
    );
    // Relies on the posts deleted by the earlier test of content changes. He sees the removal
    // though another organiser made it, because the content is shared by his group too.
    expect(subjects.some((s) => s.startsWith('post removed'))).toBe(true);
    for (const hidden of [
      'Yasmin Youth',
      'Trusted Tamer',
      'Chief Chris',
      'Every Eva',
      'Youth Hall',
    ]) {
      // Comparing the matching entries with an empty list, and not a yes or no, makes a failure
      // print the entries that should have been hidden.
      expect(subjects.filter((s) => s.includes(hidden))).toEqual([]);
    }
    // An organiser of every group reads all of it.
    const all = (await api(sessions.chief, { url: '/activity?limit=200' })).json().entries;
    // Both requests stop at 200 entries, so this comparison needs the limited organiser's list to
    // stay below that.
    expect(all.length).toBeGreaterThan(seen.length);
    expect(all.some((entry: { subject: string }) => entry.subject.includes('Yasmin Youth'))).toBe(
      true,
    );
  });
});

describe('the upgrade of a database from before these rights', () => {
  it('keeps what each organiser could see, gives limited ones no content right, and tells clashing group names apart', async () => {
    // Given no folder, PGlite keeps the database in memory, so ids start from 1 and nothing is
    // left on disk.
    const pglite = await PGlite.create();
    const db = new Kysely<Schema>({ dialect: new PGliteDialect({ pglite }) });
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      // Migrates up to and including this step, to give the tables their older shape. Kysely's
      // migrator returns a failure in its result instead of throwing it, so the error must be
      // checked.
      expect((await migrator.migrateTo('0013_content_studio')).error).toBeUndefined();
      // The first three names are equal once capitals and outer spaces are ignored. The fourth
      // already holds the "(2)" that a renamed group would otherwise get.
      await sql`insert into reader_group (name) values
        ('St Mark Youth'), ('st mark youth'), (' ST MARK YOUTH '), ('st mark youth (2)')`.execute(
        db,
      );
      // Every Emad is given no group below, which in the older tables meant that he ran every
      // group. In a new database the two get ids 1 and 2.
      await sql`insert into organiser (name) values ('Every Emad'), ('Limited Lina')`.execute(db);
      // The comparison of names is exact, so Lina gets the second group alone and not the two that
      // differ in capitals or spaces.
      await sql`insert into organiser_group (organiser_id, group_id)
        select organiser.id, reader_group.id from organiser, reader_group
        where organiser.name = 'Limited Lina' and reader_group.name = 'st mark youth'`.execute(db);
      // The 2 in the first subject is Lina's id, which the upgrade must find in the text to tie
      // the entry to her.
      await sql`insert into activity_log (actor, action, subject) values
        ('Every Emad', 'organiser added', 'organiser 2 "Limited Lina"'),
        ('Every Emad', 'backup made', 'kelvora-backup.tar.gz (10 bytes)'),
        ('Every Emad', 'post removed', 'post 1 "p"')`.execute(db);
      expect((await migrator.migrateToLatest()).error).toBeUndefined();

      // The lowest id keeps its name. The second group skips the taken "(2)" and gets "(3)"; the
      // third loses its outer spaces and gets "(4)"; the fourth is untouched.
      const groups = await db.selectFrom('reader_group').select('name').orderBy('id').execute();
      expect(groups.map((group) => group.name)).toEqual([
        'St Mark Youth',
        'st mark youth (3)',
        'ST MARK YOUTH (4)',
        'st mark youth (2)',
      ]);
      const organisers = await db
        .selectFrom('organiser')
        .select(['name', 'every_group', 'content_right'])
        .orderBy('id')
        .execute();
      // Having no groups has become an explicit every_group. The stored content_right is false for
      // both, as it records only a right given separately.
      expect(organisers).toEqual([
        { name: 'Every Emad', every_group: true, content_right: false },
        { name: 'Limited Lina', every_group: false, content_right: false },
      ]);
      // True although the column is false: for an organiser of every group, findOrganiser reports
      // the right as following from that.
      expect((await findOrganiser(db, 1))!.changesContent).toBe(true);
      expect((await findOrganiser(db, 2))!.changesContent).toBe(false);
      const log = await db
        .selectFrom('activity_log')
        .select(['action', 'subject', 'organiser_id', 'every_group_only'])
        .orderBy('id')
        .execute();
      // Entries about organisers and backups become visible only to organisers of every group,
      // while the content entry stays open to limited ones. Each renamed group gets an entry that
      // quotes the old name as it was, outer spaces included.
      expect(log).toEqual([
        {
          action: 'organiser added',
          subject: 'organiser 2 "Limited Lina"',
          organiser_id: 2,
          every_group_only: true,
        },
        {
          action: 'backup made',
          subject: 'kelvora-backup.tar.gz (10 bytes)',
          organiser_id: null,
          every_group_only: true,
        },
        {
          action: 'post removed',
          subject: 'post 1 "p"',
          organiser_id: null,
          every_group_only: false,
        },
        {
          action: 'group renamed',
          subject:
            '"st mark youth" to "st mark youth (3)": another group had the same name but for capitals or spaces',
          organiser_id: null,
          every_group_only: false,
        },
        {
          action: 'group renamed',
          subject:
            '" ST MARK YOUTH " to "ST MARK YOUTH (4)": another group had the same name but for capitals or spaces',
          organiser_id: null,
          every_group_only: false,
        },
      ]);
      // Folds to the same name as the first group, so the database itself now refuses such a
      // clash, even for a row inserted without going through the console.
      await expect(
        sql`insert into reader_group (name) values ('St mark youth ')`.execute(db),
      ).rejects.toThrow(/reader_group_folded_name/);
    } finally {
      // In a finally block so that the database is closed even when an expectation above fails.
      await db.destroy();
    }
  });
});
