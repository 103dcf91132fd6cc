// Groups and readers.
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import type { PlainDate } from '../domain/days.ts';

export interface Reader {
  id: number;
  groupId: number;
  groupName: string;
  name: string;
  gender: string;
  dateOfBirth: string | null;
  disabled: boolean;
  hasCode: boolean;
  /** The day of the latest challenge the reader answered, or null before the first answer. */
  lastAnswerDay: PlainDate | null;
}

export interface Group {
  id: number;
  name: string;
  readers: number;
}

const readerColumns = [
  'reader.id',
  'reader.group_id as groupId',
  'reader_group.name as groupName',
  'reader.name',
  'reader.gender',
  'reader.date_of_birth as dateOfBirth',
] as const;

/**
 * The day of the latest challenge the reader of the row answered, as his days in a row keep it:
 * one row to read, however many answers he gave.
 */
export const lastAnswerDay = sql<PlainDate | null>`(
  select reader_run.last_day from reader_run where reader_run.reader_id = reader.id)`;

function readerQuery(db: Db) {
  return db
    .selectFrom('reader')
    .innerJoin('reader_group', 'reader_group.id', 'reader.group_id')
    .select(readerColumns)
    .select((eb) => [
      eb('reader.disabled_at', 'is not', null).$castTo<boolean>().as('disabled'),
      eb('reader.code_hash', 'is not', null).$castTo<boolean>().as('hasCode'),
      lastAnswerDay.as('lastAnswerDay'),
    ]);
}

export async function findReader(db: Db, id: number): Promise<Reader | undefined> {
  return readerQuery(db).where('reader.id', '=', id).executeTakeFirst();
}

/** Up to `limit` readers of the group after the reader `afterId`, in the order of their ids. */
export async function readersOfGroupAfter(
  db: Db,
  groupId: number,
  afterId: number,
  limit: number,
): Promise<Reader[]> {
  return readerQuery(db)
    .where('reader.group_id', '=', groupId)
    .where('reader.id', '>', afterId)
    .orderBy('reader.id')
    .limit(limit)
    .execute();
}

export async function listReaders(db: Db, groupId?: number): Promise<Reader[]> {
  let query = readerQuery(db).orderBy('reader.id');
  if (groupId !== undefined) query = query.where('reader.group_id', '=', groupId);
  return query.execute();
}

