// The reader's sign-in: one batched query finds the readers of a batch of access codes, each with
// the content version and what the request's route reads besides.
import DataLoader from 'dataloader';
import { sql, type RawBuilder } from 'kysely';
import type { Database, Db } from '../db/database.ts';
import type { PlainDate } from '../domain/days.ts';
import type { StoredRun } from '../domain/runs.ts';
import type { ScoreFacts, ScorePeriod } from '../domain/score.ts';
import { codeHolder } from './staged_codes.ts';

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

type Page = { limit: number; offset: number };

/** The SQL of one value of the row, typed with what the JSON gives back for it. */
type Columns<Values> = { [Name in keyof Values]: RawBuilder<Values[Name]> };

/**
 * A kind of data a route may read with its reader, defined once: what the route asks for, when
 * two requests' asks can share one query, the query's joins for it (taken only for the requests
 * that ask, by their flag; `ask` is null when none of the batch does), the values it adds to each
 * row with their SQL and types, and what they become.
 */
interface DataKind<Ask, Values, Data> {
  agree(a: Ask, b: Ask): boolean;
  joins(ask: Ask | null, on: { today: PlainDate; asked: RawBuilder<boolean> }): RawBuilder<unknown>;
  columns: Columns<Values>;
  data(values: Values, ask: Ask, today: PlainDate): Data;
}

const dataKind = <Ask, Values, Data>(kind: DataKind<Ask, Values, Data>) => kind;

const DATA_KINDS = {
  /** A page of the challenge list and the reader's responses to its challenges. */
  challengePage: dataKind({
    agree: (a: Page, b: Page) => a.limit === b.limit && a.offset === b.offset,
    // One probe of the response's unique key per challenge, never a walk through all of the
    // reader's responses (the limit keeps the planner from joining them wholesale).
    joins: (page, { today, asked }) => sql`
      left join lateral (
        select array_to_json(array_agg(array[on_page.id, response.id, response.answer_id]))
          as responses
        from (
          select challenge.id from challenge
          where ${asked} and challenge.active_date <= ${today}::date
          order by challenge.active_date desc, challenge.id desc
          limit ${page?.limit ?? 0} offset ${page?.offset ?? 0}
        ) as on_page
        join lateral (
          select response.id, response.answer_id from response
          where response.reader_id = reader.id and response.challenge_id = on_page.id
          limit 1
        ) as response on true
      ) as page on true`,
    columns: {
      /** [challenge id, response id, answer id] of each response on the page. */
      responses: sql<[number, number, number][] | null>`page.responses`,
    },
    data: ({ responses }, page, today) => ({
      today,
      page,
      responses: (responses ?? []).map(([challengeId, id, answerId]): ResponseOnPage => ({
        challengeId,
        id,
        answerId,
      })),
    }),
  }),
  /** The reader's score facts for the recent period from a day, and the days in a row. */
  score: dataKind({
    agree: (a: PlainDate, b: PlainDate) => a === b,
    // The kept totals and runs, and one probe per challenge of the recent period, as above.
    joins: (since, { asked }) => sql`
      left join reader_score as total on ${asked} and total.reader_id = reader.id
      left join reader_run as run on ${asked} and run.reader_id = reader.id
      left join lateral (
        select array_to_json(array_agg(chosen.answer_id)) as answer_ids
        from challenge
        join lateral (
          select response.answer_id from response
          where response.reader_id = reader.id and response.challenge_id = challenge.id
          limit 1
        ) as chosen on true
        where ${asked} and challenge.active_date >= ${since}::date
      ) as recent on true`,
    columns: {
      attempted: sql<number | null>`total.attempted`,
      correct: sql<number | null>`total.correct`,
      score: sql<number | null>`total.score`,
      /** The answers of the responses to challenges of the recent period or later. */
      recentAnswerIds: sql<number[] | null>`recent.answer_ids`,
      runLastDay: sql<PlainDate | null>`run.last_day`,
      runCurrentDays: sql<number | null>`run.current_days`,
      runLongestDays: sql<number | null>`run.longest_days`,
    },
    data: (values, since, today) => ({
      period: { today, since } satisfies ScorePeriod,
      facts: {
        allTime: {
          attempted: values.attempted ?? 0,
          correct: values.correct ?? 0,
          score: values.score ?? 0,
        },
        recentAnswerIds: values.recentAnswerIds ?? [],
      } satisfies ScoreFacts,
      run:
        values.runLastDay === null
          ? undefined
          : ({
              lastDay: values.runLastDay,
              currentDays: values.runCurrentDays!,
              longestDays: values.runLongestDays!,
            } satisfies StoredRun),
    }),
  }),
};

