// The reader's sign-in: one batched query finds the readers of a batch of access codes, each with
// the content version and what the request's route reads besides.
import DataLoader from 'dataloader';
import { sql } from 'kysely';
import type { Database, Db } from '../db/database.ts';
import type { PlainDate } from '../domain/days.ts';
import type { StoredRun } from '../domain/runs.ts';
import type { ScoreFacts } from '../domain/score.ts';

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

/** When a batch of look-ups runs: the database decides (see `Database.scheduleBatch`). */
export type BatchSchedule = Database['scheduleBatch'];

/**
 * A row of the sign-in query, as the JSON array each row comes as, in the order of the query's
 * `json_build_array`.
 */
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

function signInOf(request: SignInRequest, row: SignInRow): SignIn {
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
}

/**
 * The enabled readers whose current codes have these hashes, each with the content version and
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
  // Each row as one JSON array, in the order of SignInRow: the driver's parse of a dozen columns
  // a row, and of their descriptions every query, cost more than one JSON.parse; and an array
  // costs PostgreSQL and the parse less than an object, whose keys each row would repeat.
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
