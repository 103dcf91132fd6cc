// A challenge's own page: after the reveal, how readers answered and why the right answer is
// right; before it, nothing of either; and never anything of another reader but counts.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerSplit, wholeShares } from '../src/domain/answer_split.ts';
import { databaseKinds, openTestDatabase, type TestDatabase } from './support/databases.ts';
import {
  challengeItem,
  readerWithCode,
  seedChallenges,
  testApp,
  type SeededChallenge,
} from './support/fixtures.ts';
import { addOrganiser, asOrganiser, signIn } from './support/organisers.ts';

/**
 * Both the seeding and the app get this day, so the day offsets below (-1 for yesterday, 1 for
 * tomorrow) mean the same to each.
 */
const TODAY = '2025-01-15';

describe('whole shares', () => {
  it.each([
    [
      [4, 2, 0],
      [67, 33, 0],
    ],
    // Equal counts, equal shares: the sum comes as near 100 as that allows.
    [
      [1, 1, 1],
      [33, 33, 33],
    ],
    [
      [3, 2, 2],
      [43, 29, 29],
    ],
    [
      [2, 1, 1, 1, 1, 1],
      [29, 14, 14, 14, 14, 14],
    ],
    [
      [1, 1, 1, 1, 1, 1],
      [17, 17, 17, 17, 17, 17],
    ],
    [
      [2, 2, 1],
      [40, 40, 20],
    ],
    [
      [5, 0],
      [100, 0],
    ],
    [
      [0, 0],
      [0, 0],
    ],
  ])('of %j are %j', (counts, shares) => {
    expect(wholeShares(counts)).toEqual(shares);
  });

  it('gives equal counts equal shares, adding up to within half their number of 100', () => {
    // Starts at 1 because the exact share below divides by the total; the table above covers no
    // answers at all with [0, 0].
    for (let total = 1; total <= 40; total++) {
      for (const counts of splitsOf(total, 4)) {
        const shares = wholeShares(counts);
        counts.forEach((count, i) =>
          counts.forEach((other, j) => count === other && expect(shares[i]).toBe(shares[j])),
        );
        // The size of the largest set of equal counts. Equal counts must round alike, so a tie can
        // push the sum off 100: [3, 2, 2] gives 43 + 29 + 29 = 101, and its tie of 2 allows
        // floor(2 / 2) = 1. Without a tie the allowance is floor(1 / 2) = 0, and the sum must be
        // exactly 100.
        const largestTie = Math.max(
          ...counts.map((count) => counts.filter((other) => other === count).length),
        );
        const sum = shares.reduce((a, b) => a + b, 0);
        expect(Math.abs(sum - 100)).toBeLessThanOrEqual(Math.floor(largestTie / 2));
        // A share may be rounded up or down, but never by a whole point: 2 of 7 is 28.57, so 28 or
        // 29 would do here.
        shares.forEach((share, i) =>
          expect(Math.abs(share - (counts[i]! * 100) / total)).toBeLessThan(1),
        );
      }
    }
  });

  it('shows the readers counted from five answers, else nothing', () => {
    // Turns a list of counts into the map answerSplit takes, from answer id to readers, with ids
    // counted from 1: [3, 2] becomes 1 → 3 and 2 → 2.
    const counts = (chosen: number[]) => new Map(chosen.map((n, index) => [index + 1, n]));
    expect(answerSplit([1, 2], 'group', counts([3, 2]))).toMatchObject({
      among: 'group',
      answered: 5,
    });
    // 3 + 1 = 4 readers, one short of the five needed, so there is no split at all, not one with
    // zeros.
    expect(answerSplit([1, 2], 'all', counts([3, 1]))).toBeUndefined();
    // An answer nobody chose is still listed, in the challenge's order.
    expect(answerSplit([2, 3, 1], 'all', new Map([[1, 5]]))?.answers).toEqual([
      { id: 2, chosen: 0, share: 0 },
      { id: 3, chosen: 0, share: 0 },
      { id: 1, chosen: 5, share: 100 },
    ]);
  });
});

