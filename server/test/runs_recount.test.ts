// Days in a row kept by the database through the changes an organiser makes to past days: checked
// against a count from scratch, and for the work they cost. A crowd of readers who answered every
// day of a month is what a past day's change must not read again unless it touches them.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.ts';
import { addDays } from '../src/domain/days.ts';
import { databaseKinds, openTestDatabase, type TestDatabase } from './support/databases.ts';
import { challengeItem, seedChallenges } from './support/fixtures.ts';

const FIRST_DAY = '2026-03-01';
const DAYS = 40;
/** The crowd answered the first CROWD_DAYS days; the few, scattered days after. */
const CROWD_DAYS = 30;
/** A day without a challenge among the few's days. */
const GAP = 32;
const CROWD = 1000;
const day = (index: number) => addDays(FIRST_DAY, index);

type Run = { reader_id: number; last_day: string; current_days: number; longest_days: number };

/** The runs counted from scratch: each reader's days answered along the challenge days in order. */
async function runsFromScratch(db: Db): Promise<Run[]> {
  const challengeDays = [
    ...new Set(
      (await db.selectFrom('challenge').select('active_date').execute()).map(
        (row) => row.active_date,
      ),
    ),
  ].sort();
  const answered = await db
    .selectFrom('response')
    .innerJoin('challenge', 'challenge.id', 'response.challenge_id')
    .select(['response.reader_id', 'challenge.active_date'])
    .execute();
  const daysOf = new Map<number, Set<string>>();
  for (const row of answered) {
    const days = daysOf.get(row.reader_id) ?? new Set();
    daysOf.set(row.reader_id, days.add(row.active_date));
  }
  const runs: Run[] = [];
  for (const [reader_id, days] of daysOf) {
    const lastAnswered = [...days].sort().at(-1)!;
    let current = 0;
    let longest = 0;
    let lastDay = '';
    for (const challengeDay of challengeDays) {
      if (days.has(challengeDay)) {
        current += 1;
        longest = Math.max(longest, current);
        lastDay = challengeDay;
      } else if (challengeDay < lastAnswered) {
        current = 0;
      }
    }
    runs.push({ reader_id, last_day: lastDay, current_days: current, longest_days: longest });
  }
  return runs.sort((a, b) => a.reader_id - b.reader_id);
}

async function keptRuns(db: Db): Promise<Run[]> {
  return db.selectFrom('reader_run').selectAll().orderBy('reader_id').execute();
}

/** The rows of `response` and its indexes read so far in the transaction `db` is in. */
async function responseRowsRead(db: Db): Promise<number> {
  const { rows } = await sql<{ read: number }>`
    select sum(pg_stat_get_xact_tuples_returned(oid))::integer as read from pg_class
    where oid = 'response'::regclass
      or oid in (select indexrelid from pg_index where indrelid = 'response'::regclass)`.execute(
    db,
  );
  return rows[0]!.read;
}

