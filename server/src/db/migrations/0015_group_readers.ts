import { sql, type Kysely } from 'kysely';

// How many enabled readers each group has, kept by triggers in the transaction of every change, so
// that a page of the standings finds where it begins among the groups, and how many readers there
// are in all, from a row a group instead of counting every reader of the scope. Readers added in
// the last days are few: the participation reads them by the day they were added.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create table group_readers (
    group_id integer primary key references reader_group (id) on delete cascade,
    enabled integer not null
  )`.execute(db);

  // Joined to the group: a group being deleted must not get its row back.
  await sql`create function count_group_readers() returns trigger language plpgsql as $$
    begin
      insert into group_readers as kept (group_id, enabled)
        select reader_group.id, case tg_op when 'INSERT' then 1 else -1 end * count(*)
        from changed
        join reader_group on reader_group.id = changed.group_id
        where changed.disabled_at is null
        group by reader_group.id
      on conflict (group_id) do update set enabled = kept.enabled + excluded.enabled;
      return null;
    end $$`.execute(db);
  await sql`create trigger reader_added_group_readers after insert on reader
    referencing new table as changed
    for each statement execute function count_group_readers()`.execute(db);
  await sql`create trigger reader_removed_group_readers after delete on reader
    referencing old table as changed
    for each statement execute function count_group_readers()`.execute(db);

  await sql`create function move_group_readers() returns trigger language plpgsql as $$
    begin
      if old.disabled_at is null then
        update group_readers set enabled = enabled - 1 where group_id = old.group_id;
      end if;
      if new.disabled_at is null then
        insert into group_readers as kept (group_id, enabled) values (new.group_id, 1)
        on conflict (group_id) do update set enabled = kept.enabled + 1;
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger reader_moved_group_readers after update of group_id, disabled_at
    on reader for each row
    when (old.group_id is distinct from new.group_id
      or (old.disabled_at is null) is distinct from (new.disabled_at is null))
    execute function move_group_readers()`.execute(db);

  await sql`insert into group_readers (group_id, enabled)
    select group_id, count(*) from reader where disabled_at is null group by group_id`.execute(db);

  await sql`create index reader_enabled_by_added_on on reader (added_on)
    where disabled_at is null`.execute(db);
}