/** Every way of dealing `total` answers among `answers` choices. */
function splitsOf(total: number, answers: number): number[][] {
  // The last choice has to take whatever is left, which keeps the sum of every list equal to the
  // total.
  if (answers === 1) return [[total]];
  // The first choice takes 0 up to the total, and the rest is dealt among the others: splitsOf(2,
  // 2) gives [0, 2], [1, 1] and [2, 0].
  return Array.from({ length: total + 1 }, (_, first) =>
    splitsOf(total - first, answers - 1).map((rest) => [first, ...rest]),
  ).flat();
}

describe.each(databaseKinds)('challenge details on %s', (kind) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  // Keyed by the name given when seeding. The answers are ids in the order of their position, so
  // index 0 is the first answer of the challenge.
  let challenges: Record<string, SeededChallenge & { answers: number[] }>;
  let choir: Awaited<ReturnType<typeof readerWithCode>>[];
  let youth: Awaited<ReturnType<typeof readerWithCode>>[];

  const explanation = { ar: 'لأن الله أحب العالم', en: 'Because God so loved the world' };

  beforeAll(async () => {
    database = await openTestDatabase(kind);
    const seeded = await seedChallenges(
      database.db,
      [
        challengeItem('yesterday', -1, { explanation }),
        challengeItem('few', -2, { explanation: { en: 'Only in English' } }),
        challengeItem('today', 0, { explanation }),
        challengeItem('tomorrow', 1),
        challengeItem('last-week', -7),
      ],
      TODAY,
    );
    // One query for all the challenges; the filter below keeps its order, so each challenge's ids
    // stay sorted by position.
    const answers = await database.db
      .selectFrom('answer')
      .select(['id', 'challenge_id'])
      .orderBy('position')
      .execute();
    challenges = Object.fromEntries(
      Object.entries(seeded).map(([key, challenge]) => [
        key,
        {
          ...challenge,
          answers: answers.filter((a) => a.challenge_id === challenge.id).map((a) => a.id),
        },
      ]),
    );
    choir = [];
    // Seven, so that six can answer, which is enough for a split of their own group, while the
    // last stays silent.
    for (let n = 0; n < 7; n++) choir.push(await readerWithCode(database.db, { group: 'Choir' }));
    youth = [];
    // Two are fewer than five whatever they answer, so this group has to fall back to every
    // reader.
    for (let n = 0; n < 2; n++) youth.push(await readerWithCode(database.db, { group: 'Youth' }));
    // Yesterday: six of the choir (four right, two on the second answer), both of the youth on
    // the second answer; the seventh of the choir did not answer. Two days ago, four in all.
    // Today, everybody but the seventh of the choir, whose answers must not show yet.
    const chose = (key: string, answer: number) => ({
      challenge_id: challenges[key]!.id,
      answer_id: challenges[key]!.answers[answer]!,
    });
    const rows = [
      ...choir
        .slice(0, 6)
        .map((r, n) => ({ reader_id: r.id, ...chose('yesterday', n < 4 ? 0 : 1) })),
      ...youth.map((r) => ({ reader_id: r.id, ...chose('yesterday', 1) })),
      ...[choir[0]!, choir[1]!, youth[0]!, youth[1]!].map((r) => ({
        reader_id: r.id,
        ...chose('few', 0),
      })),
      ...[...choir.slice(0, 6), ...youth].map((r) => ({ reader_id: r.id, ...chose('today', 2) })),
      // Last week: the same as yesterday.
      ...choir
        .slice(0, 6)
        .map((r, n) => ({ reader_id: r.id, ...chose('last-week', n < 4 ? 0 : 1) })),
      ...youth.map((r) => ({ reader_id: r.id, ...chose('last-week', 1) })),
    ];
    await database.db.insertInto('response').values(rows).execute();
    app = await testApp(database.db, { today: TODAY });
  });

  afterAll(async () => {
    // The optional calls let the clean-up run when the setup failed before either was assigned.
    // The app closes first, since it still uses the database.
    await app?.close();
    await database?.close();
  });

  // The default reader is looked up at each call, not when this line runs, as the choir is filled
  // only in beforeAll.
  const details = (key: string, reader = choir[0]!) =>
    app.inject({ url: `/api/challenges/${challenges[key]!.id}/`, headers: reader.auth });

  it('shows an expired challenge with the split of the reader’s group and the explanation', async () => {
    // The caller's group has six answers: 4 of 6 is 66.7 and 2 of 6 is 33.3, shown as 67 and 33.
    // The two youth answers must not be added in.
    const reply = await details('yesterday');
    expect(reply.statusCode).toBe(200);
    const { answers } = challenges['yesterday']!;
    expect(reply.json()).toMatchObject({
      id: challenges['yesterday']!.id,
      expired: true,
      response: { answer: answers[0] },
      explanation,
      split: {
        among: 'group',
        answered: 6,
        answers: [
          { id: answers[0], chosen: 4, share: 67 },
          { id: answers[1], chosen: 2, share: 33 },
          { id: answers[2], chosen: 0, share: 0 },
        ],
      },
    });
  });

  it('falls back to every reader when fewer than five of the group answered', async () => {
    // Counted over everybody, yesterday has 4 answers on the first choice and 2 + 2 on the second,
    // 8 in all, hence 50, 50 and 0.
    const { split } = (await details('yesterday', youth[0])).json();
    expect(split).toMatchObject({ among: 'all', answered: 8 });
    expect(split.answers.map((a: { share: number }) => a.share)).toEqual([50, 50, 0]);
  });

  it('shows no split when fewer than five answered in all, and only the side explained', async () => {
    // Two of the choir and two of the youth make four answers, so neither the group nor all
    // readers together reach five.
    const body = (await details('few')).json();
    expect(body).not.toHaveProperty('split');
    expect(body.explanation).toEqual({ en: 'Only in English' });
  });

  it('sends nothing of the split or the explanation before the reveal', async () => {
    // Six of the choir have answered today, enough for a split, so its absence here comes from the
    // day not being over and not from too few answers.
    const reply = await details('today');
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({ active: true, expired: false });
    expect(body).not.toHaveProperty('split');
    expect(body).not.toHaveProperty('explanation');
    // The key itself must be missing: even a false value would tell the reader something about the
    // answer.
    expect(body.answers.every((a: object) => !('correct' in a))).toBe(true);
  });

  it('gives the caller’s own response only, and no reader’s name', async () => {
    const silent = choir[6]!;
    const reply = await details('yesterday', silent);
    expect(reply.json().response).toBeNull();
    // Searches the raw body, so a name would be found in whatever field it appeared.
    expect(reply.body).not.toMatch(/Reader \d/);
    expect(reply.json().split.answered).toBe(6);
  });

  it('gives each reader his own days in a row, whatever the others answered', async () => {
    // Returns the run up to now and the longest one. Days without a challenge do not break a run:
    // the gap between last week and two days ago still leaves four in a row.
    const runs = async (reader: Awaited<ReturnType<typeof readerWithCode>>) => {
      const { current_run, longest_run } = (
        await app.inject({ url: '/api/score/', headers: reader.auth })
      ).json();
      return [current_run, longest_run];
    };
    // The first of the choir answered last week (the challenge day before the next three), two
    // days ago, yesterday and today; the seventh nothing.
    expect(await runs(choir[0]!)).toEqual([4, 4]);
    expect(await runs(choir[6]!)).toEqual([0, 0]);
  });

  it('counts the answers as they are at the moment of the request', async () => {
    const late = await readerWithCode(database.db, { group: 'Choir' });
    await database.db
      .insertInto('response')
      .values({
        reader_id: late.id,
        challenge_id: challenges['yesterday']!.id,
        answer_id: challenges['yesterday']!.answers[2]!,
      })
      .execute();
    // The seventh answer shows at once although this challenge was asked for before: 1 of 7 is
    // 14.3, shown as 14.
    const { split } = (await details('yesterday')).json();
    expect(split.answered).toBe(7);
    expect(split.answers[2]).toMatchObject({ chosen: 1, share: 14 });
    // Takes the late answer back, so the shared rows are as seeded again; the reader himself stays
    // in the choir.
    await database.db.deleteFrom('response').where('reader_id', '=', late.id).execute();
  });

  describe('the split of a challenge closed for some days', () => {
    /** An app whose queries are written down, each as its SQL. */
    async function recordedApp() {
      const queries: string[] = [];
      // withPlugin returns a new handle on the same database, so only queries made through this
      // app are recorded, not those the tests make through database.db.
      const db = database.db.withPlugin({
        transformQuery: ({ node, queryId }) => {
          // The plugin is given a query tree, not text, so the tree is compiled here just to be
          // read. The unchanged node is returned, and the query runs as it would have.
          queries.push(database.db.getExecutor().compileQuery(node, queryId).sql);
          return node;
        },
        transformResult: async ({ result }) => result,
      });
      return { app: await testApp(db, { today: TODAY }), queries };
    }
    // Every reader's answers counted: the challenge's, not through the group's readers.
    const everyReaderCounted = (queries: string[]) =>
      queries.some((query) => /from "?response"? where "?challenge_id"? = /.test(query));
    const splitOn = async (on: FastifyInstance, reader = choir[0]!) =>
      (
        await on.inject({
          url: `/api/challenges/${challenges['last-week']!.id}/`,
          headers: reader.auth,
        })
      ).json().split;

    it('counts every reader only when the group has fewer than five answers', async () => {
      const { app: recorded, queries } = await recordedApp();
      try {
        // The order matters, because the recorded queries pile up: the choir's request must be
        // checked for no count of every reader before the youth's request adds one.
        expect((await splitOn(recorded)).among).toBe('group');
        expect(everyReaderCounted(queries)).toBe(false);
        expect((await splitOn(recorded, youth[0])).among).toBe('all');
        expect(everyReaderCounted(queries)).toBe(true);
      } finally {
        await recorded.close();
      }
    });

    it('is kept: asked again, it is not counted again', async () => {
      const { app: recorded, queries } = await recordedApp();
      try {
        const first = await splitOn(recorded);
        // Marks where the first request's queries end, so that the difference below belongs to the
        // second request alone.
        const countsMade = queries.length;
        expect(await splitOn(recorded)).toEqual(first);
        // The reader's own response alone.
        expect(queries.length - countsMade).toBe(2);
      } finally {
        await recorded.close();
      }
    });

    // A function, because the body of describe runs before beforeAll has filled the challenges.
    const lastWeek = () => challenges['last-week']!;
    const groupOf = async (readerId: number) =>
      (
        await database.db
          .selectFrom('reader')
          .select('group_id')
          .where('id', '=', readerId)
          .executeTakeFirstOrThrow()
      ).group_id;
    const moveReader = async (readerId: number, groupId: number) => {
      await database.db
        .updateTable('reader')
        .set({ group_id: groupId })
        .where('id', '=', readerId)
        .execute();
    };
    const answerOf = (readerId: number, answer: number) => ({
      reader_id: readerId,
      challenge_id: lastWeek().id,
      answer_id: lastWeek().answers[answer]!,
    });
    // Limited to last week's challenge, so the reader's answers to the other challenges stay for
    // the other tests.
    const removeAnswer = async (readerId: number) => {
      await database.db
        .deleteFrom('response')
        .where('reader_id', '=', readerId)
        .where('challenge_id', '=', lastWeek().id)
        .execute();
    };
    const storeAnswer = async (readerId: number, answer: number) => {
      await database.db.insertInto('response').values(answerOf(readerId, answer)).execute();
    };
    // Negating twice restores the start, so this serves as both the change and its own undo. It
    // touches no response, so how many chose each answer stays the same, and only the number of
    // queries can show a new count.
    const flipAnswers = async () => {
      await database.db
        .updateTable('answer')
        .set({ correct: sql<boolean>`not correct` })
        .where('challenge_id', '=', lastWeek().id)
        .execute();
    };

    // Each row gives a change and the step that reverses it, as functions because the readers do
    // not exist yet when the table is built. Taking one answer from the choir, by removal or by a
    // move, leaves 5 of 6, still enough for the group: 4 and 1. The late answer makes 7.
    it.each([
      ['an answer removed', () => removeAnswer(choir[5]!.id), () => storeAnswer(choir[5]!.id, 1)],
      [
        'a reader moved to another group',
        async () => moveReader(choir[4]!.id, await groupOf(youth[0]!.id)),
        async () => moveReader(choir[4]!.id, await groupOf(choir[0]!.id)),
      ],
      [
        'an answer stored late, as a bulk load does',
        () => storeAnswer(choir[6]!.id, 2),
        () => removeAnswer(choir[6]!.id),
      ],
      ['the challenge’s answers edited', flipAnswers, flipAnswers],
    ])('is counted again after %s', async (_, change, undo) => {
      const { app: kept, queries } = await recordedApp();
      try {
        // The result is not needed: this request only makes the app count the split and keep it
        // before the data changes.
        await splitOn(kept);
        await change();
        const mark = queries.length;
        const after = await splitOn(kept);
        // Two queries are what a request costs when the split is kept, as tested above, so more
        // than two means it was counted again.
        expect(queries.length - mark).toBeGreaterThan(2);
        // A second app has kept nothing yet, so its split shows what the changed rows really give.
        const { app: fresh } = await recordedApp();
        try {
          expect(after).toEqual(await splitOn(fresh));
        } finally {
          await fresh.close();
        }
      } finally {
        // Runs even when an expectation failed, so the next row starts from the seeded answers and
        // groups.
        await undo();
        await kept.close();
      }
    });
  });

  // A challenge of a later day gets the same 404 as an unknown id, so the status does not tell
  // that it exists. A query string is refused with 400, not ignored. The addresses are functions
  // because the ids are known only after seeding.
  it.each([
    ['a challenge not served yet', () => `/api/challenges/${challenges['tomorrow']!.id}/`, 404],
    ['an unknown challenge', () => '/api/challenges/999999/', 404],
    ['an id that is no number', () => '/api/challenges/abc/', 400],
    ['a query', () => `/api/challenges/${challenges['yesterday']!.id}/?reader=1`, 400],
  ])('refuses %s', async (_, url, status) => {
    expect((await app.inject({ url: url(), headers: choir[0]!.auth })).statusCode).toBe(status);
  });

  it('needs an access code', async () => {
    const reply = await app.inject({ url: `/api/challenges/${challenges['yesterday']!.id}/` });
    expect(reply.statusCode).toBe(401);
  });

  it('keeps the list as it was: no split and no explanation in it', async () => {
    const { results } = (
      await app.inject({ url: '/api/challenges/', headers: choir[0]!.auth })
    ).json();
    // The key must be absent from every item; even a null under either name would fail.
    for (const challenge of results) {
      expect(challenge).not.toHaveProperty('split');
      expect(challenge).not.toHaveProperty('explanation');
    }
  });

  it('shows organisers the explanation in the preview once the day is over', async () => {
    const organiser = await addOrganiser(database.db, TODAY, 'Organiser');
    const session = await signIn(app, organiser.code);
    const preview = async (key: string) =>
      (
        await asOrganiser(app, session, {
          method: 'GET',
          url: `/admin/api/challenges/${challenges[key]!.id}`,
        })
      ).json();
    // Organisers are held to the same day as readers: yesterday's explanation is shown, today's is
    // not, though both were seeded with one. The split stays out of the preview even for
    // yesterday, where eight answers would be enough.
    expect((await preview('yesterday')).explanation).toEqual(explanation);
    expect(await preview('today')).not.toHaveProperty('explanation');
    expect(await preview('yesterday')).not.toHaveProperty('split');
  });
});