describe.each(databaseKinds)('days in a row after past days change, on %s', (kind) => {
  let database: TestDatabase;
  let db: Db;
  let few: number[];

  beforeAll(async () => {
    database = await openTestDatabase(kind);
    db = database.db;
    await seedChallenges(
      db,
      Array.from({ length: DAYS }, (_, index) => index)
        .filter((index) => index !== GAP)
        .map((index) => challengeItem(`day-${index}`, day(index))),
    );
    const { id: groupId } = await db
      .insertInto('reader_group')
      .values({ name: 'Runs' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await sql`insert into reader (group_id, name)
      select ${groupId}, 'Reader ' || n from generate_series(1, ${CROWD + 4}) as n`.execute(db);
    const readers = (await db.selectFrom('reader').select('id').orderBy('id').execute()).map(
      (row) => row.id,
    );
    const crowd = readers.slice(0, CROWD);
    few = readers.slice(CROWD);
    // The few: runs that a day moved, removed or added between them joins or splits.
    const answeredByFew = [
      [30, 31, 33, 34, 35, 36],
      [31, 33, 35, 37, 38],
      [33, 35, 36, 39],
      [2, 3, 4, 34, 36],
    ];
    // In order of the days, as readers answer: each answer extends its reader's run.
    const firstAnswers = (readerIds: number[], where: ReturnType<typeof sql>) => sql`
      insert into response (reader_id, challenge_id, answer_id)
      select given.id, challenge.id,
        (select min(answer.id) from answer where answer.challenge_id = challenge.id)
      from unnest(${readerIds}::integer[]) as given(id)
      join challenge on ${where}
      order by challenge.active_date, given.id`;
    for (const [index, reader] of few.entries()) {
      const keys = answeredByFew[index]!.map((dayIndex) => `day-${dayIndex}`);
      await firstAnswers([reader], sql`challenge.import_key = any(${keys}::text[])`).execute(db);
    }
    // The crowd as a bulk load writes it: its 30,000 answers with the triggers off, the totals
    // and runs counted once after (the count checked by the first test).
    await sql`alter table response disable trigger response_counts`.execute(db);
    await sql`alter table response disable trigger response_runs`.execute(db);
    await firstAnswers(crowd, sql`challenge.active_date < ${day(CROWD_DAYS)}::date`).execute(db);
    await sql`alter table response enable trigger response_counts`.execute(db);
    await sql`alter table response enable trigger response_runs`.execute(db);
    await sql`select recount_reader_scores()`.execute(db);
    await sql`select recount_reader_runs(${crowd}::integer[])`.execute(db);
    // As autovacuum would have, so that the plans are those of a database in use.
    await sql`analyze`.execute(db);
  });

  afterAll(async () => {
    await database?.close();
  });

  /** Runs `change` in a transaction that is rolled back; returns the response rows it read. */
  async function tried(change: (trx: Db) => Promise<unknown>): Promise<number> {
    let read = 0;
    const rollback = new Error('rolled back');
    await expect(
      db.transaction().execute(async (trx) => {
        const before = await responseRowsRead(trx);
        await change(trx);
        read = (await responseRowsRead(trx)) - before;
        expect(await keptRuns(trx)).toEqual(await runsFromScratch(trx));
        throw rollback;
      }),
    ).rejects.toBe(rollback);
    return read;
  }

  const move = (key: string, to: string) => (trx: Db) =>
    trx.updateTable('challenge').set({ active_date: to }).where('import_key', '=', key).execute();

  it('starts from the count from scratch', async () => {
    expect(await keptRuns(db)).toEqual(await runsFromScratch(db));
  });

  it.each([
    ['onto a day of the crowd’s', 'day-35', day(5)],
    ['onto a day without a challenge, between the few’s days', 'day-33', day(GAP)],
    ['past every day', 'day-34', day(DAYS + 3)],
    ['off the crowd’s days, splitting nobody’s run', 'day-36', day(-2)],
    ['onto the day of another challenge the few answered', 'day-37', day(38)],
  ])(
    'recounts the readers a past challenge moved %s concerns, and no one else',
    async (_, key, to) => {
      // The crowd's 30,000 answers are not read again: its runs do not change.
      expect(await tried(move(key, to))).toBeLessThan(CROWD);
    },
  );

  it('recounts every reader a move concerns, the crowd too', async () => {
    // Moved out of the crowd's month: its readers' runs split there.
    await tried(move('day-12', day(DAYS + 1)));
  });

  it('recounts the moves of a statement, a day leaving and a day coming', async () => {
    await tried((trx) =>
      trx
        .updateTable('challenge')
        .set((eb) => ({ active_date: sql`${eb.ref('active_date')} + 1` }))
        .where('import_key', 'in', ['day-31', 'day-34'])
        .execute(),
    );
  });

  it('counts one removed answer from that reader’s answers alone', async () => {
    const read = await tried((trx) =>
      trx
        .deleteFrom('response')
        .where('reader_id', '=', few[0]!)
        .where('challenge_id', '=', (eb) =>
          eb.selectFrom('challenge').select('id').where('import_key', '=', 'day-33'),
        )
        .execute(),
    );
    expect(read).toBeLessThan(CROWD);
  });

  it('joins the runs a removed unanswered challenge stood between', async () => {
    await tried(async (trx) => {
      await sql`delete from response where challenge_id in
        (select id from challenge where import_key = 'day-37')`.execute(trx);
      await trx.deleteFrom('challenge').where('import_key', '=', 'day-37').execute();
    });
  });

  it('splits the runs an added challenge comes between, and not the crowd’s', async () => {
    const added = (trx: Db) => seedChallenges(trx, [challengeItem('between', day(GAP))]);
    expect(await tried(added)).toBeLessThan(CROWD);
  });
});
