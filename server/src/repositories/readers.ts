// Groups and readers.
import DataLoader from 'dataloader';
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';

export interface Reader {
  id: number;
  groupId: number;
  groupName: string;
  name: string;
  gender: string;
  dateOfBirth: string | null;
  disabled: boolean;
  hasCode: boolean;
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

function readerQuery(db: Db) {
  return db
    .selectFrom('reader')
    .innerJoin('reader_group', 'reader_group.id', 'reader.group_id')
    .select(readerColumns)
    .select((eb) => [
      eb('reader.disabled_at', 'is not', null).$castTo<boolean>().as('disabled'),
      eb('reader.code_hash', 'is not', null).$castTo<boolean>().as('hasCode'),
    ]);
}

export interface SignedInReader {
  id: number;
  groupId: number;
  name: string;
  gender: string;
  dateOfBirth: string | null;
}

/**
 * A reader's responses as two lists of the same length: the response ids and their answer ids
 * (an answer belongs to one challenge, so it tells the challenge too). Plain lists of numbers
 * because a reader may have hundreds.
 */
export interface ReaderResponses {
  ids: number[];
  answerIds: number[];
}

export interface SignIn {
  reader: SignedInReader;
  contentVersion: number;
  /** All the reader's responses; empty unless asked for. */
  responses: ReaderResponses;
}

interface SignInRequest {
  codeHash: string;
  withResponses: boolean;
}

/**
 * The enabled readers whose current codes have these hashes, each with the content version and,
 * when asked for, the reader's responses: every request needs the first two and the busiest
 * routes the responses, so all come in one round trip. The responses come as JSON arrays, which
 * both PostgreSQL and JSON.parse make much faster than hundreds of rows.
 */
async function findSignedInReaders(
  db: Db,
  requests: readonly SignInRequest[],
): Promise<(SignIn | undefined)[]> {
  const hashes = [...new Set(requests.map((request) => request.codeHash))];
  const withResponses = [
    ...new Set(requests.filter((request) => request.withResponses).map((r) => r.codeHash)),
  ];
  const { rows } = await sql<
    SignedInReader & {
      codeHash: string;
      contentVersion: number;
      responseIds: number[] | null;
      answerIds: number[] | null;
    }
  >`
    select reader.code_hash as "codeHash", reader.id, reader.group_id as "groupId", reader.name,
      reader.gender, reader.date_of_birth as "dateOfBirth",
      (select version from content_version) as "contentVersion",
      responses.ids as "responseIds", responses.answer_ids as "answerIds"
    from reader
    cross join lateral (
      select array_to_json(array_agg(response.id)) as ids,
        array_to_json(array_agg(response.answer_id)) as answer_ids
      from response
      where response.reader_id = reader.id and reader.code_hash = any(${withResponses}::text[])
    ) as responses
    where reader.code_hash = any(${hashes}::text[]) and reader.disabled_at is null`.execute(db);
  const byHash = new Map(rows.map((row) => [row.codeHash, row]));
  return requests.map((request) => {
    const row = byHash.get(request.codeHash);
    if (!row) return undefined;
    const { codeHash: _, contentVersion, responseIds, answerIds, ...reader } = row;
    return {
      reader,
      contentVersion,
      responses: { ids: responseIds ?? [], answerIds: answerIds ?? [] },
    };
  });
}

/**
 * Looks sign-ins up in batches: the requests that arrive in one turn of the event loop share one
 * query. Each request still reads the database after it arrived, so a disabled or replaced code
 * fails at once; only the round trips, most of a request's cost, become fewer.
 */
export class SignInLookup {
  readonly #loader: DataLoader<SignInRequest, SignIn | undefined>;

  constructor(db: Db) {
    this.#loader = new DataLoader((requests) => findSignedInReaders(db, requests), {
      // Nothing is kept between batches: every request must see the codes as they are now.
      cache: false,
      // Requests read in one turn of the event loop are handled in separate ticks; the batch
      // waits for the end of the turn to gather them all.
      batchScheduleFn: (run) => setImmediate(run),
      maxBatchSize: 100,
    });
  }

  find(codeHash: string, options: { withResponses: boolean }): Promise<SignIn | undefined> {
    return this.#loader.load({ codeHash, ...options });
  }
}

export async function findReader(db: Db, id: number): Promise<Reader | undefined> {
  return readerQuery(db).where('reader.id', '=', id).executeTakeFirst();
}

export async function listReaders(db: Db, groupId?: number): Promise<Reader[]> {
  let query = readerQuery(db).orderBy('reader.id');
  if (groupId !== undefined) query = query.where('reader.group_id', '=', groupId);
  return query.execute();
}

export async function addReader(
  db: Db,
  reader: { groupId: number; name: string; gender?: string; dateOfBirth?: string | null },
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
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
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

/** Disables a reader and drops the code; returns whether the reader exists. */
export async function disableReader(db: Db, id: number): Promise<boolean> {
  const result = await retiringCode(db, id)
    .set({ disabled_at: new Date(), code_hash: null })
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Replaces the reader's code, so any earlier one stops working. */
export async function setCodeHash(db: Db, readerId: number, codeHash: string): Promise<void> {
  await retiringCode(db, readerId).set({ code_hash: codeHash }).execute();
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

/** Adds a group, or returns undefined when the name is taken. */
export async function addGroup(db: Db, name: string): Promise<number | undefined> {
  const row = await db
    .insertInto('reader_group')
    .values({ name })
    .onConflict((oc) => oc.column('name').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}
