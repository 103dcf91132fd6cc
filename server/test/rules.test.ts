// The challenge's day rules: when a challenge is served, active and expired, when its answers
// are revealed, and what the score counts.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importContent } from '../src/services/content_import.ts';
import { databaseKinds, openTestDatabase, type TestDatabase } from './support/databases.ts';
import { challengeItem, readerWithCode, seedChallenges, testApp } from './support/fixtures.ts';

describe.each(databaseKinds)('challenge days on %s', (kind) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  // The application's clock. A test assigns it before its request, so requests for different
  // instants must not overlap.
  let now = new Date();
  let reader: Awaited<ReturnType<typeof readerWithCode>>;
  let winter: { id: number; right: number };
  let summer: { id: number; right: number };

  beforeAll(async () => {
    database = await openTestDatabase(kind);
    // Fixed dates, not offsets, because the instants below are written out in UTC for exactly
    // these two days.
    const seeded = await seedChallenges(database.db, [
      challengeItem('winter', '2025-01-15'),
      challengeItem('summer', '2025-07-15'),
    ]);
    winter = seeded['winter']!;
    summer = seeded['summer']!;
    reader = await readerWithCode(database.db);
    // Passed as a function, so that the application reads the variable at each call. A value would
    // freeze the clock at the moment the suite began.
    app = await testApp(database.db, { now: () => now });
  });

  afterAll(async () => {
    await app?.close();
    await database?.close();
  });

  // Moves the clock, then reads the challenge as the reader's list shows it. The result is
  // undefined when the challenge is not in the list, which is how the callers recognise one that
  // is not served. The clock stays where it was put.
  async function stateAt(instant: string, challengeId: number) {
    now = new Date(instant);
    const { results } = (
      await app.inject({ url: '/api/challenges/?limit=100', headers: reader.auth })
    ).json();
    return results.find((challenge: { id: number }) => challenge.id === challengeId);
  }

  // Cairo is UTC+2 in January and UTC+3 in July (daylight saving time since 2023).
  it.each([
    ['winter', '2025-01-14T21:59:59Z', 'not served'],
    ['winter', '2025-01-14T22:00:00Z', 'active'],
    ['winter', '2025-01-15T21:59:59Z', 'active'],
    ['winter', '2025-01-15T22:00:00Z', 'expired'],
    ['summer', '2025-07-14T20:59:59Z', 'not served'],
    ['summer', '2025-07-14T21:00:00Z', 'active'],
    ['summer', '2025-07-15T20:59:59Z', 'active'],
    ['summer', '2025-07-15T21:00:00Z', 'expired'],
  ])('a %s challenge at %s is %s', async (season, instant, expected) => {
    const challenge = season === 'winter' ? winter : summer;
    // Worked through for winter: 22:00:00Z on 14 January plus two hours is midnight in Cairo, the
    // start of the 15th, and one second earlier is still the 14th. In summer the same midnight
    // falls at 21:00:00Z, so a fixed offset would fail one of the two seasons.
    const shown = await stateAt(instant, challenge.id);
    if (expected === 'not served') {
      expect(shown).toBeUndefined();
      return;
    }
    // Both flags are compared, since a challenge that is neither or both would pass a check of one
    // alone.
    expect(shown.active).toBe(expected === 'active');
    expect(shown.expired).toBe(expected === 'expired');
    for (const answer of shown.answers) {
      // The key itself has to be missing while the day lasts. Even a value of false would tell the
      // reader that an answer is wrong.
      if (expected === 'expired') expect(answer).toHaveProperty('correct');
      else expect(answer).not.toHaveProperty('correct');
    }
  });

  it('reveals which answers are right once the challenge has expired', async () => {
    // It is 14:00 on the 16th in Cairo, well past the end of the challenge's day. The item was
    // made without a correct option, which makes its first answer the right one.
    const shown = await stateAt('2025-01-16T12:00:00Z', winter.id);
    expect(shown.answers.map((answer: { correct: boolean }) => answer.correct)).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('takes answers from the first to the last second of the day, and not after', async () => {
    // Each call below gets a reader of its own. The same reader answering twice would be refused
    // as a duplicate, which would hide whether the day was still open.
    const respond = async (instant: string, who: { auth: { authorization: string } }) => {
      now = new Date(instant);
      return app.inject({
        method: 'POST',
        url: '/api/responses/',
        headers: who.auth,
        payload: { answer: winter.right, challenge: winter.id },
      });
    };
    // One second before the day the challenge is answered as if it did not exist, in line with its
    // absence from the list.
    expect(
      (await respond('2025-01-14T21:59:59Z', await readerWithCode(database.db))).statusCode,
    ).toBe(404);
    expect(
      (await respond('2025-01-14T22:00:00Z', await readerWithCode(database.db))).statusCode,
    ).toBe(201);
    expect(
      (await respond('2025-01-15T21:59:59Z', await readerWithCode(database.db))).statusCode,
    ).toBe(201);
    // The refusal differs from the 404 above: by now the challenge is served and known, but its
    // day is over.
    expect(
      (await respond('2025-01-15T22:00:00Z', await readerWithCode(database.db))).statusCode,
    ).toBe(422);
  });
});

// Both tests share one database and an application whose day is fixed at 2025-01-15, and their
// order matters. The first expects exact totals, so it needs the database empty of other
// challenges. The second counts on the first one's challenges being there: without an unanswered
// day at -2 and -1, its reader would have a single run of four days.
describe.each(databaseKinds)('score on %s', (kind) => {
  let database: TestDatabase;
  let app: FastifyInstance;

  beforeAll(async () => {
    database = await openTestDatabase(kind);
    app = await testApp(database.db, { today: '2025-01-15' });
  });

  afterAll(async () => {
    await app?.close();
    await database?.close();
  });

  it('counts challenges, attempts, correct answers and rewards for all time and the last 30 days', async () => {
    // Days relative to 2025-01-15; the last 30 days are -29 to 0.
    const seeded = await seedChallenges(database.db, [
      challengeItem('long-ago', -40, { score: 5 }),
      challengeItem('window-start', -29, { score: 7 }),
      challengeItem('before-window', -30, { score: 11 }),
      challengeItem('yesterday-right', -1, { score: 13 }),
      challengeItem('yesterday-wrong', -1, { score: 17 }),
      challengeItem('today', 0, { score: 19 }),
      challengeItem('unanswered', -2, { score: 23 }),
      challengeItem('tomorrow', 1, { score: 29 }),
    ]);
    const reader = await readerWithCode(database.db);
    // Answers one challenge the reader leaves out. If responses were not limited to the reader who
    // asks, the attempts and the runs below would come out higher.
    const bystander = await readerWithCode(database.db);
    // The second part names the field of the seeded challenge whose answer id is stored, so each
    // pair becomes one row.
    const answers: [string, 'right' | 'wrong'][] = [
      ['long-ago', 'right'],
      ['window-start', 'right'],
      ['before-window', 'wrong'],
      ['yesterday-right', 'right'],
      ['yesterday-wrong', 'wrong'],
      // Right, but today's answers are not judged yet.
      ['today', 'right'],
    ];
    // Past days no longer take answers through the API, so the history is written directly.
    await database.db
      .insertInto('response')
      .values(
        answers.map(([key, which]) => ({
          reader_id: reader.id,
          challenge_id: seeded[key]!.id,
          answer_id: seeded[key]![which],
        })),
      )
      .execute();
    await database.db
      .insertInto('response')
      .values({
        reader_id: bystander.id,
        challenge_id: seeded['unanswered']!.id,
        answer_id: seeded['unanswered']!.right,
      })
      .execute();

    const score = await app.inject({ url: '/api/score/', headers: reader.auth });
    expect(score.statusCode).toBe(200);
    // Eight challenges are seeded and tomorrow's is not served, which leaves 7. Six are attempted;
    // three of the four right ones are judged, as today's is not. The window drops days -40 and
    // -30, leaving 5 challenges, 4 attempts and 2 correct answers. A wrong answer still keeps a
    // run going: day -30 is part of the run of three. Days without a challenge do not break one,
    // so -40 and -30 are neighbours.
    expect(score.json()).toEqual({
      total_challenges: 7,
      total_attempted: 6,
      total_correct: 3,
      total_score: 5 + 7 + 13,
      total_challenges_last_30_days: 5,
      total_attempted_last_30_days: 4,
      total_correct_last_30_days: 2,
      total_score_last_30_days: 7 + 13,
      // Of the days -40, -30, -29, (-2), -1 and 0: three in a row, then two up to today.
      current_run: 2,
      longest_run: 3,
    });

    // The totals of challenges depend on the day alone, so a reader without answers gets the same
    // 7 and 5, and zeros rather than missing fields elsewhere.
    const newcomer = await readerWithCode(database.db);
    expect((await app.inject({ url: '/api/score/', headers: newcomer.auth })).json()).toEqual({
      total_challenges: 7,
      total_attempted: 0,
      total_correct: 0,
      total_score: 0,
      total_challenges_last_30_days: 5,
      total_attempted_last_30_days: 0,
      total_correct_last_30_days: 0,
      total_score_last_30_days: 0,
      current_run: 0,
      longest_run: 0,
    });
  });

  it('follows an import that changes rewards, correct answers and days of answered challenges', async () => {
    const items = [
      challengeItem('edit-reward', -40, { score: 5 }),
      challengeItem('edit-correct', -3, { score: 7 }),
      challengeItem('edit-lose', -5, { score: 11 }),
      challengeItem('edit-later', -2, { score: 13 }),
      challengeItem('edit-today', -1, { score: 17 }),
    ];
    // Seeded first in their old form, so that the import below meets existing challenges with
    // stored answers instead of creating new ones.
    const seeded = await seedChallenges(database.db, items);
    const reader = await readerWithCode(database.db);
    const chosen: [string, 'right' | 'wrong'][] = [
      ['edit-reward', 'right'],
      ['edit-correct', 'wrong'],
      ['edit-lose', 'right'],
      ['edit-later', 'right'],
      ['edit-today', 'right'],
    ];
    // The rows hold answer ids and no verdict. Whether an answer is right, and what it earns, has
    // to come from the challenge as it is when the score is read.
    await database.db
      .insertInto('response')
      .values(
        chosen.map(([key, which]) => ({
          reader_id: reader.id,
          challenge_id: seeded[key]!.id,
          answer_id: seeded[key]![which],
        })),
      )
      .execute();
    // The items carry the same keys as before, so the import updates those challenges. The stored
    // answers must keep pointing at the same choices for the score to follow.
    await importContent(
      database.db,
      {
        challenges: [
          challengeItem('edit-reward', -40, { score: 50 }),
          // The reader's wrong answer becomes the right one, and a right one wrong.
          challengeItem('edit-correct', -3, { score: 7, correct: 1 }),
          challengeItem('edit-lose', -5, { score: 11, correct: 2 }),
          // Moved to a later day: not served, so not counted at all.
          challengeItem('edit-later', '2025-01-20', { score: 13 }),
          // Moved to today: attempted, not judged yet.
          challengeItem('edit-today', '2025-01-15', { score: 17 }),
        ],
      },
      '2025-01-15',
      // Which answer is right changes for challenges the reader answered.
      { force: true },
    );

    // The database also holds the challenges of the test before. Taking the totals from a reader
    // without answers keeps this test from repeating their number.
    const newcomer = await readerWithCode(database.db);
    const served = (await app.inject({ url: '/api/score/', headers: newcomer.auth })).json();
    const score = await app.inject({ url: '/api/score/', headers: reader.auth });
    // Of five answers, the one moved to 20 January drops out, leaving 4 attempts. The new reward
    // of 50 and the answer that became right give 57; the one that became wrong gives nothing. Day
    // -40 lies outside the window, so 3 attempts, 1 correct answer and 7 points remain there.
    // Today's answer alone makes the current run.
    expect(score.json()).toEqual({
      total_challenges: served.total_challenges,
      total_attempted: 4,
      total_correct: 2,
      total_score: 50 + 7,
      total_challenges_last_30_days: served.total_challenges_last_30_days,
      total_attempted_last_30_days: 3,
      total_correct_last_30_days: 1,
      total_score_last_30_days: 7,
      // Days -5 and -3 are next to each other among the challenges' days; -1 is not answered.
      current_run: 1,
      longest_run: 2,
    });
  });
});
