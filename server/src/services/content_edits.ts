// The console's changes to single items: one challenge or post edited in a form, and the items of
// some days copied to others. Each becomes an import of those items, so it meets the import's
// every check and keeps readers' answers as the import does; the log says what was done.
import { counted } from '../domain/words.ts';
import { inTransaction, type Db } from '../db/database.ts';
import {
  answerKeyOf,
  challengeItemOf,
  copiedItems,
  MAX_COPY_DAYS,
  postItemOf,
} from '../domain/content_items.ts';
import {
  dateFault,
  type ChallengeItem,
  type ImportSummary,
  type PostItem,
} from '../domain/content_import.ts';
import { addDays, isPlainDate, type PlainDate } from '../domain/days.ts';
import { AppError, NotFoundError } from '../domain/errors.ts';
import { InvalidChangeError } from '../domain/organisers.ts';
import { recordActivity } from '../repositories/activity_log.ts';
import {
  answersOfChallenge,
  challengesBetween,
  findChallengeById,
  findChallengesByKeys,
  keyAnswers,
} from '../repositories/challenges.ts';
import { markEdited } from '../repositories/content_marks.ts';
import { findPostById, findPostsByKeys, postsBetween } from '../repositories/posts.ts';
import { importContent } from './content_import.ts';
import type { Changer } from './organiser_changes.ts';

async function storedChallenge(db: Db, id: number) {
  const row = await findChallengeById(db, id);
  if (!row) throw new NotFoundError(`No challenge ${id}`);
  return row;
}

async function storedPost(db: Db, id: number) {
  const row = await findPostById(db, id);
  if (!row) throw new NotFoundError(`No post ${id}`);
  return row;
}

/** The challenge as its form shows it: the import file's item, its day a date. */
export async function challengeForm(db: Db, id: number): Promise<ChallengeItem> {
  const row = await storedChallenge(db, id);
  return challengeItemOf(row, await answersOfChallenge(db, id));
}

export async function postForm(db: Db, id: number): Promise<PostItem> {
  return postItemOf(await storedPost(db, id));
}

/** The form's fields: everything of the item but its key, which the stored item keeps. */
export type ChallengeFields = Omit<ChallengeItem, 'key'>;
export type PostFields = Omit<PostItem, 'key'>;

export async function editChallengeAs(
  db: Db,
  changer: Changer,
  id: number,
  fields: ChallengeFields,
  options: { today: PlainDate; force?: boolean | undefined },
): Promise<ImportSummary> {
  return inTransaction(db, async (trx) => {
    const row = await storedChallenge(trx, id);
    // The form names answers by their keys; one that had none gets the key the form gave it.
    await keyAnswers(trx, id, answerKeyOf);
    const summary = await importContent(
      trx,
      { challenges: [{ ...fields, key: row.import_key }] },
      options.today,
      { force: options.force === true, wording: 'console' },
    );
    if (summary.items[0]!.outcome !== 'unchanged') {
      await markEdited(trx, 'challenge', [row.import_key], changer.actor);
    }
    await recordActivity(trx, changer.actor, {
      action: 'challenge edited',
      subject: `challenge ${id} "${row.import_key}": ${summary.items[0]!.outcome}`,
    });
    return summary;
  });
}

export async function editPostAs(
  db: Db,
  changer: Changer,
  id: number,
  fields: PostFields,
  today: PlainDate,
): Promise<ImportSummary> {
  return inTransaction(db, async (trx) => {
    const row = await storedPost(trx, id);
    const summary = await importContent(
      trx,
      { posts: [{ ...fields, key: row.import_key }] },
      today,
      { wording: 'console' },
    );
    if (summary.items[0]!.outcome !== 'unchanged') {
      await markEdited(trx, 'post', [row.import_key], changer.actor);
    }
    await recordActivity(trx, changer.actor, {
      action: 'post edited',
      subject: `post ${id} "${row.import_key}": ${summary.items[0]!.outcome}`,
    });
    return summary;
  });
}

/** The copy's days as the console's dialog names them. */
const COPY_FIELDS = { from: 'Copy from', to: 'Copy to', toDay: 'First day of the copy' };

