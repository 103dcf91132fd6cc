import { sql, type Kysely } from 'kysely';

// Challenges added, removed or moved to an earlier day recount the days in a row of the readers
// whose runs reach that day: once a statement, from the earliest day it touches, rather than once
// a row. An import of a few hundred past days recounted every such reader a few hundred times,
// seconds on the embedded database, past the time a query may take.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`drop trigger challenge_day_runs on challenge`.execute(db);
  await sql`drop trigger challenge_moved_runs on challenge`.execute(db);
  await sql`drop function recount_runs_after_day()`.execute(db);

  await sql`create function recount_runs_from(changed_day date) returns void
    language plpgsql as $$
    begin
      if changed_day is not null
          and exists (select from reader_run where last_day >= changed_day) then
        perform recount_reader_runs(
          array(select reader_id from reader_run where last_day >= changed_day));
      end if;
    end $$`.execute(db);
  // The rows of the statement are in "changed", as each trigger below names them.
  await sql`create function recount_runs_after_days() returns trigger language plpgsql as $$
    begin
      perform recount_runs_from((select min(active_date) from changed));
      return null;
    end $$`.execute(db);
  await sql`create function recount_runs_after_moves() returns trigger language plpgsql as $$
    begin
      perform recount_runs_from((
        select min(least(before.active_date, after.active_date))
        from before join after on after.id = before.id
        where before.active_date is distinct from after.active_date));
      return null;
    end $$`.execute(db);

  await sql`create trigger challenge_days_added_runs after insert on challenge
    referencing new table as changed
    for each statement execute function recount_runs_after_days()`.execute(db);
  await sql`create trigger challenge_days_removed_runs after delete on challenge
    referencing old table as changed
    for each statement execute function recount_runs_after_days()`.execute(db);
  // Any update: a trigger with a statement's rows cannot name its columns. Rows of the same day
  // are passed over in the join.
  await sql`create trigger challenge_moved_runs after update on challenge
    referencing old table as before new table as after
    for each statement execute function recount_runs_after_moves()`.execute(db);
}
