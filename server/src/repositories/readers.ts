// Groups and readers.
import DataLoader from 'dataloader';
import { sql } from 'kysely';
import { scheduleBatch, type Db } from '../db/database.ts';
import type { PlainDate } from '../domain/days.ts';
import type { StoredRun } from '../domain/runs.ts';
import type { ScoreFacts } from '../domain/score.ts';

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

/** The day of the latest challenge the reader of the row answered (by the reader's responses). */
export const lastAnswerDay = sql<PlainDate | null>`(
  select max(challenge.active_date) from response
  join challenge on challenge.id = response.challenge_id
  where response.reader_id = reader.id)`;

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

export interface SignedInReader {
  id: number;
  groupId: number;
  name: string;
  gender: string;
  dateOfBirth: string | null;
}

/** A reader's response to a challenge on the page asked for. */
export interface ResponseOnPage {
  challengeId: number;
  id: number;
  answerId: number;
}

/** What a request needs read with the reader; every field but `codeHash` and `today` optional. */
export interface SignInRequest {
  codeHash: string;
  today: PlainDate;
  /** The reader's responses to the challenges on this page of the served list. */
  page?: { limit: number; offset: number } | undefined;
  /** The reader's score facts, for the recent period from this day. */
  scoreSince?: PlainDate | undefined;
}

export interface SignIn {
  reader: SignedInReader;
  contentVersion: number;
  /** Empty unless a page was asked for. */
  pageResponses: ResponseOnPage[];
  /** Undefined unless asked for. */
  score: ScoreFacts | undefined;
  /** Read with the score; undefined before the reader's first answer. */
  run: StoredRun | undefined;
}

type SignInRow = [
  n: number,
  id: number,
  groupId: number,
  name: string,
  gender: string,
  dateOfBirth: string | null,
  contentVersion: number,
  /** [challenge id, response id, answer id] of each response on the page. */
  pageResponses: [number, number, number][] | null,
  attempted: number | null,
  correct: number | null,
  score: number | null,
  /** The answers of the responses to challenges of the recent period or later. */
  recentAnswerIds: number[] | null,
  runLastDay: PlainDate | null,
  runCurrentDays: number | null,
  runLongestDays: number | null,
];

/** What a group of requests shares: its day, and the page and the score period if asked for. */
interface Bounds {
  today: PlainDate;
  page: { limit: number; offset: number } | null;
  since: PlainDate | null;
}

/** Two requests agree on a bound when they ask for the same, or one does not ask for it. */
const pagesAgree = (a: Bounds['page'], b: Bounds['page']) =>
  a === null || b === null || (a.limit === b.limit && a.offset === b.offset);
const periodsAgree = (a: Bounds['since'], b: Bounds['since']) =>
  a === null || b === null || a === b;

/**
 * Requests that share a query share its day, page and score period, which go into it as plain
 * values: the planner then knows how many challenges each part reads and picks their index, and
 * its cost estimate stays below PostgreSQL's threshold for compiling the query (JIT), which costs
 * far more than such a query. A batch is nearly always one group: most requests ask for the
 * first page, or for the score, on the same day.
 */
function groupByBounds(requests: readonly SignInRequest[]) {
  const groups: (Bounds & { indexes: number[] })[] = [];
  requests.forEach((request, index) => {
    const page = request.page ?? null;
    const since = request.scoreSince ?? null;
    let group = groups.find(
      (candidate) =>
        candidate.today === request.today &&
        pagesAgree(candidate.page, page) &&
        periodsAgree(candidate.since, since),
    );
    if (!group) {
      group = { today: request.today, page, since, indexes: [] };
      groups.push(group);
    }
    group.page ??= page;
    group.since ??= since;
    group.indexes.push(index);
  });
  return groups;
}

/**
 * The enabled readers whose current codes have these hashes, each with the content version and
 * what the route asks for: every request needs the first two and the busiest routes the rest, so
 * all come in one round trip. Each part reads a bounded number of rows however long the reader's
 * history: the responses to one page of challenges (by the response's unique key), or the
 * reader's kept totals and the responses to the challenges since the recent period began.
 */
