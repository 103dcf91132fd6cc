// Challenges: the catalog readers are served from, and the import's writes. The content is small
// (one challenge a day) and read by every request, so it is kept in memory and reloaded when the
// database's content version has moved on.
import { sql } from 'kysely';
import {
  batchesOf,
  columnsOf,
  ID_BATCH,
  READ_BATCH,
  valuesTable,
  type ColumnTypes,
} from '../db/batches.ts';
import type { Db } from '../db/database.ts';
import { ChallengeCatalog, type StoredChallenge } from '../domain/challenges.ts';
import type {
  AnswerChanges,
  AnswerColumns,
  ChallengeColumns,
  StoredAnswer,
} from '../domain/content_import.ts';

/** The catalog as the database holds it now; the server keeps it in a ChallengeCatalogCache. */
export async function loadCatalog(db: Db): Promise<ChallengeCatalog> {
  const [challenges, answers] = await Promise.all([
    // Every column, so that one added to the table reaches the catalog without a word here.
    db
      .selectFrom('challenge')
      .selectAll()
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
    challenges.map(({ import_key: _key, demo: _demo, ...challenge }) => ({
      ...challenge,
      answers: answersOf.get(challenge.id) ?? [],
    })),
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
  const found = [];
  for (const batch of batchesOf(keys, READ_BATCH)) {
    found.push(
      ...(await db.selectFrom('challenge').selectAll().where('import_key', 'in', batch).execute()),
    );
  }
  return found;
}

/** Rows per statement: large enough that a file of thousands of items takes a few statements. */
const WRITE_BATCH = 500;

export interface NewChallenge {
  challenge: ChallengeColumns & { import_key: string };
  answers: AnswerColumns[];
}

/** Adds the challenges and their answers, in order, a batch a statement. */
export async function addChallenges(db: Db, challenges: NewChallenge[]): Promise<void> {
  for (const batch of batchesOf(challenges, WRITE_BATCH)) {
    const added = await db
      .insertInto('challenge')
      .values(batch.map((item) => item.challenge))
      .returning(['id', 'import_key'])
      .execute();
    // Matched by key: the order of RETURNING is not promised.
    const idOf = new Map(added.map((row) => [row.import_key, row.id]));
    await db
      .insertInto('answer')
      .values(
        batch.flatMap((item) =>
          item.answers.map((answer) => ({
            challenge_id: idOf.get(item.challenge.import_key)!,
            ...answer,
          })),
        ),
      )
      .execute();
  }
}

const CHALLENGE_TYPES: ColumnTypes<{ id: number } & ChallengeColumns> = {
  id: 'integer',
  active_date: 'date',
  question: 'text',
  book: 'text',
  book_en: 'text',
  chapter: 'integer',
  reference: 'text',
  reference_en: 'text',
  verse_text: 'jsonb',
  verse_text_en: 'jsonb',
  verse_indexes: 'jsonb',
  reward_name: 'text',
  reward_color: 'text',
  reward_score: 'integer',
  explanation: 'text',
  explanation_en: 'text',
};

/**
 * Writes each challenge's columns, whole, to the challenge of its id, a batch a statement. The
 * triggers behind a day, a reward or a right answer act only on a value that changes.
 */
export async function updateChallenges(
  db: Db,
  challenges: ({ id: number } & ChallengeColumns)[],
): Promise<void> {
  for (const batch of batchesOf(challenges, WRITE_BATCH)) {
    await db
      .updateTable('challenge')
      .from(valuesTable(batch, 'changed', CHALLENGE_TYPES))
      .set(columnsOf('changed', CHALLENGE_TYPES))
      .whereRef('challenge.id', '=', 'changed.id')
      .execute();
  }
}

export async function answersOfChallenge(db: Db, challengeId: number): Promise<StoredAnswer[]> {
  return db
    .selectFrom('answer')
    .select(['id', 'position', 'import_key', 'text', 'correct'])
    .where('challenge_id', '=', challengeId)
    .orderBy('position')
    .execute();
}

/** The stored answers of each of these challenges, in their order. */
export async function answersOfChallenges(
  db: Db,
  challengeIds: number[],
): Promise<Map<number, StoredAnswer[]>> {
  const answersOf = new Map<number, StoredAnswer[]>();
  for (const batch of batchesOf(challengeIds, READ_BATCH)) {
    const rows = await db
      .selectFrom('answer')
      .select(['challenge_id', 'id', 'position', 'import_key', 'text', 'correct'])
      .where('challenge_id', 'in', batch)
      .orderBy('challenge_id')
      .orderBy('position')
      .execute();
    for (const { challenge_id, ...answer } of rows) {
      const list = answersOf.get(challenge_id) ?? [];
      list.push(answer);
      answersOf.set(challenge_id, list);
    }
  }
  return answersOf;
}

/**
 * Holds off new responses until the transaction ends, so that the readers counted as having
 * answered stay all there are while the answers are changed.
 */
export async function holdNewResponses(db: Db): Promise<void> {
  await sql`lock table response in share mode`.execute(db);
}

/** How many readers answered each of these challenges (only those with any are in the map). */
export async function readersWhoAnswered(
  db: Db,
  challengeIds: number[],
): Promise<Map<number, number>> {
  if (challengeIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('response')
    .select(['challenge_id', (eb) => eb.fn.countAll<number>().as('readers')])
    .where('challenge_id', 'in', challengeIds)
    .groupBy('challenge_id')
    .execute();
  return new Map(rows.map((row) => [row.challenge_id, Number(row.readers)]));
}

/** How many readers chose each of these answers (only those chosen are in the map). */
export async function readersWhoChose(db: Db, answerIds: number[]): Promise<Map<number, number>> {
  const chosen = new Map<number, number>();
  for (const batch of batchesOf(answerIds, ID_BATCH)) {
    const rows = await db
      .selectFrom('response')
      .select(['answer_id', (eb) => eb.fn.countAll<number>().as('readers')])
      .where('answer_id', 'in', batch)
      .groupBy('answer_id')
      .execute();
    for (const row of rows) chosen.set(row.answer_id, Number(row.readers));
  }
  return chosen;
}

const ANSWER_TYPES: ColumnTypes<StoredAnswer> = {
  id: 'integer',
  position: 'integer',
  import_key: 'text',
  text: 'text',
  correct: 'boolean',
};

/** Turns the stored answers of each challenge into the wanted ones, a batch a statement. */
export async function applyAnswerChanges(
  db: Db,
  changes: { challengeId: number; answers: AnswerChanges }[],
): Promise<void> {
  const removed = changes.flatMap(({ answers }) => answers.removed.map((answer) => answer.id));
  for (const batch of batchesOf(removed, ID_BATCH)) {
    await db.deleteFrom('answer').where('id', 'in', batch).execute();
  }
  // Places are unique per challenge: the kept answers leave theirs first, so that any order of
  // them can be written.
  const challengeIds = changes.map((change) => change.challengeId);
  for (const batch of batchesOf(challengeIds, ID_BATCH)) {
    await db
      .updateTable('answer')
      .set((eb) => ({ position: eb(eb.neg('position'), '-', 1) }))
      .where('challenge_id', 'in', batch)
      .execute();
  }
  const kept = changes.flatMap(({ answers }) => answers.kept);
  for (const batch of batchesOf(kept, WRITE_BATCH)) {
    await db
      .updateTable('answer')
      .from(valuesTable(batch, 'changed', ANSWER_TYPES))
      .set(columnsOf('changed', ANSWER_TYPES))
      .whereRef('answer.id', '=', 'changed.id')
      .execute();
  }
  const added = changes.flatMap(({ challengeId, answers }) =>
    answers.added.map((answer) => ({ challenge_id: challengeId, ...answer })),
  );
  for (const batch of batchesOf(added, WRITE_BATCH)) {
    await db.insertInto('answer').values(batch).execute();
  }
}

/**
 * Removes the challenge unless a reader has answered it, in one statement, so that an answer
 * arriving meanwhile keeps it. Returns whether it was removed.
 */
export async function removeUnansweredChallenge(db: Db, key: string): Promise<boolean> {
  const removed = await db
    .deleteFrom('challenge')
    .where('import_key', '=', key)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('response')
            .select('response.id')
            .whereRef('response.challenge_id', '=', 'challenge.id'),
        ),
      ),
    )
    .executeTakeFirst();
  return removed.numDeletedRows > 0n;
}