/** A new item's key: the one given, else its day's (`2027-01-04`, then `2027-01-04-2`, …). */
async function newKey(
  db: Db,
  kind: 'challenge' | 'post',
  given: string | undefined,
  day: unknown,
): Promise<string> {
  const taken = async (key: string) =>
    (await (kind === 'challenge' ? findChallengesByKeys : findPostsByKeys)(db, [key])).length > 0;
  if (given !== undefined) {
    if (await taken(given)) throw new KeyTakenError(kind, given);
    return given;
  }
  const base = `${kind === 'post' ? 'post-' : ''}${typeof day === 'string' && isPlainDate(day) ? day : 'new'}`;
  for (let n = 1; ; n++) {
    const key = n === 1 ? base : `${base}-${n}`;
    if (!(await taken(key))) return key;
  }
}

export class KeyTakenError extends AppError {
  override name = 'KeyTakenError';
  readonly code = 'key_taken';
  constructor(kind: string, key: string) {
    super(`A ${kind} with the key "${key}" is there already: choose another key.`);
  }
}

/** A challenge or post written in the console's form, new; it meets the import's every check. */
export async function addItemAs(
  db: Db,
  changer: Changer,
  kind: 'challenge' | 'post',
  fields: ChallengeFields | PostFields,
  options: { today: PlainDate; key?: string | undefined },
): Promise<{ id: number; key: string; summary: ImportSummary }> {
  return inTransaction(db, async (trx) => {
    const key = await newKey(trx, kind, options.key, (fields as { day?: unknown }).day);
    const item = { ...fields, key };
    const summary = await importContent(
      trx,
      kind === 'challenge'
        ? { challenges: [item as ChallengeItem] }
        : { posts: [item as PostItem] },
      options.today,
      { wording: 'console' },
    );
    await markEdited(trx, kind, [key], changer.actor);
    const [stored] = await (kind === 'challenge' ? findChallengesByKeys : findPostsByKeys)(trx, [
      key,
    ]);
    await recordActivity(trx, changer.actor, {
      action: `${kind} added`,
      subject: `${kind} ${stored!.id} "${key}"`,
    });
    return { id: stored!.id, key, summary };
  });
}

/**
 * Copies the challenges and posts of the days `from` to `to` so that the first lands on `toDay`,
 * each under a key of its own copy: copying the same days there again adds nothing.
 */
export async function copyContentAs(
  db: Db,
  changer: Changer,
  range: { from: PlainDate; to: PlainDate; toDay: PlainDate },
  today: PlainDate,
): Promise<ImportSummary> {
  for (const field of ['from', 'to', 'toDay'] as const) {
    const fault = dateFault(range[field], COPY_FIELDS[field]);
    if (fault !== undefined) throw new InvalidChangeError(fault);
  }
  const { from, to, toDay } = range;
  if (to < from || addDays(from, MAX_COPY_DAYS - 1) < to) {
    throw new InvalidChangeError(`Copy from 1 to ${MAX_COPY_DAYS} days at a time.`);
  }
  const shift = Math.round((Date.parse(toDay) - Date.parse(from)) / 86_400_000);
  if (shift === 0) throw new InvalidChangeError('Choose days other than the ones copied.');
  return inTransaction(db, async (trx) => {
    const [challenges, posts] = await Promise.all([
      challengesBetween(trx, from, to),
      postsBetween(trx, from, to),
    ]);
    if (challenges.length + posts.length === 0) {
      throw new InvalidChangeError(`Nothing is planned from ${from} to ${to}.`);
    }
    const summary = await importContent(
      trx,
      {
        challenges: copiedItems(
          challenges.map(({ row, answers }) => challengeItemOf(row, answers)),
          shift,
        ),
        posts: copiedItems(posts.map(postItemOf), shift),
      },
      today,
      { wording: 'console' },
    );
    for (const kind of ['challenge', 'post'] as const) {
      const keys = summary.items.filter(
        (item) => item.kind === kind && item.outcome !== 'unchanged',
      );
      await markEdited(
        trx,
        kind,
        keys.map((item) => item.key),
        changer.actor,
      );
    }
    const added = summary.challenges.added + summary.posts.added;
    await recordActivity(trx, changer.actor, {
      action: 'content copied',
      subject: `days ${from} to ${to}, copied to start on ${toDay}: ${counted(added, 'item')} added`,
    });
    return summary;
  });
}
