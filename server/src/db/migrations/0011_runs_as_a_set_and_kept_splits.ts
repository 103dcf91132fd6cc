import { sql, type Kysely } from 'kysely';

// Days in a row are recounted for a set of readers joined to their responses, and a challenge
// added, removed or moved recounts only the readers whose runs it can change. A counter tells the
// server when the splits of closed challenges it keeps may be out of date.
//
// Before, the recount filtered every response by `reader_id = any(readers)` under an `is null or`
// that kept its generic plan from the index: one answer removed read every response (over a
// second at a million readers), and a past day moved compared every response with every reader
// whose run reached that day (seconds after a year of a congregation's answers, minutes for a
// diocese).
//
// Challenges added, removed or moved change a reader's runs only if he answered one of them (his
// days answered change), or if a day joins or leaves the calendar of challenge days between two
// days he answered: the nearest days around it that stay challenge days (a day that leaves can
// join his two runs; a day that comes between them splits one). Anyone else keeps his runs: a
// challenge day he left unanswered lies between his answers either way. A challenge with answers
// cannot be removed, and an added one has none yet.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The readers given, or every reader for null: each reader's responses are found by the key of
  // reader and challenge, and the challenge days are numbered in order, so that a run is a
  // stretch of consecutive numbers.
  //
  // Each call is planned for its own readers (a custom plan): one reader goes by the key, a crowd
  // in one pass over the table, and a plan kept from a crowd's calls would read every answer again
  // for one reader.
  await sql`create or replace function recount_reader_runs(only_readers integer[]) returns void
    language plpgsql set plan_cache_mode = force_custom_plan as $$
    declare
      readers integer[] := coalesce(only_readers, array(select id from reader));
    begin
      delete from reader_run where reader_id = any(readers);
      insert into reader_run (reader_id, last_day, current_days, longest_days)
      with challenge_day as (
        select id, active_date as day, dense_rank() over (order by active_date) as n
        from challenge
      ),
      answered as (
        select distinct response.reader_id, challenge_day.n, challenge_day.day
        from (select distinct id from unnest(readers) as given(id)) as recounted
        join response on response.reader_id = recounted.id
        join challenge_day on challenge_day.id = response.challenge_id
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
      order by reader_id, last_day desc;
    end $$`.execute(db);

  // The readers whose runs a change of the given challenges, on the given days (before and
  // after), can change (see above), each once, recounted together. A day whose challenges are not
  // all among the changed ones stays a challenge day, and so bounds the days that changed.
  await sql`create function recount_runs_around(changed_challenges integer[], changed_days date[])
    returns void language plpgsql set plan_cache_mode = force_custom_plan as $$
    declare
      changed_calendar date[];
    begin
      changed_calendar := array(
        select distinct given.day from unnest(changed_days) as given(day)
        where not exists (
          select from challenge
          where active_date = given.day and id <> all(changed_challenges)));
      perform recount_reader_runs(array(
        with around as (
          select distinct
            (select max(active_date) from challenge
              where active_date < changed.day and active_date <> all(changed_calendar)) as before,
            (select min(active_date) from challenge
              where active_date > changed.day and active_date <> all(changed_calendar)) as after
          from unnest(changed_calendar) as changed(day)
        )
        select reader_id from response where challenge_id = any(changed_challenges)
        union
        select both_days.reader_id
        from around
        cross join lateral (
          select reader_id from response join challenge on challenge.id = response.challenge_id
          where challenge.active_date = around.before
          intersect
          select reader_id from response join challenge on challenge.id = response.challenge_id
          where challenge.active_date = around.after
        ) as both_days
        where around.before is not null and around.after is not null
      ));
    end $$`.execute(db);

  // The rows of the statement are in "changed", as each trigger names them (see 0010).
  await sql`create or replace function recount_runs_after_days() returns trigger
    language plpgsql as $$
    begin
      perform recount_runs_around(
        array(select id from changed), array(select distinct active_date from changed));
      return null;
    end $$`.execute(db);
  await sql`create or replace function recount_runs_after_moves() returns trigger
    language plpgsql as $$
    declare
      moved integer[];
    begin
      moved := array(
        select after.id from before join after on after.id = before.id
        where before.active_date is distinct from after.active_date);
      if cardinality(moved) > 0 then
        perform recount_runs_around(moved, array(
          select before.active_date from before where id = any(moved)
          union
          select after.active_date from after where id = any(moved)));
      end if;
      return null;
    end $$`.execute(db);
  await sql`drop function recount_runs_from(date)`.execute(db);

  // How readers answered a closed challenge no longer changes as readers answer, so the server
  // keeps each split it made; it keeps them for one content version (a challenge moved or edited)
  // and one value of this counter, which goes up whenever the answers of a closed challenge, or
  // the groups of those who gave them, may have changed: an answer removed or rewritten (the
  // demo's removal, an organiser's), a reader moved to another group, and an answer stored for a
  // challenge whose day is over everywhere on earth (a bulk load, the demo), which the server,
  // for its part, only keeps a split of from the day after (see services/challenge_details.ts).
  // Answers to today's challenge, the usual write, leave it alone.
  await sql`create table answer_split_change (
    id integer primary key check (id = 1),
    version bigint not null
  )`.execute(db);
  await sql`insert into answer_split_change values (1, 1)`.execute(db);
  await sql`create function bump_answer_split_change() returns trigger language plpgsql as $$
    begin
      update answer_split_change set version = version + 1 where id = 1;
      return null;
    end $$`.execute(db);
  await sql`create trigger response_changes_splits after update or delete or truncate on response
    for each statement execute function bump_answer_split_change()`.execute(db);
  await sql`create trigger reader_moved_changes_splits after update of group_id on reader
    for each statement execute function bump_answer_split_change()`.execute(db);
  await sql`create function bump_answer_split_change_if_closed() returns trigger
    language plpgsql as $$
    begin
      if exists (
        select from added join challenge on challenge.id = added.challenge_id
        where challenge.active_date < (now() at time zone 'UTC')::date - 1
      ) then
        update answer_split_change set version = version + 1 where id = 1;
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger response_added_changes_splits after insert on response
    referencing new table as added
    for each statement execute function bump_answer_split_change_if_closed()`.execute(db);
}