type Kinds = typeof DATA_KINDS;
export type ReaderDataKind = keyof Kinds;
export type AskOf<Kind extends ReaderDataKind> = Parameters<Kinds[Kind]['agree']>[0];

/** What a route can have read with the reader, in the same round trip, by kind. */
export type ReaderData = { [Kind in ReaderDataKind]: ReturnType<Kinds[Kind]['data']> };

/** A kind of data and what the route asks of it. */
export type DataRequest = {
  [Kind in ReaderDataKind]: { kind: Kind; ask: AskOf<Kind> };
}[ReaderDataKind];

/** What a request needs read with the reader. */
export interface SignInRequest {
  codeHash: string;
  today: PlainDate;
  data?: DataRequest | undefined;
}

export interface SignIn {
  reader: SignedInReader;
  contentVersion: number;
  /** What the request asked for besides the reader; undefined if nothing. */
  data: ReaderData[ReaderDataKind] | undefined;
}

/** When a batch of look-ups runs: the database decides (see `Database.scheduleBatch`). */
export type BatchSchedule = Database['scheduleBatch'];

const KIND_NAMES = Object.keys(DATA_KINDS) as ReaderDataKind[];

/** The reader's own values, which every request reads. */
const READER_COLUMNS = {
  id: sql<number>`reader.id`,
  groupId: sql<number>`reader.group_id`,
  name: sql<string>`reader.name`,
  gender: sql<string>`reader.gender`,
  dateOfBirth: sql<string | null>`reader.date_of_birth`,
  contentVersion: sql<number>`(select version from content_version)`,
};

/** Where a part of the row begins, and the names of its values in order. */
interface RowPart {
  start: number;
  names: string[];
}

/**
 * The row's values, in the order the query writes them: the request's number, the reader's
 * values, then each kind's. Each row comes as one JSON array: the driver's parse of a dozen
 * columns a row, and of their descriptions every query, cost more than one JSON.parse; and an
 * array costs PostgreSQL and the parse less than an object, whose keys each row would repeat.
 * The names are put back here, from the same lists the query was written from.
 */
const ROW_COLUMNS: Columns<unknown>[] = [
  READER_COLUMNS,
  ...KIND_NAMES.map((kind) => DATA_KINDS[kind].columns),
];
const ROW_SQL = sql.join(
  ROW_COLUMNS.flatMap((columns) => Object.values(columns) as RawBuilder<unknown>[]),
);
const [READER_PART, ...KIND_PARTS] = ROW_COLUMNS.reduce<RowPart[]>((parts, columns) => {
  const last = parts.at(-1);
  const start = last ? last.start + last.names.length : 1;
  return [...parts, { start, names: Object.keys(columns) }];
}, []) as [RowPart, ...RowPart[]];
const PART_OF_KIND = new Map(KIND_NAMES.map((kind, index) => [kind, KIND_PARTS[index]!]));

/** The values of one part of the row, by name. */
function valuesOf(row: unknown[], { start, names }: RowPart): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  names.forEach((name, index) => (values[name] = row[start + index]));
  return values;
}

type ValuesOf<C> = { [Name in keyof C]: C[Name] extends RawBuilder<infer T> ? T : never };

/** What a group of requests shares: its day, and each kind's ask if any of them asks it. */
interface Bounds {
  today: PlainDate;
  asks: { [Kind in ReaderDataKind]?: AskOf<Kind> };
}

/** Whether the request can join the group: the same day, and no ask the group's disagrees with. */
function fits(group: Bounds, request: SignInRequest): boolean {
  if (group.today !== request.today) return false;
  const wanted = request.data;
  if (!wanted) return true;
  const shared = group.asks[wanted.kind];
  return shared === undefined || agree(wanted, shared);
}

function agree<Kind extends ReaderDataKind>(
  wanted: { kind: Kind; ask: AskOf<Kind> },
  shared: AskOf<Kind>,
): boolean {
  return (DATA_KINDS[wanted.kind].agree as (a: AskOf<Kind>, b: AskOf<Kind>) => boolean)(
    wanted.ask,
    shared,
  );
}

/**
 * Requests that share a query share its day and each kind's ask, which go into it as plain
 * values: the planner then knows how many challenges each part reads and picks their index, and
 * its cost estimate stays below PostgreSQL's threshold for compiling the query (JIT), which costs
 * far more than such a query. A batch is nearly always one group: most requests ask for the
 * first page, or for the score, on the same day.
 */
