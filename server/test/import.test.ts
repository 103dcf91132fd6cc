import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkImportFile, ImportError } from '../src/domain/content_import.ts';
import { importContent } from '../src/services/content_import.ts';
import { databaseKinds, openTestDatabase, type TestDatabase } from './support/databases.ts';
import { challengeItem, postItem, readerWithCode } from './support/fixtures.ts';
import demoContent from '../demo/demo-content.json' with { type: 'json' };

function problemsOf(input: unknown): string[] {
  try {
    checkImportFile(input);
  } catch (error) {
    if (error instanceof ImportError) return error.problems;
    throw error;
  }
  return [];
}

describe('checking an import file', () => {
  it('accepts the demo content', () => {
    expect(problemsOf(demoContent)).toEqual([]);
  });

  const good = challengeItem('c1', 0);
  it.each([
    ['not an object', [], 'the file: must be object'],
    ['an unknown top-level field', { readers: [] }, 'the file: unknown field "readers"'],
    [
      'a missing question',
      { challenges: [{ ...good, question: undefined }] },
      "challenges[0]: must have required property 'question'",
    ],
    [
      'a bad colour',
      { challenges: [{ ...good, reward: { ...good.reward, color: 'blue' } }] },
      'challenges[0].reward.color: must be a colour such as #1E88E5 (or #AARRGGBB with alpha)',
    ],
    [
      'a fractional score',
      { challenges: [{ ...good, reward: { ...good.reward, score: 2.5 } }] },
      'challenges[0].reward.score: must be integer',
    ],
    [
      'a missing English verse',
      {
        challenges: [
          { ...good, scripture: { ...good.scripture, verses: [{ number: 1, ar: 'نص' }] } },
        ],
      },
      "challenges[0].scripture.verses[0]: must have required property 'en'",
    ],
    [
      'a day that is neither',
      { posts: [{ ...postItem('p', 0), day: 'tomorrow' }] },
      'posts[0].day: must be a whole number of days from today or a date YYYY-MM-DD',
    ],
    [
      'an impossible date',
      { posts: [postItem('p', '2025-02-30')] },
      'posts[0].day: 2025-02-30 is not a calendar date',
    ],
    [
      'a key used twice',
      { posts: [postItem('p', 0), postItem('p', 1)] },
      'posts[1].key: "p" is used twice',
    ],
    [
      'no correct answer',
      { challenges: [{ ...good, answers: [{ text: 'a' }, { text: 'b' }] }] },
      'challenges[0].answers: exactly one answer must be correct, not 0',
    ],
    [
      'two correct answers',
      {
        challenges: [
          {
            ...good,
            answers: [
              { text: 'a', correct: true },
              { text: 'b', correct: true },
            ],
          },
        ],
      },
      'challenges[0].answers: exactly one answer must be correct, not 2',
    ],
    [
      'one answer only',
      { challenges: [{ ...good, answers: [{ text: 'a', correct: true }] }] },
      'challenges[0].answers: must NOT have fewer than 2 items',
    ],
  ])('names the field of %s', (_case, input, problem) => {
    expect(problemsOf(input)).toContain(problem);
  });

  it('reports every problem at once', () => {
    const bad = { ...good, question: '', reward: { ...good.reward, color: '#12' } };
    expect(problemsOf({ challenges: [good, bad] })).toEqual([
      'challenges[1].question: must NOT have fewer than 1 characters',
      'challenges[1].reward.color: must be a colour such as #1E88E5 (or #AARRGGBB with alpha)',
    ]);
  });
});

