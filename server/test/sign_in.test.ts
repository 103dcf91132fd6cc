// The batched sign-in look-up: requests that share a query must each get what they would alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashCode } from '../src/domain/codes.ts';
import { SignInLookup, type SignInRequest } from '../src/repositories/readers.ts';
import { databaseKinds, openTestDatabase, type TestDatabase } from './support/databases.ts';
import { challengeItem, readerWithCode, seedChallenges } from './support/fixtures.ts';

describe.each(databaseKinds)('sign-in look-ups on %s', (kind) => {
  let database: TestDatabase;

  beforeAll(async () => {
    database = await openTestDatabase(kind);
  });

  afterAll(async () => {
    await database?.close();
  });

  it('gives requests of two days and two pages in one batch what each gets alone', async () => {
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
      { codeHash, today: '2025-01-15', page },
      { codeHash, today: '2025-01-14', page },
      { codeHash, today: '2025-01-15', page: { limit: 1, offset: 1 } },
      { codeHash, today: '2025-01-15', scoreSince: '2024-12-17' },
      { codeHash, today: '2025-01-14', scoreSince: '2024-12-16' },
      { codeHash, today: '2025-01-14' },
    ];
    const lookup = new SignInLookup(database.db);
    const together = await Promise.all(requests.map((request) => lookup.find(request)));
    const alone = [];
    for (const request of requests) alone.push(await lookup.find(request));
    expect(together).toEqual(alone);
    expect(together.map((found) => found?.pageResponses.length)).toEqual([2, 1, 1, 0, 0, 0]);
    expect(together.map((found) => found?.score?.recentAnswerIds.length)).toEqual([
      undefined,
      undefined,
      undefined,
      2,
      2,
      undefined,
    ]);
  });
});