function groupByBounds(requests: readonly SignInRequest[]) {
  const groups: (Bounds & { indexes: number[] })[] = [];
  requests.forEach((request, index) => {
    let group = groups.find((candidate) => fits(candidate, request));
    if (!group) {
      group = { today: request.today, asks: {}, indexes: [] };
      groups.push(group);
    }
    if (request.data) {
      (group.asks as Record<ReaderDataKind, unknown>)[request.data.kind] ??= request.data.ask;
    }
    group.indexes.push(index);
  });
  return groups;
}

function signInOf(request: SignInRequest, row: unknown[]): SignIn {
  const { contentVersion, ...reader } = valuesOf(row, READER_PART) as ValuesOf<
    typeof READER_COLUMNS
  >;
  const wanted = request.data;
  if (!wanted) return { reader, contentVersion, data: undefined };
  const kind = DATA_KINDS[wanted.kind] as DataKind<unknown, unknown, SignIn['data']>;
  const values = valuesOf(row, PART_OF_KIND.get(wanted.kind)!);
  return { reader, contentVersion, data: kind.data(values, wanted.ask, request.today) };
}

/**
 * The enabled readers whose working codes have these hashes (see codeHolder), each with the content version and
 * what the route asks for: every request needs the first two and the busiest routes the rest, so
 * all come in one round trip. Each part reads a bounded number of rows however long the reader's
 * history: the responses to one page of challenges (by the response's unique key), or the
 * reader's kept totals and the responses to the challenges since the recent period began.
 */
async function findInGroup(
  db: Db,
  bounds: Bounds,
  requests: readonly SignInRequest[],
): Promise<(SignIn | undefined)[]> {
  const flags = KIND_NAMES.map(
    (kind) => sql`${requests.map((request) => request.data?.kind === kind)}::boolean[]`,
  );
  const joins = KIND_NAMES.map((kind) =>
    (DATA_KINDS[kind] as DataKind<unknown, unknown, unknown>).joins(bounds.asks[kind] ?? null, {
      today: bounds.today,
      asked: sql.ref(`wanted.with_${kind}`),
    }),
  );
  const { rows } = await sql<{ row: unknown[] }>`
    select json_build_array(wanted.n, ${ROW_SQL}) as row
    from unnest(${requests.map((r) => r.codeHash)}::text[], ${sql.join(flags)})
      with ordinality as wanted(code_hash, ${sql.join(KIND_NAMES.map((kind) => sql.id(`with_${kind}`)))}, n)
    join reader on reader.id = ${codeHolder(sql.ref('wanted.code_hash'))} and reader.disabled_at is null
    ${sql.join(
      joins,
      sql`
`,
    )}`.execute(db);
  const byRequest = new Map(rows.map(({ row }) => [row[0] as number, row]));
  return requests.map((request, index) => {
    const row = byRequest.get(index + 1);
    return row && signInOf(request, row);
  });
}

async function findSignIns(
  db: Db,
  requests: readonly SignInRequest[],
): Promise<(SignIn | undefined)[]> {
  const found: (SignIn | undefined)[] = [];
  await Promise.all(
    groupByBounds(requests).map(async ({ indexes, ...bounds }) => {
      const inGroup = indexes.map((index) => requests[index]!);
      const results = await findInGroup(db, bounds, inGroup);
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
  readonly #schedule: BatchSchedule;
  /** Batches scheduled or running. */
  #running = 0;
  /** Batches held back until one of those ends; each keeps taking requests while it waits. */
  readonly #held: (() => void)[] = [];

  /** `schedule` is the database's own; without it a batch runs at the end of the turn. */
  constructor(db: Db, schedule: BatchSchedule = (run) => setImmediate(run)) {
    this.#schedule = schedule;
    this.#loader = new DataLoader(
      async (requests) => {
        try {
          return await findSignIns(db, requests);
        } finally {
          this.#running -= 1;
          const next = this.#held.shift();
          if (next) this.#start(next);
        }
      },
      {
        // Nothing is kept between batches: every request must see the codes as they are now.
        cache: false,
        // Requests read in one turn of the event loop are handled in separate ticks; the batch
        // waits for the end of the turn to gather them all.
        batchScheduleFn: (run) => {
          if (this.#running < BATCHES_AT_ONCE) this.#start(run);
          else this.#held.push(run);
        },
        // Each request adds some fifty index probes to the planner's estimate; past about a
        // hundred requests it would compile the query (see groupByBounds).
        maxBatchSize: 64,
      },
    );
  }

  #start(run: () => void): void {
    this.#running += 1;
    this.#schedule(run);
  }

  find(request: SignInRequest): Promise<SignIn | undefined> {
    return this.#loader.load(request);
  }
}