describe.each(databaseKinds)('importing on %s', (kind) => {
  let database: TestDatabase;

  beforeAll(async () => {
    database = await openTestDatabase(kind);
  });

  afterAll(async () => {
    await database?.close();
  });

  const counts = async () => ({
    challenges: (await database.db.selectFrom('challenge').selectAll().execute()).length,
    answers: (await database.db.selectFrom('answer').selectAll().execute()).length,
    posts: (await database.db.selectFrom('post').selectAll().execute()).length,
  });

  it('imports the demo content, and importing it again changes nothing', async () => {
    const first = await importContent(database.db, demoContent, '2025-01-15');
    expect(first).toEqual({
      challenges: { added: 30, updated: 0, unchanged: 0 },
      posts: { added: 5, updated: 0, unchanged: 0 },
    });
    const before = await database.db.selectFrom('challenge').selectAll().orderBy('id').execute();
    const second = await importContent(database.db, demoContent, '2025-01-15');
    expect(second).toEqual({
      challenges: { added: 0, updated: 0, unchanged: 30 },
      posts: { added: 0, updated: 0, unchanged: 5 },
    });
    expect(await database.db.selectFrom('challenge').selectAll().orderBy('id').execute()).toEqual(
      before,
    );
  });

  it('keeps the day of a relative item from its first import', async () => {
    await importContent(database.db, { posts: [postItem('relative', -1)] }, '2025-01-15');
    const again = await importContent(
      database.db,
      { posts: [postItem('relative', -1)] },
      '2025-03-01',
    );
    expect(again.posts).toEqual({ added: 0, updated: 0, unchanged: 1 });
    const row = await database.db
      .selectFrom('post')
      .where('import_key', '=', 'relative')
      .select('active_date')
      .executeTakeFirstOrThrow();
    expect(row.active_date).toBe('2025-01-14');
  });

  it('updates a changed item in place, keeping its id and its answers’ ids', async () => {
    await importContent(
      database.db,
      { challenges: [challengeItem('edit', '2025-01-10')] },
      '2025-01-15',
    );
    const before = await database.db
      .selectFrom('answer')
      .innerJoin('challenge', 'challenge.id', 'answer.challenge_id')
      .where('challenge.import_key', '=', 'edit')
      .select(['answer.id', 'answer.text', 'challenge.id as challengeId'])
      .orderBy('answer.position')
      .execute();
    const edited = challengeItem('edit', '2025-01-11', {
      answers: ['right', 'fixed typo', 'also wrong'],
      score: 50,
    });
    const summary = await importContent(database.db, { challenges: [edited] }, '2025-01-15');
    expect(summary.challenges).toEqual({ added: 0, updated: 1, unchanged: 0 });
    const after = await database.db
      .selectFrom('answer')
      .innerJoin('challenge', 'challenge.id', 'answer.challenge_id')
      .where('challenge.import_key', '=', 'edit')
      .select([
        'answer.id',
        'answer.text',
        'challenge.id as challengeId',
        'challenge.active_date',
        'challenge.reward_score',
      ])
      .orderBy('answer.position')
      .execute();
    expect(after.map((row) => row.id)).toEqual(before.map((row) => row.id));
    expect(after.map((row) => row.text)).toEqual(['right', 'fixed typo', 'also wrong']);
    expect(after[0]).toMatchObject({
      challengeId: before[0]!.challengeId,
      active_date: '2025-01-11',
      reward_score: 50,
    });
  });

  it('writes nothing when one item of the file is bad', async () => {
    const before = await counts();
    const file = {
      challenges: [challengeItem('fine-1', 0), { ...challengeItem('bad', 0), answers: [] }],
      posts: [postItem('fine-post', 0)],
    };
    await expect(importContent(database.db, file, '2025-01-15')).rejects.toThrow(ImportError);
    expect(await counts()).toEqual(before);
  });

  it('rolls back everything when a later item cannot be applied', async () => {
    // Removing an answer a reader chose is only found out while writing.
    await importContent(database.db, { challenges: [challengeItem('chosen', 0)] }, '2025-01-15');
    const reader = await readerWithCode(database.db);
    const challenge = await database.db
      .selectFrom('challenge')
      .innerJoin('answer', 'answer.challenge_id', 'challenge.id')
      .where('challenge.import_key', '=', 'chosen')
      .where('answer.position', '=', 2)
      .select(['challenge.id', 'answer.id as answerId'])
      .executeTakeFirstOrThrow();
    await database.db
      .insertInto('response')
      .values({ reader_id: reader.id, challenge_id: challenge.id, answer_id: challenge.answerId })
      .execute();
    const before = await counts();
    const file = {
      posts: [postItem('added-first', 0)],
      challenges: [
        challengeItem('new-one', 0),
        challengeItem('chosen', 0, { answers: ['right', 'wrong'] }),
      ],
    };
    await expect(importContent(database.db, file, '2025-01-15')).rejects.toThrow(
      /challenges\[1\]\.answers: readers have chosen answers/,
    );
    expect(await counts()).toEqual(before);
  });
});
