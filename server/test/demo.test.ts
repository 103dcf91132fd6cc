// The demo apart from real readers and content: fresh codes for the demo readers only, seeding
// only into a new database at a demo start, and `demo remove` keeping whatever is real.
import { PGlite } from '@electric-sql/pglite';
import type { FastifyInstance } from 'fastify';
import { Kysely, PGliteDialect, sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCommand } from '../src/admin/commands.ts';
import { migrations } from '../src/db/migrations/index.ts';
import type { Schema } from '../src/db/schema.ts';
import { seedDemo } from '../src/demo.ts';
import { EVERY_GROUP } from '../src/domain/organisers.ts';
import { loadCatalog } from '../src/repositories/challenges.ts';
import { addGroup, addReader, findGroupByName, findReader } from '../src/repositories/readers.ts';
import { issueCodes } from '../src/services/codes.ts';
import { standings } from '../src/services/standings.ts';
import { importContent } from '../src/services/content_import.ts';
import { databaseKinds, openTestDatabase, type TestDatabase } from './support/databases.ts';
import { challengeItem, postItem, readerWithCode, testApp } from './support/fixtures.ts';

const TODAY = '2025-01-15';
/**
 * Without `when`, `seedDemo` seeds on request; the tests add `when: 'new'` for a demo start, which
 * depends on what the database holds or has held.
 */
const options = { today: TODAY, publicUrl: 'https://kelvora.test' };

