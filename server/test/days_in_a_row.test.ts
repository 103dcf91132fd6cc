// Days in a row on the score reply: counted along the challenges' days in Cairo, kept by the
// database as answers come and go, and judged against the day of the request.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds, openTestDatabase, type TestDatabase } from './support/databases.ts';
import {
  challengeItem,
  readerWithCode,
  seedChallenges,
  testApp,
  type SeededChallenge,
} from './support/fixtures.ts';

type Reader = Awaited<ReturnType<typeof readerWithCode>>;

describe.each(databaseKinds)('days in a row on %s', (kind) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let now = new Date();
  let challenges: Record<string, SeededChallenge>;

  // Spring: Cairo moves from UTC+2 to UTC+3 at the start of 30 April 2027. Autumn: back to UTC+2
  // at the end of 28 October 2027, whose last hour comes twice. Scattered: days with no challenge
  // between them, which must neither count nor break a run.
  const days = {
    spring: ['2027-04-29', '2027-04-30', '2027-05-01'],
    autumn: ['2027-10-27', '2027-10-28', '2027-10-29'],
    scattered: ['2027-12-01', '2027-12-04', '2027-12-05', '2027-12-09'],
  };

  beforeAll(async () => {
    database = await openTestDatabase(kind);
    challenges = await seedChallenges(
      database.db,
      Object.values(days)
        .flat()
        .map((day) => challengeItem(day, day)),
    );
    app = await testApp(database.db, { now: () => now });
  });

  afterAll(async () => {
    await app?.close();
    await database?.close();
  });

  async function answer(reader: Reader, day: string, instant: string) {
    now = new Date(instant);
    const reply = await app.inject({
      method: 'POST',
      url: '/api/responses/',
      headers: reader.auth,
      payload: { challenge: challenges[day]!.id, answer: challenges[day]!.wrong },
    });
    expect(reply.statusCode, reply.body).toBe(201);
  }

  async function runsAt(reader: Reader, instant: string) {
    now = new Date(instant);
    const reply = await app.inject({ url: '/api/score/', headers: reader.auth });
    expect(reply.statusCode).toBe(200);
    const { current_run, longest_run } = reply.json();
    return [current_run, longest_run];
  }

  it('counts nothing before the first answer', async () => {
    expect(await runsAt(await readerWithCode(database.db), '2027-04-29T12:00:00Z')).toEqual([0, 0]);
  });

  it('runs across the spring change, until a closed day breaks it at Cairo midnight', async () => {
    const reader = await readerWithCode(database.db);
    // 23:30 in Cairo on each day: UTC+2 on the 29th, UTC+3 from the 30th.
    await answer(reader, '2027-04-29', '2027-04-29T21:30:00Z');
    await answer(reader, '2027-04-30', '2027-04-30T20:30:00Z');
    expect(
      await Promise.all([
        // The first of May's challenge is open till 23:59:59 in Cairo, so the run goes on.
        runsAt(reader, '2027-04-30T21:00:00Z'),
        runsAt(reader, '2027-05-01T20:59:59Z'),
      ]),
    ).toEqual([
      [2, 2],
      [2, 2],
    ]);
    expect(await runsAt(reader, '2027-05-01T21:00:00Z')).toEqual([0, 2]);
  });

  it('takes an answer in the autumn change’s repeated hour as that day’s', async () => {
    const reader = await readerWithCode(database.db);
    await answer(reader, '2027-10-27', '2027-10-27T20:30:00Z');
    // 23:30 in Cairo on the 28th, after the clocks went back to UTC+2.
    await answer(reader, '2027-10-28', '2027-10-28T21:30:00Z');
    expect(await runsAt(reader, '2027-10-28T21:59:59Z')).toEqual([2, 2]);
    await answer(reader, '2027-10-29', '2027-10-28T22:00:00Z');
    expect(await runsAt(reader, '2027-10-29T12:00:00Z')).toEqual([3, 3]);
  });

  it.each([
    // The days answered of 1, 4, 5 and 9 December (no challenge between them), then the runs.
    [
      'every day with a challenge',
      ['2027-12-01', '2027-12-04', '2027-12-05', '2027-12-09'],
      [4, 4],
    ],
    ['a gap in the middle', ['2027-12-01', '2027-12-04', '2027-12-09'], [1, 2]],
    ['a gap at the start', ['2027-12-04', '2027-12-05', '2027-12-09'], [3, 3]],
    ['a run that ended before the last day', ['2027-12-01', '2027-12-04'], [0, 2]],
  ])('on scattered days, %s', async (_, answered, expected) => {
    const reader = await readerWithCode(database.db);
    for (const day of answered) await answer(reader, day, `${day}T10:00:00Z`);
    expect(await runsAt(reader, '2027-12-09T20:00:00Z')).toEqual(expected);
  });

  it('counts again when answers of earlier days come in, go, or a challenge day is added', async () => {
    const reader = await readerWithCode(database.db);
    const [first, second, third] = days.scattered.map((day) => challenges[day]!);
    const store = (challenge: SeededChallenge) =>
      database.db
        .insertInto('response')
        .values({ reader_id: reader.id, challenge_id: challenge.id, answer_id: challenge.right })
        .execute();
    // Out of order, as a bulk load or the demo writes them.
    await store(third!);
    await store(first!);
    await store(second!);
    expect(await runsAt(reader, '2027-12-05T12:00:00Z')).toEqual([3, 3]);

    await database.db
      .deleteFrom('response')
      .where('reader_id', '=', reader.id)
      .where('challenge_id', '=', second!.id)
      .execute();
    expect(await runsAt(reader, '2027-12-05T12:00:00Z')).toEqual([1, 1]);

    await store(second!);
    // Challenges on 2 and 3 December, one statement, that nobody could answer break the run they
    // fall in; moved past the last answer, or removed, they break nothing.
    await seedChallenges(database.db, [
      challengeItem('late-addition', '2027-12-02'),
      challengeItem('later-addition', '2027-12-03'),
    ]);
    expect(await runsAt(reader, '2027-12-05T12:00:00Z')).toEqual([2, 2]);
    const late = database.db
      .updateTable('challenge')
      .where('import_key', 'in', ['late-addition', 'later-addition']);
    await late.set({ active_date: '2027-12-20' }).execute();
    expect(await runsAt(reader, '2027-12-05T12:00:00Z')).toEqual([3, 3]);
    await late.set({ active_date: '2027-12-03' }).execute();
    expect(await runsAt(reader, '2027-12-05T12:00:00Z')).toEqual([2, 2]);
    await database.db
      .deleteFrom('challenge')
      .where('import_key', 'in', ['late-addition', 'later-addition'])
      .execute();
    expect(await runsAt(reader, '2027-12-05T12:00:00Z')).toEqual([3, 3]);
  });

  it('counts a day once however many of its challenges were answered', async () => {
    const reader = await readerWithCode(database.db);
    const seeded = await seedChallenges(database.db, [
      challengeItem('second-of-the-1st', '2027-12-01'),
    ]);
    await answer(reader, '2027-12-01', '2027-12-01T10:00:00Z');
    now = new Date('2027-12-01T11:00:00Z');
    await app.inject({
      method: 'POST',
      url: '/api/responses/',
      headers: reader.auth,
      payload: {
        challenge: seeded['second-of-the-1st']!.id,
        answer: seeded['second-of-the-1st']!.right,
      },
    });
    await answer(reader, '2027-12-04', '2027-12-04T10:00:00Z');
    expect(await runsAt(reader, '2027-12-04T12:00:00Z')).toEqual([2, 2]);
    await database.db.deleteFrom('response').where('reader_id', '=', reader.id).execute();
    await database.db
      .deleteFrom('challenge')
      .where('import_key', '=', 'second-of-the-1st')
      .execute();
  });

  it('agrees with a count from scratch', async () => {
    const kept = await database.db
      .selectFrom('reader_run')
      .selectAll()
      .orderBy('reader_id')
      .execute();
    await sql`select recount_reader_runs(null)`.execute(database.db);
    const counted = await database.db
      .selectFrom('reader_run')
      .selectAll()
      .orderBy('reader_id')
      .execute();
    expect(kept.length).toBeGreaterThan(5);
    expect(kept).toEqual(counted);
  });
});