/** The import key of challenge `id`, which the import and its removal know it by. */
export async function challengeKeyOf(db: Db, id: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('challenge')
    .select('import_key')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.import_key;
}

// The console's edits: one stored item as the import file would give it, and what to copy.

export async function findChallengeById(db: Db, id: number) {
  return db.selectFrom('challenge').selectAll().where('id', '=', id).executeTakeFirst();
}

export type ChallengeRow = NonNullable<Awaited<ReturnType<typeof findChallengeById>>>;

/** Gives the challenge's keyless answers the keys `keyOf` names them by. */
export async function keyAnswers(
  db: Db,
  challengeId: number,
  keyOf: (answer: StoredAnswer) => string,
): Promise<void> {
  for (const answer of await answersOfChallenge(db, challengeId)) {
    if (answer.import_key !== null) continue;
    await db
      .updateTable('answer')
      .set({ import_key: keyOf(answer) })
      .where('id', '=', answer.id)
      .execute();
  }
}

export async function challengesBetween(db: Db, from: string, to: string) {
  const rows = await db
    .selectFrom('challenge')
    .selectAll()
    .where('active_date', '>=', from)
    .where('active_date', '<=', to)
    .orderBy('active_date')
    .orderBy('id')
    .execute();
  const answers = await answersOfChallenges(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) => ({ row, answers: answers.get(row.id) ?? [] }));
}
