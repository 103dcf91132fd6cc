// Challenges as readers see them: only served ones (day up to today), newest first. The content
// is small (one challenge a day) and read by every request, so it is kept in memory and reloaded
// when the database's content version has moved on.
import type { Db } from '../db/database.ts';
import type { PlainDate } from '../domain/days.ts';

export interface StoredChallenge {
  id: number;
  question: string;
  active_date: string;
  book: string;
  book_en: string;
  chapter: number;
  reference: string;
  reference_en: string;
  verse_text: string[];
  verse_text_en: string[];
  verse_indexes: number[];
  reward_name: string;
  reward_color: string;
  reward_score: number;
  answers: { id: number; text: string; correct: boolean }[];
}

export interface CatalogAnswer {
  challenge: StoredChallenge;
  correct: boolean;
}

export class ChallengeCatalog {
  /** Newest first, then by id descending. */
  readonly newestFirst: StoredChallenge[];
  readonly #byId: Map<number, StoredChallenge>;
  readonly #byAnswer: Map<number, CatalogAnswer>;
  /** Every request asks for today's served challenges, so the last answer is kept. */
  #served: { today: PlainDate; challenges: readonly StoredChallenge[] } | undefined;

  constructor(challenges: StoredChallenge[]) {
    this.newestFirst = challenges;
    this.#byId = new Map(challenges.map((challenge) => [challenge.id, challenge]));
    this.#byAnswer = new Map(
      challenges.flatMap((challenge) =>
        challenge.answers.map((answer) => [answer.id, { challenge, correct: answer.correct }]),
      ),
    );
  }

  find(id: number): StoredChallenge | undefined {
    return this.#byId.get(id);
  }

  /** An answer with its challenge: a response's answer tells its challenge too. */
  answer(id: number): CatalogAnswer | undefined {
    return this.#byAnswer.get(id);
  }

  /** The served challenges: every one whose day is not after `today`. */
  served(today: PlainDate): readonly StoredChallenge[] {
    if (this.#served?.today !== today) {
      const first = this.newestFirst.findIndex((challenge) => challenge.active_date <= today);
      this.#served = { today, challenges: first === -1 ? [] : this.newestFirst.slice(first) };
    }
    return this.#served.challenges;
  }
}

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
