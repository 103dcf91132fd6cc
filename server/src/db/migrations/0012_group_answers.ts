import { sql, type Kysely } from 'kysely';

// The answers of each group's enabled readers to each challenge, kept by triggers in the
// transaction of every change, so that the standings' participation over 30 days reads a row per
// group and challenge instead of every answer of those days. A reader moved to another group,
// disabled or enabled takes his answers along; one deleted takes them out before his responses go
// (their rows are gone by then to say whose they were).
//
// Readers are listed a page at a time in the order of their names, within their group or across
// the groups: the indexes give those orders without sorting every reader.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create table group_answers (
    challenge_id integer not null references challenge (id) on delete cascade,
    group_id integer not null references reader_group (id) on delete cascade,
    answered integer not null,
    primary key (challenge_id, group_id)
  )`.execute(db);

  // Joined to the group and the challenge: a group or challenge being deleted takes its rows
  // along, and must not get them back.
  await sql`create function add_group_answers(reader_id integer, group_id integer, sign integer)
    returns void language sql as $$
      insert into group_answers as kept (challenge_id, group_id, answered)
        select response.challenge_id, reader_group.id, sign * count(*)
        from response
        join challenge on challenge.id = response.challenge_id
        join reader_group on reader_group.id = add_group_answers.group_id
        where response.reader_id = add_group_answers.reader_id
        group by response.challenge_id, reader_group.id
      on conflict (challenge_id, group_id) do update set answered = kept.answered + excluded.answered
    $$`.execute(db);

  await sql`create function count_group_answers() returns trigger language plpgsql as $$
    begin
      insert into group_answers as kept (challenge_id, group_id, answered)
        select changed.challenge_id, reader.group_id,
          case tg_op when 'INSERT' then 1 else -1 end * count(*)
        from changed
        join reader on reader.id = changed.reader_id
        join challenge on challenge.id = changed.challenge_id
        where reader.disabled_at is null
        group by changed.challenge_id, reader.group_id
      on conflict (challenge_id, group_id) do update set answered = kept.answered + excluded.answered;
      return null;
    end $$`.execute(db);
  await sql`create trigger response_added_group_answers after insert on response
    referencing new table as changed
    for each statement execute function count_group_answers()`.execute(db);
  await sql`create trigger response_removed_group_answers after delete on response
    referencing old table as changed
    for each statement execute function count_group_answers()`.execute(db);
  await sql`create function clear_group_answers() returns trigger language plpgsql as $$
    begin
      delete from group_answers;
      return null;
    end $$`.execute(db);
  await sql`create trigger response_truncate_group_answers after truncate on response
    for each statement execute function clear_group_answers()`.execute(db);

  // Before the change, to read the reader's answers under his old group and state.
  await sql`create function move_group_answers() returns trigger language plpgsql as $$
    begin
      if old.disabled_at is null then
        perform add_group_answers(old.id, old.group_id, -1);
      end if;
      if tg_op = 'UPDATE' then
        if new.disabled_at is null then
          perform add_group_answers(new.id, new.group_id, 1);
        end if;
        return new;
      end if;
      return old;
    end $$`.execute(db);
  await sql`create trigger reader_moved_group_answers before update of group_id, disabled_at
    on reader for each row
    when (old.group_id is distinct from new.group_id
      or (old.disabled_at is null) is distinct from (new.disabled_at is null))
    execute function move_group_answers()`.execute(db);
  await sql`create trigger reader_removed_group_answers before delete on reader
    for each row execute function move_group_answers()`.execute(db);

  // Counts every group afresh: here for the answers so far, and for bulk loads that insert with
  // the response triggers disabled.
  await sql`create function recount_group_answers() returns void language sql as $$
    delete from group_answers;
    insert into group_answers (challenge_id, group_id, answered)
      select response.challenge_id, reader.group_id, count(*)
      from response join reader on reader.id = response.reader_id
      where reader.disabled_at is null
      group by response.challenge_id, reader.group_id
    $$`.execute(db);
  await sql`select recount_group_answers()`.execute(db);

  await sql`create index reader_by_name on reader (name, id)`.execute(db);
  await sql`create index reader_of_group_by_name on reader (group_id, name, id)`.execute(db);
  await sql`drop index reader_group_id`.execute(db);
}
