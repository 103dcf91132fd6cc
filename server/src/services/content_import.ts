// Applies an import file: checked whole first, then written in one transaction, so a bad file
// changes nothing. What readers have answered is kept true: an answered challenge's answers change
// only when the organiser insists, and an answer someone chose is never removed.
import { counted } from '../domain/words.ts';
import { inTransaction, type Db } from '../db/database.ts';
import {
  answerChanges,
  answerColumns,
  answeredChallengeProblem,
  challengeColumns,
  type AnswerChanges,
  type ChallengeColumns,
  changedColumns,
  chosenAnswerRemovedProblem,
  ImportError,
  itemProblem,
  postColumns,
  resolveDay,
  summarise,
  summaryCounts,
  type ChallengeItem,
  type ImportFile,
  type ImportProblem,
  type ImportSummary,
  type ItemReport,
  type PostItem,
  type Wording,
} from '../domain/content_import.ts';
import { challengeChanges, postChanges } from '../domain/content_changes.ts';
import { challengeItemOf, postItemOf } from '../domain/content_items.ts';
import type { PlainDate } from '../domain/days.ts';
import { AppError } from '../domain/errors.ts';
import {
  addChallenges,
  answersOfChallenges,
  applyAnswerChanges,
  findChallengesByKeys,
  holdNewResponses,
  readersWhoAnswered,
  readersWhoChose,
  removeUnansweredChallenge,
  updateChallenges,
  type NewChallenge,
} from '../repositories/challenges.ts';
import { recordActivity } from '../repositories/activity_log.ts';
import { consoleEditsOf, markImported } from '../repositories/content_marks.ts';
import { addPosts, findPostsByKeys, removePost, updatePosts } from '../repositories/posts.ts';
import { checkImportBytesOffThread, checkImportFileOffThread } from './file_checks.ts';
import { inTurns } from './turns.ts';

/** Items prepared between two turns of requests: a few milliseconds' work. */
const ITEMS_A_TURN = 500;

export interface ImportOptions {
  /** Change the answers of challenges that readers have answered. */
  force?: boolean;
  /** Whose words the refusals use; the command line's unless told. */
  wording?: Wording;
}

async function importChallenges(
  db: Db,
  items: ChallengeItem[],
  today: PlainDate,
  options: ImportOptions,
  problems: ImportProblem[],
): Promise<ItemReport[]> {
  const stored = await findChallengesByKeys(
    db,
    items.map((item) => item.key),
  );
  const storedByKey = new Map(stored.map((row) => [row.import_key, row]));
  if (stored.length > 0) await holdNewResponses(db);
  const storedIds = stored.map((row) => row.id);
  const answered = await readersWhoAnswered(db, storedIds);
  const storedAnswers = await answersOfChallenges(db, storedIds);
  const edits = await consoleEditsOf(db, 'challenge', storedIds);
  const answersOf = new Map<ChallengeItem, AnswerChanges>();
  for await (const [, item] of inTurns(items, ITEMS_A_TURN)) {
    const existing = storedByKey.get(item.key);
    if (!existing) continue;
    answersOf.set(item, answerChanges(answerColumns(item), storedAnswers.get(existing.id) ?? []));
  }
  // An answer chosen by a reader belongs to a challenge that readers have answered, so asking
  // about every removed answer at once gives what each answered challenge needs.
  const chosen = await readersWhoChose(
    db,
    [...answersOf.values()].flatMap((changes) => changes.removed.map((answer) => answer.id)),
  );
  // Writes are held back and made together at the end, a batch a statement; none is made when
  // the file is refused, so holding them back changes nothing but the number of statements.
  const added: NewChallenge[] = [];
  const updated: ({ id: number } & ChallengeColumns)[] = [];
  const answerWrites: { challengeId: number; answers: AnswerChanges }[] = [];
  const reports: ItemReport[] = [];
  const wording = options.wording ?? 'command line';
  for await (const [index, item] of inTurns(items, ITEMS_A_TURN)) {
    const existing = storedByKey.get(item.key);
    const columns = challengeColumns(item, resolveDay(item.day, today, existing?.active_date));
    const report = { kind: 'challenge', key: item.key, day: columns.active_date } as const;
    if (!existing) {
      added.push({ challenge: { import_key: item.key, ...columns }, answers: answerColumns(item) });
      reports.push({ ...report, outcome: 'added', changes: [], consoleEdit: null });
      continue;
    }
    const problem = (message: string) => itemProblem('challenge', item.key, index, message);
    const toAnswers = answersOf.get(item)!;
    const readers = answered.get(existing.id) ?? 0;
    if (toAnswers.answersChanged && readers > 0) {
      const removedChosen = toAnswers.removed.filter((answer) => chosen.has(answer.id));
      for (const answer of removedChosen) {
        const count = chosen.get(answer.id)!;
        problems.push(problem(chosenAnswerRemovedProblem(answer.text, count, wording)));
      }
      if (!options.force) problems.push(problem(answeredChallengeProblem(readers, wording)));
      if (removedChosen.length > 0 || !options.force) continue;
    }
    const columnsChanged = Object.keys(changedColumns(columns, existing)).length > 0;
    if (toAnswers.anyChange) answerWrites.push({ challengeId: existing.id, answers: toAnswers });
    if (columnsChanged) updated.push({ id: existing.id, ...columns });
    const outcome = columnsChanged || toAnswers.anyChange ? 'updated' : 'unchanged';
    reports.push({
      ...report,
      outcome,
      ...(toAnswers.answersChanged && readers > 0 && { readersAffected: readers }),
      changes:
        outcome === 'updated'
          ? challengeChanges(challengeItemOf(existing, storedAnswers.get(existing.id) ?? []), {
              ...item,
              day: columns.active_date,
            })
          : [],
      consoleEdit: edits.get(existing.id) ?? null,
    });
  }
  if (problems.length === 0) {
    await applyAnswerChanges(db, answerWrites);
    await updateChallenges(db, updated);
    await addChallenges(db, added);
  }
  return reports;
}

