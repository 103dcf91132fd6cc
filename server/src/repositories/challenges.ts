// Challenges: the catalog readers are served from, and the import's writes. The content is small
// (one challenge a day) and read by every request, so it is kept in memory and reloaded when the
// database's content version has moved on.
import type { Db } from '../db/database.ts';
import { ChallengeCatalog, type StoredChallenge } from '../domain/challenges.ts';
import type { AnswerChanges, AnswerColumns, ChallengeColumns } from '../domain/content_import.ts';

async function loadCatalog(db: Db): Promise<ChallengeCatalog> {
  const [challenges, answers] = await Promise.all([
    db
      .selectFrom('challenge')
      .select([
        'id',
        'question',
        'active_date',
        'book',
        'book_en',
        'chapter',
        'reference',
        'reference_en',
        'verse_text',
        'verse_text_en',
        'verse_indexes',
        'reward_name',
        'reward_color',
        'reward_score',
      ])
      .orderBy('active_date', 'desc')
      .orderBy('id', 'desc')
      .execute(),
    db
      .selectFrom('answer')
      .select(['id', 'challenge_id', 'text', 'correct'])
      .orderBy('challenge_id')
      .orderBy('position')
      .execute(),
  ]);
  const answersOf = new Map<number, StoredChallenge['answers']>();
  for (const { challenge_id, ...answer } of answers) {
    const list = answersOf.get(challenge_id) ?? [];
    list.push(answer);
    answersOf.set(challenge_id, list);
  }
  return new ChallengeCatalog(
    challenges.map((challenge) => ({ ...challenge, answers: answersOf.get(challenge.id) ?? [] })),
  );
}

/** Keeps the catalog of the latest content version; concurrent requests share one reload. */
export class ChallengeCatalogCache {
  readonly #db: Db;
  #current: { version: number; catalog: Promise<ChallengeCatalog> } | undefined;

  constructor(db: Db) {
    this.#db = db;
  }

  async at(version: number): Promise<ChallengeCatalog> {
    if (this.#current?.version !== version) {
      const catalog = loadCatalog(this.#db);
      this.#current = { version, catalog };
      // A failed load must not stay cached.
      catalog.catch(() => {
        if (this.#current?.catalog === catalog) this.#current = undefined;
      });
    }
    return this.#current.catalog;
  }
}

// Writes of the import.

export async function findChallengesByKeys(db: Db, keys: string[]) {
  if (keys.length === 0) return [];
  return db.selectFrom('challenge').selectAll().where('import_key', 'in', keys).execute();
}

export async function addChallenge(
  db: Db,
  challenge: ChallengeColumns & { import_key: string },
  answers: AnswerColumns[],
): Promise<void> {
  const { id } = await db
    .insertInto('challenge')
    .values(challenge)
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('answer')
    .values(answers.map((answer) => ({ challenge_id: id, ...answer })))
    .execute();
}

export async function updateChallenge(
  db: Db,
  id: number,
  changes: Partial<ChallengeColumns>,
): Promise<void> {
  await db.updateTable('challenge').set(changes).where('id', '=', id).execute();
}

export async function answersOfChallenge(db: Db, challengeId: number) {
  return db
    .selectFrom('answer')
    .select(['id', 'position', 'text', 'correct'])
    .where('challenge_id', '=', challengeId)
    .orderBy('position')
    .execute();
}

/** Whether any reader has chosen one of these answers. */
export async function anyAnswerChosen(db: Db, answerIds: number[]): Promise<boolean> {
  const chosen = await db
    .selectFrom('response')
    .select('id')
    .where('answer_id', 'in', answerIds)
    .executeTakeFirst();
  return chosen !== undefined;
}

export async function applyAnswerChanges(
  db: Db,
  challengeId: number,
  changes: AnswerChanges,
): Promise<void> {
  for (const answer of changes.added) {
    await db
      .insertInto('answer')
      .values({ challenge_id: challengeId, ...answer })
      .execute();
  }
  for (const { id, text, correct } of changes.updated) {
    await db.updateTable('answer').set({ text, correct }).where('id', '=', id).execute();
  }
  if (changes.removed.length > 0) {
    await db.deleteFrom('answer').where('id', 'in', changes.removed).execute();
  }
}
