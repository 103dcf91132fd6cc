// The batched sign-in look-up: requests that share a query must each get what they would alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashCode } from '../src/domain/codes.ts';
import { SignInLookup, type SignInRequest } from '../src/repositories/sign_in.ts';
import { databaseKinds, openTestDatabase, type TestDatabase } from './support/databases.ts';
import { challengeItem, readerWithCode, seedChallenges } from './support/fixtures.ts';

describe.each(databaseKinds)('sign-in look-ups on %s', (kind) => {
  // The tests of this block share one database and rows stay from test to test, so each test makes
  // its own readers and compares only what belongs to them.
  let database: TestDatabase;

  beforeAll(async () => {
    database = await openTestDatabase(kind);
  });

  afterAll(async () => {
    await database?.close();
  });

  it('gives requests of two days and two pages in one batch what each gets alone', async () => {
    // Seeded with the default today of 2025-01-15, so -1 falls on 2025-01-14 and 0 on 2025-01-15,
    // the two days the requests below name.
    const seeded = await seedChallenges(database.db, [
      challengeItem('day-before', -1, { score: 3 }),
      challengeItem('day-of', 0, { score: 5 }),
    ]);
    const reader = await readerWithCode(database.db);
    await database.db
      .insertInto('response')
      .values(
        Object.values(seeded).map((challenge) => ({
          reader_id: reader.id,
          challenge_id: challenge.id,
          answer_id: challenge.right,
        })),
      )
      .execute();
    const codeHash = hashCode(reader.code);
    const page = { limit: 20, offset: 0 };
    // Across midnight a batch holds requests of both days; pages differ as readers scroll.
    const requests: SignInRequest[] = [
      { codeHash, today: '2025-01-15', data: { kind: 'challengePage', ask: page } },
      { codeHash, today: '2025-01-14', data: { kind: 'challengePage', ask: page } },
      {
        codeHash,
        today: '2025-01-15',
        data: { kind: 'challengePage', ask: { limit: 1, offset: 1 } },
      },
      { codeHash, today: '2025-01-15', data: { kind: 'score', ask: '2024-12-17' } },
      { codeHash, today: '2025-01-14', data: { kind: 'score', ask: '2024-12-16' } },
      { codeHash, today: '2025-01-14' },
    ];
    const lookup = new SignInLookup(database.db, database.scheduleBatch);
    // The map calls find for all six requests before any result is awaited, which is what lets
    // them share a batch.
    const together = await Promise.all(requests.map((request) => lookup.find(request)));
    const alone = [];
    // Each look-up is awaited before the next begins, so no two of these requests can meet in one
    // batch. Collecting them with Promise.all would compare batched results with batched results.
    for (const request of requests) alone.push(await lookup.find(request));
    expect(together).toEqual(alone);
    const data = together.map((found) => found?.data);
    // On the 15th the page holds both responses, on the 14th only the one of day-before. With
    // limit 1 and offset 1, one of the two is left. The score requests and the one without data
    // carry no responses and count as 0.
    expect(data.map((one) => (one && 'responses' in one ? one.responses.length : 0))).toEqual([
      2, 1, 1, 0, 0, 0,
    ]);
    // Both score requests list two answer ids, even the one for the 14th, whose page shows a
    // single response.
    expect(
      data.map((one) => (one && 'facts' in one ? one.facts.recentAnswerIds.length : undefined)),
    ).toEqual([undefined, undefined, undefined, 2, 2, undefined]);
  });

  it('answers every one of many sign-ins at once with its own reader, or none', async () => {
    const readers = await Promise.all(Array.from({ length: 5 }, () => readerWithCode(database.db)));
    const disabled = readers[4]!;
    await database.db
      .updateTable('reader')
      .set({ disabled_at: new Date() })
      .where('id', '=', disabled.id)
      .execute();
    // Six codes: four of enabled readers, one of the disabled reader, one that nobody has. Six is
    // even, so the even indexes that ask for a score fall on codes 0, 2 and 4, and codes 1, 3 and
    // 5 are looked up without data.
    const codes = [...readers.map((reader) => reader.code), 'NoSuchCodeNoSuchCode12'];
    // Enough for more batches than run at once, so that some wait for others to end.
    const requests = Array.from({ length: 64 * 7 }, (_, index) => ({
      codeHash: hashCode(codes[index % codes.length]!),
      today: '2025-01-15',
      ...(index % 2 === 0 && { data: { kind: 'score', ask: '2024-12-17' } as const }),
    }));
    const lookup = new SignInLookup(database.db, database.scheduleBatch);
    const found = await Promise.all(requests.map((request) => lookup.find(request)));
    // Lines up with codes by position: request 9 uses code 3 and must find the fourth reader,
    // request 10 uses code 4, the disabled reader, and must find none.
    const expected = [...readers.slice(0, 4).map((reader) => reader.id), undefined, undefined];
    expect(found.map((one) => one?.reader.id)).toEqual(
      requests.map((_, index) => expected[index % codes.length]),
    );
  });

  it('goes on after batches whose queries failed', async () => {
    const reader = await readerWithCode(database.db);
    const codeHash = hashCode(reader.code);
    const lookup = new SignInLookup(database.db, database.scheduleBatch);
    // A day the database cannot read fails the query of every batch it is in.
    const failing = await Promise.allSettled(
      Array.from({ length: 64 * 7 }, () => lookup.find({ codeHash, today: 'no day' })),
    );
    expect(failing.every((outcome) => outcome.status === 'rejected')).toBe(true);
    // The same lookup object must still work. If failed batches kept their places among those that
    // run at once, this request would wait without end.
    expect((await lookup.find({ codeHash, today: '2025-01-15' }))?.reader.id).toBe(reader.id);
  });
});