async function importPosts(db: Db, items: PostItem[], today: PlainDate): Promise<ItemReport[]> {
  const stored = await findPostsByKeys(
    db,
    items.map((item) => item.key),
  );
  const storedByKey = new Map(stored.map((row) => [row.import_key, row]));
  const edits = await consoleEditsOf(
    db,
    'post',
    stored.map((row) => row.id),
  );
  const added: Parameters<typeof addPosts>[1] = [];
  const updated: Parameters<typeof updatePosts>[1] = [];
  const reports: ItemReport[] = [];
  for await (const [, item] of inTurns(items, ITEMS_A_TURN)) {
    const existing = storedByKey.get(item.key);
    const columns = postColumns(item, resolveDay(item.day, today, existing?.active_date));
    const report = { kind: 'post', key: item.key, day: columns.active_date } as const;
    if (!existing) {
      added.push({ import_key: item.key, ...columns });
      reports.push({ ...report, outcome: 'added', changes: [], consoleEdit: null });
      continue;
    }
    const changed = Object.keys(changedColumns(columns, existing)).length > 0;
    if (changed) updated.push({ id: existing.id, ...columns });
    reports.push({
      ...report,
      outcome: changed ? 'updated' : 'unchanged',
      changes: changed
        ? postChanges(postItemOf(existing), { ...item, day: columns.active_date })
        : [],
      consoleEdit: edits.get(existing.id) ?? null,
    });
  }
  await updatePosts(db, updated);
  await addPosts(db, added);
  return reports;
}

/**
 * Checks a file built in code, then applies it whole or not at all. Every problem found, in the
 * file or in what it would do to readers' answers, is reported at once.
 */
export async function importContent(
  db: Db,
  input: unknown,
  today: PlainDate,
  options: ImportOptions = {},
): Promise<ImportSummary> {
  return applyImportFile(db, await checkImportFileOffThread(input), today, options);
}

/** `importContent` of an import file's bytes; throws UnreadableFileError for what is not JSON. */
export async function importContentFile(
  db: Db,
  bytes: Uint8Array,
  today: PlainDate,
  options: ImportOptions = {},
): Promise<ImportSummary> {
  return applyImportFile(db, await checkImportBytesOffThread(bytes), today, options);
}

/**
 * Writes a file checked already (see `checkImportBytesOffThread`): checked before a transaction
 * begins, a large file holds no transaction open while it is read.
 */