async function findSignedInReadersOfGroup(
  db: Db,
  bounds: Bounds,
  requests: readonly SignInRequest[],
): Promise<(SignIn | undefined)[]> {
  // Each row as one JSON array, in the order of SignInRow: the driver's parse of a dozen columns
  // a row, and of their descriptions every query, cost more than one JSON.parse.
  const { rows } = await sql<{ row: SignInRow }>`
    select json_build_array(wanted.n, reader.id, reader.group_id, reader.name, reader.gender,
      reader.date_of_birth, (select version from content_version), page.responses,
      total.attempted, total.correct, total.score, recent.answer_ids,
      run.last_day, run.current_days, run.longest_days) as row
    from unnest(${requests.map((r) => r.codeHash)}::text[],
        ${requests.map((r) => r.page !== undefined)}::boolean[],
        ${requests.map((r) => r.scoreSince !== undefined)}::boolean[])
      with ordinality as wanted(code_hash, with_page, with_score, n)
    join reader on reader.code_hash = wanted.code_hash and reader.disabled_at is null
    left join lateral (
      select array_to_json(array_agg(array[on_page.id, response.id, response.answer_id]))
        as responses
      from (
        select challenge.id from challenge
        where wanted.with_page and challenge.active_date <= ${bounds.today}::date
        order by challenge.active_date desc, challenge.id desc
        limit ${bounds.page?.limit ?? 0} offset ${bounds.page?.offset ?? 0}
      ) as on_page
      -- One probe of the response's unique key per challenge, never a walk through all of the
      -- reader's responses (the limit keeps the planner from joining them wholesale); the same
      -- for the recent challenges below.
      join lateral (
        select response.id, response.answer_id from response
        where response.reader_id = reader.id and response.challenge_id = on_page.id
        limit 1
      ) as response on true
    ) as page on true
    left join reader_score as total on wanted.with_score and total.reader_id = reader.id
    left join reader_run as run on wanted.with_score and run.reader_id = reader.id
    left join lateral (
      select array_to_json(array_agg(chosen.answer_id)) as answer_ids
      from challenge
      join lateral (
        select response.answer_id from response
        where response.reader_id = reader.id and response.challenge_id = challenge.id
        limit 1
      ) as chosen on true
      where wanted.with_score and challenge.active_date >= ${bounds.since}::date
    ) as recent on true`.execute(db);
  const byRequest = new Map(rows.map(({ row }) => [row[0], row]));
  return requests.map((request, index) => {
    const row = byRequest.get(index + 1);
    if (!row) return undefined;
    const [
      ,
      id,
      groupId,
      name,
      gender,
      dateOfBirth,
      contentVersion,
      pageResponses,
      attempted,
      correct,
      score,
      recentAnswerIds,
      runLastDay,
      runCurrentDays,
      runLongestDays,
    ] = row;
    return {
      reader: { id, groupId, name, gender, dateOfBirth },
      contentVersion,
      pageResponses: (pageResponses ?? []).map(([challengeId, id, answerId]) => ({
        challengeId,
        id,
        answerId,
      })),
      score:
        request.scoreSince === undefined
          ? undefined
          : {
              allTime: { attempted: attempted ?? 0, correct: correct ?? 0, score: score ?? 0 },
              recentAnswerIds: recentAnswerIds ?? [],
            },
      run:
        runLastDay === null
          ? undefined
          : { lastDay: runLastDay, currentDays: runCurrentDays!, longestDays: runLongestDays! },
    };
  });
}

async function findSignedInReaders(
  db: Db,
  requests: readonly SignInRequest[],
): Promise<(SignIn | undefined)[]> {
  const found: (SignIn | undefined)[] = [];
  await Promise.all(
    groupByBounds(requests).map(async ({ indexes, ...bounds }) => {
      const inGroup = indexes.map((index) => requests[index]!);
      const results = await findSignedInReadersOfGroup(db, bounds, inGroup);
      indexes.forEach((index, position) => (found[index] = results[position]));
    }),
  );
  return found;
}

/**
 * Batches of sign-ins whose queries may run at once. Under load, the requests that arrive while
 * they run gather into the next batch instead of starting queries of a few requests each: the
 * query's own cost (sending it, planning, the row description) is then shared by more requests.
 */
const BATCHES_AT_ONCE = 4;

/**
 * Looks sign-ins up in batches: the requests that arrive in one turn of the event loop share one
 * query. Each request still reads the database after it arrived, so a disabled or replaced code
 * fails at once; only the round trips, most of a request's cost, become fewer.
 */
export class SignInLookup {
  readonly #loader: DataLoader<SignInRequest, SignIn | undefined>;
  /** Batches scheduled or running. */
  #running = 0;
  /** Batches held back until one of those ends; each keeps taking requests while it waits. */
  readonly #held: (() => void)[] = [];

  constructor(db: Db) {
    this.#loader = new DataLoader(
      async (requests) => {
        try {
          return await findSignedInReaders(db, requests);
        } finally {
          this.#running -= 1;
          const next = this.#held.shift();
          if (next) this.#schedule(db, next);
        }
      },
      {
        // Nothing is kept between batches: every request must see the codes as they are now.
        cache: false,
        // Requests read in one turn of the event loop are handled in separate ticks; the batch
        // waits for the end of the turn to gather them all.
        batchScheduleFn: (run) => {
          if (this.#running < BATCHES_AT_ONCE) this.#schedule(db, run);
          else this.#held.push(run);
        },
        // Each request adds some fifty index probes to the planner's estimate; past about a
        // hundred requests it would compile the query (see groupByBounds).
        maxBatchSize: 64,
      },
    );
  }

  #schedule(db: Db, run: () => void): void {
    this.#running += 1;
    scheduleBatch(db, run);
  }

  find(request: SignInRequest): Promise<SignIn | undefined> {
    return this.#loader.load(request);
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