describe.each(databaseKinds)('the demo on %s', (kind) => {
  let database: TestDatabase;
  let app: FastifyInstance;

  // Each test gets its own database, because a demo once seeded or removed changes what the next
  // `when: 'new'` does.
  beforeEach(async () => {
    database = await openTestDatabase(kind);
    app = await testApp(database.db, { today: TODAY });
  });

  afterEach(async () => {
    await app?.close();
    await database?.close();
  });

  // Runs an admin command in this process and returns its output lines in order, so tests can
  // compare the whole report.
  async function admin(...argv: string[]): Promise<string[]> {
    const lines: string[] = [];
    await runCommand(
      { db: database.db, ...options, workDir: '/', out: (text) => lines.push(text) },
      argv,
    );
    return lines;
  }

  // Issuing a code changes the stored hash, so equal rows before and after mean the reader's code
  // was left alone.
  const codeHash = (id: number) =>
    database.db.selectFrom('reader').select('code_hash').where('id', '=', id).executeTakeFirst();

  /** A reader added by hand to the demo group, with a code of their own. */
  async function handAddedDemoReader(): Promise<number> {
    // The group exists only once `seedDemo` has run, so call this after it.
    const group = (await findGroupByName(database.db, 'Demo'))!;
    const id = await addReader(database.db, { groupId: group.id, name: 'Real in Demo' });
    await issueCodes(database.db, [(await findReader(database.db, id))!], options.publicUrl);
    return id;
  }

  it('gives fresh codes to the demo readers only, not to a reader added to its group by hand', async () => {
    const first = await seedDemo(database.db, options);
    expect(first.seeded).toBe(true);
    const real = await handAddedDemoReader();
    const before = await codeHash(real);
    // Nothing is seeded a second time, but the demo readers are still returned, because this start
    // gives them new codes.
    const again = await seedDemo(database.db, { ...options, when: 'new' });
    expect(again.seeded).toBe(false);
    expect(again.readers.map(({ reader }) => reader.name)).toEqual([
      'Mina Youssef',
      'Mariam Girgis',
    ]);
    expect(await codeHash(real)).toEqual(before);
  });

  it('shows its two readers how the group answered, why, and their days in a row', async () => {
    const { readers } = await seedDemo(database.db, options);
    expect(readers).toHaveLength(2);
    for (const { code } of readers) {
      const headers = { authorization: `Bearer ${code}` };
      const list = await app.inject({ url: '/api/challenges/?limit=100', headers });
      const closed = list
        .json()
        .results.filter((challenge: { active: boolean }) => !challenge.active);
      const details = await Promise.all(
        closed.map(async (challenge: { id: number }) =>
          (await app.inject({ url: `/api/challenges/${challenge.id}/`, headers })).json(),
        ),
      );
      // Every closed challenge has its split, from the demo group alone, and some their "why".
      expect(details.filter((challenge) => challenge.split?.among === 'group')).toHaveLength(
        closed.length,
      );
      expect(details.filter((challenge) => challenge.explanation).length).toBeGreaterThan(0);
      const score = (await app.inject({ url: '/api/score/', headers })).json();
      expect(score.longest_run).toBeGreaterThan(0);
    }
    // Seeded again, the demo still gives out two links, and only two.
    expect((await seedDemo(database.db, options)).readers).toHaveLength(2);
  });

  it('adds its readers as of the first day they answer, so no day holds more answers than readers could give', async () => {
    await seedDemo(database.db, options);
    const table = await standings(database.db, EVERY_GROUP, {
      catalog: await loadCatalog(database.db),
      today: TODAY,
    });
    const answered = table.participation.filter((day) => day.answered > 0);
    expect(answered.length).toBeGreaterThan(0);
    for (const day of answered) expect(day.answered).toBeLessThanOrEqual(day.possible);
  });

  it('seeds at a demo start only into a database that holds nothing yet', async () => {
    await importContent(database.db, { challenges: [challengeItem('real', 0)] }, TODAY);
    // A single real challenge is enough to make the database count as used. With no demo in it
    // there are no demo readers either, so the list is empty, unlike in the test above.
    expect(await seedDemo(database.db, { ...options, when: 'new' })).toEqual({
      seeded: false,
      readers: [],
    });
    // Asked for by name, the demo is seeded beside the real content.
    expect((await seedDemo(database.db, options)).seeded).toBe(true);
  });

  it('removes the demo readers and unanswered demo items, and keeps what real readers made', async () => {
    await seedDemo(database.db, options);
    await importContent(database.db, { challenges: [challengeItem('real', -2)] }, TODAY);
    const handAdded = await handAddedDemoReader();
    const real = await readerWithCode(database.db);
    // A real reader answers today's demo challenge.
    const list = await app.inject({ url: '/api/challenges/?limit=100', headers: real.auth });
    const today = list.json().results.find((c: { active: boolean }) => c.active);
    const answered = await app.inject({
      method: 'POST',
      url: '/api/responses/',
      headers: real.auth,
      payload: { challenge: today.id, answer: today.answers[0].id },
    });
    expect(answered.statusCode).toBe(201);

    expect(await admin('demo', 'remove')).toEqual([
      'Removed 12 demo readers, 29 challenges, 5 posts.',
      'Kept the group "Demo": 1 reader added by hand is in it.',
      'Kept 1 demo challenge that real readers answered: demo-challenge-27',
    ]);
    const names = await database.db.selectFrom('reader').select('name').orderBy('id').execute();
    expect(names.map((row) => row.name)).toEqual([
      'Real in Demo',
      expect.stringMatching(/^Reader/),
    ]);
    const keys = await database.db.selectFrom('challenge').select('import_key').execute();
    expect(keys.map((row) => row.import_key).sort()).toEqual(['demo-challenge-27', 'real']);
    expect(await database.db.selectFrom('post').select('id').execute()).toEqual([]);
    const score = await app.inject({ url: '/api/score/', headers: real.auth });
    expect(score.json().total_attempted).toBe(1);
    expect((await findReader(database.db, handAdded))!.hasCode).toBe(true);

    expect(await admin('demo', 'remove')).toEqual([
      'No demo content to remove.',
      'Kept the group "Demo": 1 reader added by hand is in it.',
      'Kept 1 demo challenge that real readers answered: demo-challenge-27',
    ]);
    // A removed demo stays removed at the next demo start.
    expect((await seedDemo(database.db, { ...options, when: 'new' })).readers).toEqual([]);
  });

  it('removes the demo group too when only demo readers were in it, for good', async () => {
    await seedDemo(database.db, options);
    expect(await admin('demo', 'remove')).toEqual([
      'Removed the group "Demo", 12 demo readers, 30 challenges, 5 posts.',
    ]);
    for (const table of [
      'reader_group',
      'reader',
      'challenge',
      'answer',
      'response',
      'post',
    ] as const) {
      expect(await database.db.selectFrom(table).select('id').execute()).toEqual([]);
    }
    // Empty again, and yet no new database: the next demo start leaves the demo out.
    expect(await seedDemo(database.db, { ...options, when: 'new' })).toEqual({
      seeded: false,
      readers: [],
    });
  });
});

