import { sql, type Kysely } from 'kysely';

// A challenge's explanation of its right answer, in Arabic and English (either may be missing).
//
// How readers answered a closed challenge is counted from its responses when a reader opens it:
// the index on the challenge now carries the answer and the reader, so the count reads the index
// alone rather than a table page for each answer.
//
// Each reader's days in a row, kept by triggers like the score totals, so that the profile costs
// the same however long a reader's history. A day counts when the reader answered a challenge of
// that day; the days are the challenges' own, so a day without a challenge is skipped, not a gap.
// The row holds the run that ends on the latest day the reader answered and the longest run; the
// server checks at read time whether a closed challenge day has come since, which breaks it.
//
// The usual write, an answer to today's challenge, extends or restarts the run from the row
// alone; anything else that could change the runs (an answer to an earlier day, a removed
// response, a challenge added, moved or removed on a day some readers' runs have reached)
// counts the readers concerned again from their responses.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table challenge add column explanation text, add column explanation_en text`.execute(
    db,
  );

  await sql`drop index response_challenge`.execute(db);
  await sql`create index response_by_challenge on response (challenge_id)
    include (answer_id, reader_id)`.execute(db);

  await sql`create table reader_run (
    reader_id integer primary key references reader (id) on delete cascade,
    last_day date not null,
    current_days integer not null,
    longest_days integer not null
  )`.execute(db);
  await sql`create index reader_run_by_last_day on reader_run (last_day)`.execute(db);

  // The runs of the readers given, or of every reader for null, counted from their responses:
  // the challenge days are numbered in order, and a run is a stretch of consecutive numbers.
  await sql`create function recount_reader_runs(only_readers integer[]) returns void
    language sql as $$
      delete from reader_run where only_readers is null or reader_id = any(only_readers);
      insert into reader_run (reader_id, last_day, current_days, longest_days)
      with challenge_day as (
        select day, row_number() over (order by day) as n
        from (select distinct active_date as day from challenge) as days
      ),
      answered as (
        select distinct response.reader_id, challenge_day.n, challenge_day.day
        from response
        join challenge on challenge.id = response.challenge_id
        join challenge_day on challenge_day.day = challenge.active_date
        where only_readers is null or response.reader_id = any(only_readers)
      ),
      run as (
        select reader_id, count(*) as days, max(day) as last_day
        from (
          select reader_id, day, n - row_number() over (partition by reader_id order by n) as run
          from answered
        ) as numbered
        group by reader_id, run
      )
      select distinct on (reader_id) reader_id, last_day, days,
        max(days) over (partition by reader_id)
      from run
      order by reader_id, last_day desc
    $$`.execute(db);

  await sql`create function track_reader_run() returns trigger language plpgsql as $$
    declare
      answered_day date;
      previous_day date;
      run reader_run;
      extended integer;
    begin
      if tg_op = 'INSERT' then
        select active_date into answered_day from challenge where id = new.challenge_id;
        insert into reader_run values (new.reader_id, answered_day, 1, 1)
          on conflict (reader_id) do nothing;
        if found then
          return null;
        end if;
        select * into run from reader_run where reader_id = new.reader_id for update;
        if answered_day = run.last_day then
          return null;
        end if;
        if answered_day > run.last_day then
          select max(active_date) into previous_day from challenge
            where active_date < answered_day;
          extended := case when previous_day = run.last_day then run.current_days + 1 else 1 end;
          update reader_run
            set last_day = answered_day, current_days = extended,
              longest_days = greatest(longest_days, extended)
            where reader_id = new.reader_id;
          return null;
        end if;
        perform recount_reader_runs(array[new.reader_id]);
      elsif tg_op = 'UPDATE' then
        perform recount_reader_runs(array[old.reader_id, new.reader_id]);
      else
        perform recount_reader_runs(array[old.reader_id]);
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger response_runs
    after insert or delete or update of reader_id, challenge_id on response
    for each row execute function track_reader_run()`.execute(db);

  // A challenge on a day after every reader's last answered day changes no stored run (the
  // import of the coming days' challenges is the usual case); one on an earlier day may.
  await sql`create function recount_runs_after_day() returns trigger language plpgsql as $$
    declare
      changed_day date;
    begin
      changed_day := case tg_op when 'INSERT' then new.active_date when 'DELETE' then old.active_date
                       else least(old.active_date, new.active_date) end;
      if exists (select from reader_run where last_day >= changed_day) then
        perform recount_reader_runs(
          array(select reader_id from reader_run where last_day >= changed_day));
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger challenge_day_runs after insert or delete on challenge
    for each row execute function recount_runs_after_day()`.execute(db);
  await sql`create trigger challenge_moved_runs after update of active_date on challenge
    for each row when (old.active_date is distinct from new.active_date)
    execute function recount_runs_after_day()`.execute(db);

  await sql`select recount_reader_runs(null)`.execute(db);
}
