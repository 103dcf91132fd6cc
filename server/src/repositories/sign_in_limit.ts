// The failed-sign-in limit, counted in the database so that every server process shares it.
//
// A code that finds no reader counts against one budget: its own when it was once a reader's
// (replaced by a new card, or withdrawn with a disabled reader), so that readers behind one address
// never share the fault of an old card; the client address's when it never existed, so guessing
// stays throttled. A valid code is never counted nor refused: codes are 128 random bits, and the
// limit is there to keep guessers off the database and out of the logs.
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import {
  addressKey,
  codeKey,
  retryAfterSeconds,
  type CountedFailures,
  type FailureLimit,
} from '../domain/failure_limiter.ts';

export type RefusedCode = 'replaced' | 'disabled' | 'unknown';

export interface SignInRefusal {
  kind: RefusedCode;
  /** Seconds until this code (or address) may try again; 0 while within its allowance. */
  retryAfter: number;
}

/** How often a process clears the windows that have ended. */
const PRUNE_INTERVAL_MS = 60_000;

async function refusedCode(db: Db, codeHash: string): Promise<RefusedCode> {
  const retired = await db
    .selectFrom('retired_code')
    .innerJoin('reader', 'reader.id', 'retired_code.reader_id')
    .select((eb) => eb('reader.disabled_at', 'is not', null).$castTo<boolean>().as('disabled'))
    .where('retired_code.code_hash', '=', codeHash)
    .executeTakeFirst();
  if (retired) return retired.disabled ? 'disabled' : 'replaced';
  // A code that a switched batch of new codes replaces is retired once the batch is folded in.
  const replaced = await db
    .selectFrom('reader')
    .select('id')
    .where('code_hash', '=', codeHash)
    .executeTakeFirst();
  return replaced ? 'replaced' : 'unknown';
}

/**
 * Counts one failure of `key` in one statement, so that concurrent failures each get their own
 * count: a window that has ended starts again at 1.
 */
async function countFailure(
  db: Db,
  key: string,
  now: Date,
  windowSeconds: number,
): Promise<CountedFailures> {
  const ended = sql<boolean>`sign_in_failure.window_ends_at <= ${now}`;
  const row = await db
    .insertInto('sign_in_failure')
    .values({
      key,
      failures: 1,
      window_ends_at: new Date(now.getTime() + windowSeconds * 1000),
    })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        failures: sql`case when ${ended} then 1 else sign_in_failure.failures + 1 end`,
        window_ends_at: sql`case when ${ended} then excluded.window_ends_at
          else sign_in_failure.window_ends_at end`,
      }),
    )
    .returning(['failures', 'window_ends_at'])
    .executeTakeFirstOrThrow();
  return { failures: row.failures, windowEndsAt: row.window_ends_at };
}

export class SignInLimiter {
  readonly #db: Db;
  readonly #limit: FailureLimit;
  readonly #now: () => Date;
  #prunedAt = 0;

  constructor(db: Db, limit: FailureLimit, now: () => Date = () => new Date()) {
    this.#db = db;
    this.#limit = limit;
    this.#now = now;
  }

  /** Counts a well-formed code that found no reader, sent from `address`, and says how to refuse it. */
  async refuse(codeHash: string, address: string): Promise<SignInRefusal> {
    const kind = await refusedCode(this.#db, codeHash);
    const now = this.#now();
    await this.#pruneEnded(now);
    const key = kind === 'unknown' ? addressKey(address) : codeKey(codeHash);
    const counted = await countFailure(this.#db, key, now, this.#limit.windowSeconds);
    return { kind, retryAfter: retryAfterSeconds(counted, this.#limit, now) };
  }

  /** Windows that have ended are dropped now and then; they would start afresh anyway. */
  async #pruneEnded(now: Date): Promise<void> {
    if (now.getTime() - this.#prunedAt < PRUNE_INTERVAL_MS) return;
    this.#prunedAt = now.getTime();
    await this.#db.deleteFrom('sign_in_failure').where('window_ends_at', '<=', now).execute();
  }
}
