// The challenge catalog: every challenge with its answers, newest first, and what readers are
// served of it on a day (every challenge whose day is not after it).
import type { AnswerRow, ChallengeRow } from '../db/schema.ts';
import type { PlainDate } from './days.ts';

/**
 * A challenge as readers are served it: every stored column but the import's key and the demo's
 * mark (the explanation is shown only once the answers are), with its answers in order.
 */
export type StoredChallenge = Omit<ChallengeRow, 'import_key' | 'demo'> & {
  answers: Pick<AnswerRow, 'id' | 'text' | 'correct'>[];
};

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