describe('the demo marks on a database seeded before they existed', () => {
  it('go to the demo group, its two readers and the demo items, and to nothing real', async () => {
    const pglite = await PGlite.create();
    const db = new Kysely<Schema>({ dialect: new PGliteDialect({ pglite }) });
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      // Stops at a schema that has no demo marks yet. The migrator reports a failure in its result
      // and does not throw, so each `error` has to be checked.
      expect((await migrator.migrateTo('0006_answer_keys')).error).toBeUndefined();
      // Today's import writes challenge columns that this schema has not got yet, so the
      // challenges go in as the version of that schema wrote them.
      for (const key of ['demo-challenge-01', 'real']) {
        await sql`insert into challenge (import_key, active_date, question, book, book_en, chapter,
            reference, reference_en, verse_text, verse_text_en, verse_indexes, reward_name,
            reward_color, reward_score)
          values (${key}, ${TODAY}, 'Question?', 'يوحنا', 'John', 3, 'يوحنا 3: 16', 'John 3:16',
            '["نص"]', '["Text"]', '[16]', 'Reward', '#1E88E5', 10)`.execute(db);
      }
      await importContent(db, { posts: [postItem('demo-post-1', 0), postItem('news', 0)] }, TODAY);
      const demo = (await addGroup(db, 'Demo'))!;
      const real = (await addGroup(db, 'Real'))!;
      // Three cases for the marking: a demo name in the demo group, another name in that group,
      // and a demo name in a real group. Only the first may be marked, so neither the name nor the
      // group is enough alone.
      await addReader(db, { groupId: demo, name: 'Mina Youssef' });
      await addReader(db, { groupId: demo, name: 'Hand Added' });
      await addReader(db, { groupId: real, name: 'Mariam Girgis' });
      // Runs the remaining migrations over the rows above; they add the `demo` columns and fill
      // them in.
      expect((await migrator.migrateToLatest()).error).toBeUndefined();

      const marked = async (table: 'reader_group' | 'reader') =>
        (await db.selectFrom(table).select(['name', 'demo']).orderBy('id').execute()).map(
          ({ name, demo }) => [name, demo],
        );
      expect(await marked('reader_group')).toEqual([
        ['Demo', true],
        ['Real', false],
      ]);
      expect(await marked('reader')).toEqual([
        ['Mina Youssef', true],
        ['Hand Added', false],
        ['Mariam Girgis', false],
      ]);
      for (const table of ['challenge', 'post'] as const) {
        const rows = await db
          .selectFrom(table)
          .select(['import_key', 'demo'])
          .orderBy('id')
          .execute();
        // Pairs whether the key starts with `demo-` with the stored mark. The rows come in order
        // of id, so the demo item, inserted first, leads in both tables.
        expect(rows.map(({ import_key, demo }) => [import_key.startsWith('demo-'), demo])).toEqual([
          [true, true],
          [false, false],
        ]);
      }
    } finally {
      // In `finally`, so the database is released even when an expectation above fails.
      await db.destroy();
    }
  });
});
