// New codes written in turns under a batch (migration 0016): staged rows work for nobody until
// the batch is switched on, in one statement; from then on sign-in takes a staged code over the
// reader's own, and folding moves the codes into `reader` a turn at a time, each reader's old
// code retired in the same statement that gives him the new one.
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';

/** The switched batch's id (null when none is): at most one is, so one value in every query. */
const SWITCHED_BATCH = sql<number | null>`(select id from code_batch where switched)`;

export async function startBatch(db: Db): Promise<number> {
  const { id } = await db
    .insertInto('code_batch')
    .defaultValues()
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Adds codes to a batch that is not switched on yet. */
export async function stageCodes(
  db: Db,
  batchId: number,
  codes: { readerId: number; codeHash: string }[],
): Promise<void> {
  await sql`
    insert into staged_code (batch_id, reader_id, code_hash)
    select ${batchId}, id, code_hash from unnest(${codes.map((code) => code.readerId)}::integer[],
      ${codes.map((code) => code.codeHash)}::text[]) as new_code(id, code_hash)`.execute(db);
}

export class BatchGoneError extends Error {
  override name = 'BatchGoneError';
}

/**
 * Switches the batch's codes on, all at once; false while another batch is switched on and not
 * folded in yet (at most one is, so that a reader's working code is never in doubt).
 */
export async function switchBatch(db: Db, batchId: number): Promise<boolean> {
  try {
    const result = await db
      .updateTable('code_batch')
      .set({ switched: true })
      .where('id', '=', batchId)
      .where('switched', '=', false)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) {
      throw new BatchGoneError(`The batch of new codes ${batchId} was removed before it was used`);
    }
    return true;
  } catch (error) {
    if ((error as { code?: unknown }).code === '23505') return false;
    throw error;
  }
}

/**
 * Removes a batch that was never switched on; returns whether the batch is switched on instead
 * (its codes work, whatever the caller saw of the switch).
 */
export async function dropBatch(db: Db, batchId: number): Promise<boolean> {
  const switched = await db
    .with('dropped', (db) =>
      db.deleteFrom('code_batch').where('id', '=', batchId).where('switched', '=', false),
    )
    .selectFrom('code_batch')
    .select('id')
    .where('id', '=', batchId)
    .where('switched', '=', true)
    .executeTakeFirst();
  return switched !== undefined;
}

/**
 * Removes the batches left unswitched by a job that stopped (a crash, a lost database) that began
 * `seconds` ago or earlier: staged codes work for nobody, so they only take room.
 */
export async function dropUnfinishedBatches(db: Db, seconds: number): Promise<void> {
  await db
    .deleteFrom('code_batch')
    .where('switched', '=', false)
    .where('started_at', '<=', sql<Date>`now() - make_interval(secs => ${seconds})`)
    .execute();
}

/**
 * Folds up to `limit` codes of the switched batch into their readers, in one statement: the
 * staged row goes as the reader's code changes, so sign-in finds exactly one of them. The readers
 * are locked before their old codes are read and retired, and concurrent folds take other rows.
 * Once the batch is empty it goes. Returns how many codes were folded.
 */
export async function foldSwitchedCodes(db: Db, limit: number): Promise<number> {
  const { rows } = await sql<{ folded: number }>`
    with claimed as (
      select batch_id, reader_id from staged_code where batch_id = ${SWITCHED_BATCH}
      limit ${limit} for update skip locked),
    moved as (
      delete from staged_code using claimed
      where staged_code.batch_id = claimed.batch_id and staged_code.reader_id = claimed.reader_id
      returning staged_code.reader_id as id, staged_code.code_hash),
    old as (
      select reader.id, reader.code_hash from reader join moved using (id)
      order by reader.id for update of reader),
    retired as (
      insert into retired_code (code_hash, reader_id)
      select code_hash, id from old where code_hash is not null),
    updated as (
      update reader set code_hash = moved.code_hash
      from moved join old using (id) where reader.id = moved.id)
    select count(*)::integer as folded from moved`.execute(db);
  const folded = rows[0]!.folded;
  if (folded === 0) {
    await sql`
      delete from code_batch where switched
        and not exists (select from staged_code where staged_code.batch_id = code_batch.id)`.execute(
      db,
    );
  }
  return folded;
}

/**
 * The id of the reader whose working code has the hash in `codeHash` (an SQL expression): a
 * switched batch's code, else a reader's own unless a switched batch replaces it.
 */
export function codeHolder(codeHash: ReturnType<typeof sql.ref>) {
  return sql<number>`coalesce(
    (select reader_id from staged_code
      where code_hash = ${codeHash} and batch_id = ${SWITCHED_BATCH}),
    (select own.id from reader as own where own.code_hash = ${codeHash} and not exists (
      select from staged_code where reader_id = own.id and batch_id = ${SWITCHED_BATCH})))`;
}