export async function addReader(
  db: Db,
  reader: {
    groupId: number;
    name: string;
    gender?: string;
    dateOfBirth?: string | null;
    /** The calendar's today; the database's own date when not given. */
    addedOn?: PlainDate | undefined;
  },
): Promise<number> {
  const row = await db
    .insertInto('reader')
    .values({
      group_id: reader.groupId,
      name: reader.name,
      gender: reader.gender ?? '',
      date_of_birth: reader.dateOfBirth ?? null,
      code_hash: null,
      disabled_at: null,
      ...(reader.addedOn !== undefined && { added_on: reader.addedOn }),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Readers added per statement: a few thousand parameters, well under PostgreSQL's limit. */
const INSERT_BATCH = 1000;

/** Adds the readers, a batch per statement, and returns their ids in the same order. */
export async function addReaders(
  db: Db,
  readers: { groupId: number; name: string; gender: string; dateOfBirth: string | null }[],
  addedOn?: PlainDate,
): Promise<number[]> {
  const ids: number[] = [];
  for (let start = 0; start < readers.length; start += INSERT_BATCH) {
    const rows = await db
      .insertInto('reader')
      .values(
        readers.slice(start, start + INSERT_BATCH).map((reader) => ({
          group_id: reader.groupId,
          name: reader.name,
          gender: reader.gender,
          date_of_birth: reader.dateOfBirth,
          code_hash: null,
          disabled_at: null,
          ...(addedOn !== undefined && { added_on: addedOn }),
        })),
      )
      .returning('id')
      .execute();
    // Ids are drawn as the rows are inserted, in the order of the list: sorted, they line up
    // with it, whatever order RETURNING gives them in.
    ids.push(...rows.map((row) => row.id).sort((a, b) => a - b));
  }
  return ids;
}

/**
 * An update of one reader that keeps the code it replaces as retired, in the same statement, so
 * that sign-in can tell an old card from a guess. The row is locked as it is read, before the
 * update: after a concurrent change of the same reader, the code that change set is retired.
 */
function retiringCode(db: Db, readerId: number) {
  return db
    .with('old', (db) =>
      db.selectFrom('reader').select(['id', 'code_hash']).where('id', '=', readerId).forUpdate(),
    )
    .with('retired', (db) =>
      db
        .insertInto('retired_code')
        .columns(['code_hash', 'reader_id'])
        .expression(
          db
            .selectFrom('old')
            .select(['code_hash', 'id'])
            .where('code_hash', 'is not', null)
            .$narrowType<{ code_hash: string }>(),
        ),
    )
    .updateTable('reader')
    .from('old')
    .whereRef('reader.id', '=', 'old.id');
}

/** Holds the groups' rows until the transaction ends, so two writers check names in turn. */
export async function lockGroups(db: Db, groupIds: number[]): Promise<void> {
  if (groupIds.length === 0) return;
  await db
    .selectFrom('reader_group')
    .select('id')
    .where('id', 'in', groupIds)
    .orderBy('id')
    .forUpdate()
    .execute();
}

/** The readers of the groups, by id and name, for the check against two readers of one name. */
export async function readerNamesOfGroups(
  db: Db,
  groupIds: number[],
): Promise<{ id: number; groupId: number; name: string }[]> {
  if (groupIds.length === 0) return [];
  return db
    .selectFrom('reader')
    .select(['id', 'group_id as groupId', 'name'])
    .where('group_id', 'in', groupIds)
    .orderBy('id')
    .execute();
}

/** Returns whether the reader exists. */
export async function renameReader(db: Db, id: number, name: string): Promise<boolean> {
  const result = await db
    .updateTable('reader')
    .set({ name })
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Lets a disabled reader sign in again once he has a new code: the code withdrawn when he was
 * disabled stays retired. Returns whether the reader exists.
 */
export async function enableReader(db: Db, id: number): Promise<boolean> {
  const result = await db
    .updateTable('reader')
    .set({ disabled_at: null, withdrawn_code_hash: null })
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Disables a reader and withdraws the code, kept aside for an undo; returns whether the reader
 * exists.
 */
export async function disableReader(db: Db, id: number): Promise<boolean> {
  const result = await retiringCode(db, id)
    .set((eb) => ({
      disabled_at: new Date(),
      code_hash: null,
      withdrawn_code_hash: eb.ref('old.code_hash'),
    }))
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Undoes a disable made at `since` or later: the reader is enabled with the code he had, which
 * works again. Returns whether he was so disabled.
 */
export async function undoDisable(db: Db, id: number, since: Date): Promise<boolean> {
  const row = await db
    .updateTable('reader')
    .set((eb) => ({
      disabled_at: null,
      code_hash: eb.ref('withdrawn_code_hash'),
      withdrawn_code_hash: null,
    }))
    .where('id', '=', id)
    .where('disabled_at', '>=', since)
    // A code given him since then is his card now; the undo does not take it away.
    .where('code_hash', 'is', null)
    .returning('code_hash')
    .executeTakeFirst();
  if (!row) return false;
  if (row.code_hash !== null) {
    await db.deleteFrom('retired_code').where('code_hash', '=', row.code_hash).execute();
  }
  return true;
}

/** Moves a reader to another group. */
export async function moveReader(db: Db, id: number, groupId: number): Promise<void> {
  await db.updateTable('reader').set({ group_id: groupId }).where('id', '=', id).execute();
}

export async function findGroupByName(db: Db, name: string): Promise<Group | undefined> {
  return (await listGroups(db)).find((group) => group.name === name);
}

export async function listGroups(db: Db): Promise<Group[]> {
  return db
    .selectFrom('reader_group')
    .leftJoin('reader', 'reader.group_id', 'reader_group.id')
    .select(['reader_group.id', 'reader_group.name'])
    .select((eb) => eb.fn.count<number>('reader.id').as('readers'))
    .groupBy(['reader_group.id', 'reader_group.name'])
    .orderBy('reader_group.name')
    .execute();
}

/** Adds a group, or returns undefined when the name is taken (but for capitals or spaces). */
export async function addGroup(db: Db, name: string): Promise<number | undefined> {
  const row = await db
    .insertInto('reader_group')
    .values({ name })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

/** The group with its count of readers, locked until the transaction ends. */
export async function lockGroup(db: Db, id: number): Promise<Group | undefined> {
  const locked = await db
    .selectFrom('reader_group')
    .select(['id', 'name'])
    .where('id', '=', id)
    .forUpdate()
    .executeTakeFirst();
  if (!locked) return undefined;
  const { readers } = await db
    .selectFrom('reader')
    .select((eb) => eb.fn.countAll<number>().as('readers'))
    .where('group_id', '=', id)
    .executeTakeFirstOrThrow();
  return { ...locked, readers: Number(readers) };
}

/** Removes a group that holds no reader, and takes it from the organisers limited to it. */
export async function removeGroup(db: Db, id: number): Promise<void> {
  await db.deleteFrom('organiser_group').where('group_id', '=', id).execute();
  await db.deleteFrom('reader_group').where('id', '=', id).execute();
}

/** Renames a group: false when another group has the name. */
export async function renameGroup(db: Db, id: number, name: string): Promise<boolean> {
  try {
    await db.updateTable('reader_group').set({ name }).where('id', '=', id).execute();
    return true;
  } catch (error) {
    // The name's unique index: another group has it.
    if ((error as { code?: unknown }).code === '23505') return false;
    throw error;
  }
}