export async function applyImportFile(
  db: Db,
  file: ImportFile,
  today: PlainDate,
  options: ImportOptions = {},
): Promise<ImportSummary> {
  return inTransaction(db, async (trx) => {
    const problems: ImportProblem[] = [];
    const challenges = await importChallenges(trx, file.challenges ?? [], today, options, problems);
    const posts = await importPosts(trx, file.posts ?? [], today);
    // Thrown inside the transaction, so whatever was written before is rolled back.
    if (problems.length > 0) throw new ImportError(problems);
    return summarise([...challenges, ...posts]);
  });
}

export interface FileImportOptions extends ImportOptions {
  /** Check and report what the file would change, and write nothing. */
  dryRun?: boolean;
  /** Write even where the console changed an item since a file last imported it. */
  overwriteEdits?: boolean;
}

/** The updates that would overwrite what the console changed since the file was last imported. */
export function overwrittenEdits(summary: ImportSummary): ItemReport[] {
  return summary.items.filter((item) => item.outcome === 'updated' && item.consoleEdit !== null);
}

const confirming = {
  'command line': 'give --yes to overwrite them',
  console: 'confirm to overwrite them',
} as const;

/** An import refused because it would overwrite console edits it was not told to overwrite. */
export class ConsoleEditsError extends AppError {
  override name = 'ConsoleEditsError';
  readonly code = 'console_edits';
  readonly summary: ImportSummary;
  constructor(summary: ImportSummary, wording: Wording) {
    const items = overwrittenEdits(summary).map(
      (item) =>
        `${item.kind} "${item.key}" (by ${item.consoleEdit!.by}, ${item.consoleEdit!.at.toISOString()})`,
    );
    super(
      `The file would overwrite ${counted(items.length, 'item')} changed in the console since the file was last imported: ${items.join(', ')}. Nothing was written; ${confirming[wording]}.`,
    );
    this.summary = summary;
  }
}

/** Carries a dry run's report out of its transaction, which it rolls back. */
class DryRunDone extends Error {
  readonly summary: ImportSummary;
  constructor(summary: ImportSummary) {
    super('dry run');
    this.summary = summary;
  }
}

/**
 * Imports a checked file as a file: whole or not at all, noting its items as imported (so that
 * later console edits show as such) and logging it as `origin`. A dry run reports the same and
 * writes nothing; console edits it would overwrite refuse it unless `overwriteEdits`.
 */
export async function importFileAs(
  db: Db,
  actor: string,
  file: ImportFile,
  today: PlainDate,
  options: FileImportOptions & { origin: string },
): Promise<ImportSummary> {
  try {
    return await inTransaction(db, async (trx) => {
      const summary = await applyImportFile(trx, file, today, options);
      if (options.dryRun) throw new DryRunDone(summary);
      if (!options.overwriteEdits && overwrittenEdits(summary).length > 0) {
        throw new ConsoleEditsError(summary, options.wording ?? 'command line');
      }
      await markImported(
        trx,
        'challenge',
        (file.challenges ?? []).map((item) => item.key),
      );
      await markImported(
        trx,
        'post',
        (file.posts ?? []).map((item) => item.key),
      );
      await recordActivity(trx, actor, {
        action: 'content imported',
        subject: `${options.origin}: ${summaryCounts(summary)}`,
      });
      return summary;
    });
  } catch (error) {
    if (error instanceof DryRunDone) return error.summary;
    throw error;
  }
}

export type RemovalResult =
  | { outcome: 'removed' }
  | { outcome: 'not found' }
  /** A challenge that readers have answered stays, with their answers. */
  | { outcome: 'answered'; readers: number };

/** Removes one imported item by its key, unless readers have answered it. */
export async function removeContent(
  db: Db,
  item: { kind: 'challenge' | 'post'; key: string },
): Promise<RemovalResult> {
  if (item.kind === 'post') {
    return (await removePost(db, item.key)) ? { outcome: 'removed' } : { outcome: 'not found' };
  }
  return inTransaction(db, async (trx) => {
    if (await removeUnansweredChallenge(trx, item.key)) return { outcome: 'removed' };
    const [stored] = await findChallengesByKeys(trx, [item.key]);
    if (!stored) return { outcome: 'not found' };
    const readers = (await readersWhoAnswered(trx, [stored.id])).get(stored.id) ?? 0;
    return { outcome: 'answered', readers };
  });
}
