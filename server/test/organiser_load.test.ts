// What an organiser's long lists and counts cost: pages of readers and standings that add up to
// the whole list, filters and orders the server applies, counts kept as answers come that agree
// with counting afresh, and the page of cards and the backup made without holding readers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addDays } from '../src/domain/days.ts';
import { addGroup, addReader, findGroupByName } from '../src/repositories/readers.ts';
import { temporaryBackup } from '../src/services/backup.ts';
import { quietSince } from '../src/domain/participation.ts';
import { quietReaders } from '../src/repositories/results.ts';
import { databaseKinds, openTestDatabase, type TestDatabase } from './support/databases.ts';
import {
  challengeItem,
  seedChallenges,
  testApp,
  type SeededChallenge,
} from './support/fixtures.ts';
import { addOrganiser, asOrganiser, signIn } from './support/organisers.ts';

const TODAY = '2025-01-15';
const LONG_AGO = addDays(TODAY, -60);

interface Page {
  readers: { id: number; name: string; group: { name: string }; score: number }[];
  total: number;
}

interface StandingsPage {
  groups: { id: number; name: string; readers: { id: number; name: string }[] }[];
  participation: { day: string; answered: number; possible: number }[];
  page: { offset: number; limit: number; total: number };
}

describe.each(databaseKinds)('an organiser’s lists and counts on %s', (kind) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let session = '';
  let challenges: Record<string, SeededChallenge>;
  const ids: Record<string, number> = {};
  const groupIds: Record<string, number> = {};

  const get = async (url: string) => {
    const reply = await asOrganiser(app, session, { url });
    return { status: reply.statusCode, body: reply.json() };
  };

  async function group(name: string): Promise<number> {
    return (groupIds[name] = (await addGroup(database.db, name))!);
  }

  async function reader(groupName: string, name: string, addedOn = LONG_AGO) {
    ids[name] = await addReader(database.db, { groupId: groupIds[groupName]!, name, addedOn });
  }

  async function answer(name: string, key: string, right: boolean) {
    const challenge = challenges[key]!;
    await database.db
      .insertInto('response')
      .values({
        reader_id: ids[name]!,
        challenge_id: challenge.id,
        answer_id: right ? challenge.right : challenge.wrong,
      })
      .execute();
  }

  beforeAll(async () => {
    database = await openTestDatabase(kind);
    app = await testApp(database.db, { today: TODAY, database });
    await group('Youth');
    await group('شباب مارمرقس');
    await group('Choir');
    await group('Empty');
    await reader('Youth', 'Mina Youssef');
    await reader('Youth', 'مِينا جرجس');
    await reader('Youth', 'Kirollos Adel');
    await reader('Youth', 'Éva Brown', TODAY);
    await reader('شباب مارمرقس', 'Mina Sami');
    await reader('Choir', 'Bishoy Nabil');
    await reader('Choir', 'Mark Fahmy');
    challenges = await seedChallenges(
      database.db,
      [
        challengeItem('old', -20, { score: 10 }),
        challengeItem('recent', -3, { score: 20 }),
        challengeItem('yesterday', -1, { score: 30 }),
        challengeItem('today', 0, { score: 40 }),
      ],
      TODAY,
    );
    await answer('Mina Youssef', 'old', true);
    await answer('Mina Youssef', 'yesterday', true);
    await answer('Kirollos Adel', 'recent', false);
    await answer('Mina Sami', 'old', true);
    await answer('Mina Sami', 'recent', true);
    await answer('Bishoy Nabil', 'today', true);
    await database.db
      .updateTable('reader')
      .set({ disabled_at: new Date() })
      .where('id', '=', ids['Mark Fahmy']!)
      .execute();
    session = await signIn(app, (await addOrganiser(database.db, TODAY, 'Paging Pia')).code);
  });

  afterAll(async () => {
    await app?.close();
    await database?.close();
  });

  describe('the readers list', () => {
    it('comes a page at a time, the pages adding up to the whole list in order of name', async () => {
      const whole = (await get('/admin/api/readers')).body as Page;
      expect(whole.total).toBe(7);
      const { rows: byName } = await sql<{ id: number }>`
        select id from reader order by name, id`.execute(database.db);
      expect(whole.readers.map((entry) => entry.id)).toEqual(byName.map((row) => row.id));
      const pages: Page[] = [];
      for (let offset = 0; offset < 9; offset += 3) {
        pages.push((await get(`/admin/api/readers?offset=${offset}&limit=3`)).body as Page);
      }
      expect(pages.map((page) => page.readers.length)).toEqual([3, 3, 1]);
      expect(pages.every((page) => page.total === 7)).toBe(true);
      expect(pages.flatMap((page) => page.readers.map((entry) => entry.id))).toEqual(
        whole.readers.map((entry) => entry.id),
      );
      const past = (await get('/admin/api/readers?offset=50')).body as Page;
      expect(past).toEqual({ readers: [], total: 7 });
    });

    it.each([
      ['limit=101', 400],
      ['limit=0', 400],
      ['offset=-1', 400],
      ['sort=created', 400],
      ['show=everyone', 400],
      ['limit=100', 200],
    ])('takes %s with %i', async (query, status) => {
      expect((await get(`/admin/api/readers?${query}`)).status).toBe(status);
    });

    it.each([
      ['mina', '', ['Mina Sami', 'Mina Youssef']],
      ['  MINA   youssef ', '', ['Mina Youssef']],
      // The group's name counts; the marks over letters do not.
      ['مارمرقس', '', ['Mina Sami']],
      ['مينا', '', ['مِينا جرجس']],
      ['eva', '', ['Éva Brown']],
      ['', 'disabled', ['Mark Fahmy']],
      [
        '',
        'withoutCode',
        ['Bishoy Nabil', 'Kirollos Adel', 'Mina Sami', 'Mina Youssef', 'Éva Brown', 'مِينا جرجس'],
      ],
      // Quiet: enabled, a reader for a week, no answer in it; Éva was added today.
      ['', 'quiet', ['مِينا جرجس']],
      ['جرجس', 'quiet', ['مِينا جرجس']],
      ['sami', 'quiet', []],
      ['nobody', '', []],
    ])('finds %j among %j', async (search, show, expected) => {
      const query = new URLSearchParams({ ...(search && { search }), ...(show && { show }) });
      const page = (await get(`/admin/api/readers?${query}`)).body as Page;
      expect(page.readers.map((entry) => entry.name).sort()).toEqual([...expected].sort());
      expect(page.total).toBe(expected.length);
    });

    it.each(['name', 'group', 'lastAnswerDay', 'answers', 'score', 'hasCode', 'enabled'])(
      'takes an order by %s, as the grid asks for each of its columns',
      async (sort) => {
        const page = (await get(`/admin/api/readers?sort=${sort}&direction=desc`)).body as Page;
        expect(page.total).toBe(7);
      },
    );

    it('sorts by the score when asked, the name settling ties, both ways', async () => {
      const names = async (direction: string) =>
        (
          (
            await get(
              `/admin/api/readers?group=${groupIds.Youth}&sort=score&direction=${direction}`,
            )
          ).body as Page
        ).readers.map((entry) => `${entry.name} ${entry.score}`);
      const descending = await names('desc');
      expect(descending[0]).toBe('Mina Youssef 40');
      expect(descending.slice(1).every((entry) => entry.endsWith(' 0'))).toBe(true);
      expect(await names('asc')).toEqual([...descending].reverse());
    });

    it('gives each reader the last day he answered as his answers say', async () => {
      const { readers } = (await get('/admin/api/readers')).body as {
        readers: { id: number; lastAnswerDay: string | null }[];
      };
      const { rows } = await sql<{ id: number; day: string | null }>`
        select reader.id, max(challenge.active_date)::text as day from reader
        left join response on response.reader_id = reader.id
        left join challenge on challenge.id = response.challenge_id
        group by reader.id`.execute(database.db);
      const expected = new Map(rows.map((row) => [row.id, row.day]));
      for (const entry of readers) expect(entry.lastAnswerDay).toBe(expected.get(entry.id));
    });

    it('answers a change of some readers with those readers alone', async () => {
      const changed = [ids['Mina Sami']!, ids['Mark Fahmy']!];
      const reply = await asOrganiser(app, session, {
        method: 'POST',
        url: '/admin/api/readers/status',
        payload: { readers: changed, enabled: true },
      });
      expect(reply.statusCode).toBe(200);
      expect(
        reply
          .json()
          .readers.map((entry: { id: number }) => entry.id)
          .sort(),
      ).toEqual([...changed].sort());
      await asOrganiser(app, session, {
        method: 'POST',
        url: '/admin/api/readers/status',
        payload: { readers: [ids['Mark Fahmy']!], enabled: false },
      });
    });
  });

  it('names the first quiet readers of today’s page, and counts them all', async () => {
    const { body } = await get('/admin/api/today');
    expect(body.quiet.map((entry: { name: string }) => entry.name)).toEqual(['مِينا جرجس']);
    expect(body.quietTotal).toBe(1);
    await database.db
      .updateTable('reader')
      .set({ added_on: LONG_AGO })
      .where('id', '=', ids['Éva Brown']!)
      .execute();
    try {
      const first = await quietReaders(database.db, { all: true }, quietSince(TODAY), 1);
      expect(first.readers).toHaveLength(1);
      expect(first.total).toBe(2);
    } finally {
      await database.db
        .updateTable('reader')
        .set({ added_on: TODAY })
        .where('id', '=', ids['Éva Brown']!)
        .execute();
    }
  });

  describe('the standings', () => {
    it('come a page at a time by group and name, the pages adding up to the whole', async () => {
      const whole = (await get('/admin/api/standings')).body as StandingsPage;
      expect(whole.page).toEqual({ offset: 0, limit: 500, total: 6 });
      const rows = (page: StandingsPage) =>
        page.groups.flatMap((entry) => entry.readers.map((row) => `${entry.name}: ${row.name}`));
      const pages: StandingsPage[] = [];
      for (let offset = 0; offset < 6; offset += 2) {
        pages.push(
          (await get(`/admin/api/standings?offset=${offset}&limit=2`)).body as StandingsPage,
        );
      }
      expect(pages.flatMap(rows)).toEqual(rows(whole));
      expect(pages.every((page) => page.page.total === 6)).toBe(true);
      // A group without readers shows once, on the page where its name falls.
      const empties = pages.map((page) =>
        page.groups.filter((entry) => entry.readers.length === 0).map((entry) => entry.name),
      );
      expect(empties.flat()).toEqual(['Empty']);
      const { rows: groupsByName } = await sql<{ name: string }>`
        select name from reader_group order by name`.execute(database.db);
      expect(whole.groups.map((entry) => entry.name)).toEqual(
        groupsByName.map((row) => row.name).filter((name) => name !== 'Cards'),
      );
      for (const page of pages) {
        expect(page.participation).toEqual(whole.participation);
      }
      expect((await get('/admin/api/standings?limit=501')).status).toBe(400);
    });

    it('count one group’s readers and answers only', async () => {
      const youth = (await get(`/admin/api/standings?group=${groupIds.Youth}`))
        .body as StandingsPage;
      expect(youth.groups.map((entry) => entry.name)).toEqual(['Youth']);
      const day = (key: string) =>
        youth.participation.find(
          (entry) => entry.day === addDays(TODAY, key === 'recent' ? -3 : -1),
        )!;
      // Éva joined today: three readers could answer.
      expect(day('recent')).toMatchObject({ answered: 1, possible: 3 });
      expect(day('yesterday')).toMatchObject({ answered: 1, possible: 3 });
      const empty = (await get(`/admin/api/standings?group=${groupIds.Empty}`))
        .body as StandingsPage;
      expect(empty.groups).toEqual([{ id: groupIds.Empty, name: 'Empty', readers: [] }]);
      expect(
        empty.participation.every((entry) => entry.answered === 0 && entry.possible === 0),
      ).toBe(true);
    });

    it('keep each group’s answers and readers as counting them afresh gives, and the pages in order, whatever readers do', async () => {
      const kept = async () =>
        (
          await sql<{ challenge: number; group: number; answered: number }>`
            select challenge_id as challenge, group_id as "group", answered from group_answers
            where answered <> 0 order by 1, 2`.execute(database.db)
        ).rows;
      const afresh = async () =>
        (
          await sql<{ challenge: number; group: number; answered: number }>`
            select response.challenge_id as challenge, reader.group_id as "group",
              count(*)::int as answered
            from response join reader on reader.id = response.reader_id
            where reader.disabled_at is null
            group by 1, 2 order by 1, 2`.execute(database.db)
        ).rows;
      const keptReaders = async () =>
        (
          await sql<{ group: number; enabled: number }>`
            select group_id as "group", enabled from group_readers
            where enabled <> 0 order by 1`.execute(database.db)
        ).rows;
      const readersAfresh = async () =>
        (
          await sql<{ group: number; enabled: number }>`
            select group_id as "group", count(*)::int as enabled from reader
            where disabled_at is null group by 1 order by 1`.execute(database.db)
        ).rows;
      const rows = (page: StandingsPage) =>
        page.groups.flatMap((entry) => entry.readers.map((row) => `${entry.name}: ${row.id}`));
      // The whole in the order of the readers' table, and pages of two that add up to it, each
      // group without readers once: where the kept counts place each page.
      const inOrder = async () => {
        const whole = (await get('/admin/api/standings')).body as StandingsPage;
        const { rows: table } = await sql<{ row: string }>`
          select reader_group.name || ': ' || reader.id as row
          from reader join reader_group on reader_group.id = reader.group_id
          where reader.disabled_at is null
          order by reader_group.name, reader.name, reader.id`.execute(database.db);
        expect(rows(whole)).toEqual(table.map(({ row }) => row));
        const pages: StandingsPage[] = [];
        for (let offset = 0; offset < whole.page.total; offset += 2) {
          pages.push(
            (await get(`/admin/api/standings?offset=${offset}&limit=2`)).body as StandingsPage,
          );
        }
        expect(pages.flatMap(rows)).toEqual(rows(whole));
        const empty = (page: StandingsPage) =>
          page.groups.filter((entry) => entry.readers.length === 0).map((entry) => entry.name);
        expect(pages.flatMap(empty)).toEqual(empty(whole));
      };
      expect(await kept()).toEqual(await afresh());
      expect(await keptReaders()).toEqual(await readersAfresh());
      await inOrder();
      const moved = await addReader(database.db, { groupId: groupIds.Youth!, name: 'Moved' });
      ids.Moved = moved;
      await answer('Moved', 'old', true);
      await answer('Moved', 'recent', false);
      const steps = [
        () =>
          database.db
            .updateTable('reader')
            .set({ group_id: groupIds.Choir! })
            .where('id', '=', moved),
        () =>
          database.db
            .updateTable('reader')
            .set({ disabled_at: new Date() })
            .where('id', '=', moved),
        () =>
          database.db
            .updateTable('reader')
            .set({ group_id: groupIds.Youth! })
            .where('id', '=', moved),
        () => database.db.updateTable('reader').set({ disabled_at: null }).where('id', '=', moved),
        () =>
          database.db
            .deleteFrom('response')
            .where('reader_id', '=', moved)
            .where('challenge_id', '=', challenges.old!.id),
        () => database.db.deleteFrom('response').where('reader_id', '=', moved),
        () => database.db.deleteFrom('reader').where('id', '=', moved),
        // Several readers in one statement, into groups before and after the others.
        () =>
          database.db.insertInto('reader').values([
            { group_id: groupIds.Choir!, name: 'Abanoub First' },
            { group_id: groupIds.Choir!, name: 'Zakaria Last' },
            { group_id: groupIds.Empty!, name: 'No longer alone' },
          ]),
        () =>
          database.db
            .deleteFrom('reader')
            .where('name', 'in', ['Abanoub First', 'Zakaria Last', 'No longer alone']),
      ];
      for (const step of steps) {
        await step().execute();
        expect(await kept()).toEqual(await afresh());
        expect(await keptReaders()).toEqual(await readersAfresh());
        await inOrder();
      }
    });
  });

  describe('the page of cards', () => {
    it('streams the page, leaves no file behind, and gives every reader of it a working code', async () => {
      const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-sheet-test-'));
      const tmpdir = process.env.TMPDIR;
      process.env.TMPDIR = tmp;
      try {
        const groupId =
          (await addGroup(database.db, 'Cards')) ??
          (await findGroupByName(database.db, 'Cards'))!.id;
        for (let index = 0; index < 25; index += 1) {
          await addReader(database.db, { groupId, name: `Card reader ${index}` });
        }
        const reply = await asOrganiser(app, session, {
          method: 'POST',
          url: '/admin/api/sheets',
          payload: { group: groupId },
        });
        expect(reply.statusCode).toBe(200);
        const codes = [...reply.body.matchAll(/(?<=class="code">)[A-Za-z0-9_-]{22}/g)].map(
          ([code]) => code,
        );
        expect(codes).toHaveLength(25);
        expect(reply.body.match(/<div class="page">/g)).toHaveLength(3);
        expect(reply.body.endsWith('</body>\n</html>\n')).toBe(true);
        for (const code of [codes[0], codes[24]]) {
          const score = await app.inject({
            url: '/api/score/',
            headers: { authorization: `Bearer ${code}` },
          });
          expect(score.statusCode).toBe(200);
        }
        // The file goes when its stream closes, which comes just after the reply's last byte.
        await vi.waitFor(() => expect(fs.readdirSync(tmp)).toEqual([]));
      } finally {
        if (tmpdir === undefined) delete process.env.TMPDIR;
        else process.env.TMPDIR = tmpdir;
        fs.rmSync(tmp, { recursive: true, force: true });
      }
    });
  });

  it.runIf(kind === 'pglite')(
    'answers queries while a backup is compressed, not only once it is written',
    async () => {
      const order: string[] = [];
      const backup = temporaryBackup(database).then((made) => {
        order.push('backup');
        made.remove();
      });
      // Sent once the dump has been asked for: it waits behind the copy of the folder alone.
      await new Promise((resolve) => setImmediate(resolve));
      const query = sql`select 1`.execute(database.db).then(() => order.push('query'));
      await Promise.all([backup, query]);
      expect(order).toEqual(['query', 'backup']);
    },
  );
});
