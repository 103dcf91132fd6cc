// Stores newly issued codes, all of a batch or none.
import { setImmediate as nextTurn, setTimeout as sleep } from 'node:timers/promises';
import { batchesOf, READ_BATCH } from '../db/batches.ts';
import type { Db } from '../db/database.ts';
import { hashCode } from '../domain/codes.ts';
import { AppError } from '../domain/errors.ts';
import {
  makeCodes,
  readersToIssue,
  type CodeHolder,
  type GroupIssueOptions,
  type IssuedCode,
} from '../domain/codes_issue.ts';
import { readersOfGroupAfter, type Reader } from '../repositories/readers.ts';
import {
  dropBatch,
  dropUnfinishedBatches,
  foldSwitchedCodes,
  stageCodes,
  startBatch,
  switchBatch,
} from '../repositories/staged_codes.ts';

/**
 * Where the new codes are shown when nothing else shows them (the printed sheet). `publish` runs
 * before the codes are stored, so that a long page holds nothing: if it fails, no code changes.
 * `withdraw` undoes it when storing them fails.
 */
export interface CodePublication<R extends CodeHolder = CodeHolder> {
  publish(issued: IssuedCode<R>[]): Promise<void>;
  withdraw(): void;
}

/**
 * Codes staged a statement per turn (each a few milliseconds of the embedded engine, which runs
 * one statement at a time), and folded in a smaller turn, as each also replaces and retires.
 */
const STAGE_TURN = 2000;
const FOLD_TURN = 1000;

/** A pause before switching again, while another process folds the last of its batch in. */
const SWITCH_RETRY_MS = 20;
/** Far longer than folding in the largest group's codes takes (about a second). */
const SWITCH_WAIT_MS = 60_000;

/** Another process's batch stayed switched on and unfolded: a stuck or very slow database. */
export class CodesBusyError extends AppError {
  override name = 'CodesBusyError';
  // The organiser's job can only wait, as for a database that is away.
  readonly code = 'database_unavailable';
  constructor() {
    super('Another batch of new codes is still being stored; try again in a minute.');
  }
}

/** Staged batches older than this were left by a job that stopped: none runs for so long. */
const UNFINISHED_AFTER_SECONDS = 3600;

/**
 * Folds the switched batch, if any, into its readers, a turn at a time with the readers' requests
 * served between turns. Its codes work already; this only finishes what a job (or a crash) left.
 */
export async function foldInSwitchedCodes(db: Db): Promise<void> {
  while ((await foldSwitchedCodes(db, FOLD_TURN)) > 0) await nextTurn();
}

/**
 * Tidies after a job that stopped: folds in a switched batch and removes unswitched ones older
 * than `seconds` (at the embedded database's start, every one: one process has its folder).
 */
export async function finishStoppedCodeJobs(
  db: Db,
  seconds = UNFINISHED_AFTER_SECONDS,
): Promise<void> {
  await dropUnfinishedBatches(db, seconds);
  await foldInSwitchedCodes(db);
}

/**
 * Stores the codes, all or none, without holding the readers' queries: they are staged in turns
 * under a batch that works for nobody, switched on in one statement, then folded in. A failure
 * before the switch leaves every old code working and drops the batch.
 */
async function storeCodes(db: Db, codes: { readerId: number; code: string }[]): Promise<void> {
  await dropUnfinishedBatches(db, UNFINISHED_AFTER_SECONDS);
  const batchId = await startBatch(db);
  try {
    for (const turn of batchesOf(codes, STAGE_TURN)) {
      await stageCodes(
        db,
        batchId,
        turn.map(({ readerId, code }) => ({ readerId, codeHash: hashCode(code) })),
      );
      await nextTurn();
    }
    // Another job's batch is still being folded in: help it finish, then switch.
    const waitEnds = Date.now() + SWITCH_WAIT_MS;
    while (!(await switchBatch(db, batchId))) {
      if (Date.now() > waitEnds) throw new CodesBusyError();
      await foldInSwitchedCodes(db);
      await sleep(SWITCH_RETRY_MS);
    }
  } catch (error) {
    // A switch that went through unseen (its reply lost) has made the codes work.
    if (!(await dropBatch(db, batchId).catch(() => false))) throw error;
  }
  // The codes work from the switch on: a fold that fails here is no failure of the sheet, whose
  // page must reach the organiser. The next job, or the next start, folds the rest in.
  await foldInSwitchedCodes(db).catch(() => {});
}

/** Gives each reader a new code, replacing the old one, all of them or none. */
export async function issueCodes<R extends CodeHolder>(
  db: Db,
  readers: R[],
  publicUrl: string,
  publication?: CodePublication<R>,
): Promise<IssuedCode<R>[]> {
  const issued = makeCodes(readers, publicUrl);
  await publication?.publish(issued);
  try {
    await storeCodes(
      db,
      issued.map(({ reader, code }) => ({ readerId: reader.id, code })),
    );
  } catch (error) {
    publication?.withdraw();
    throw error;
  }
  return issued;
}

/**
 * The group's readers, a read's batch at a time with requests served between: 22,000 readers read
 * at once held the embedded engine, and the thread that parses them, for a quarter of a second.
 */
async function groupReadersInTurns(db: Db, groupId: number): Promise<Reader[]> {
  const readers: Reader[] = [];
  for (;;) {
    const page = await readersOfGroupAfter(db, groupId, readers.at(-1)?.id ?? 0, READ_BATCH);
    readers.push(...page);
    if (page.length < READ_BATCH) return readers;
    await nextTurn();
  }
}

/**
 * New codes for a group's enabled readers: refused while some have codes, unless they are to be
 * replaced or only the readers without one get a card.
 */
export async function issueGroupCodes(
  db: Db,
  group: { id: number; name: string },
  options: GroupIssueOptions,
  publicUrl: string,
  publication?: CodePublication<Reader>,
): Promise<IssuedCode<Reader>[]> {
  const readers = readersToIssue(group.name, await groupReadersInTurns(db, group.id), options);
  return issueCodes(db, readers, publicUrl, publication);
}
