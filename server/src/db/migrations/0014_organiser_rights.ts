import { sql, type Kysely } from 'kysely';

/** Who renames a group here, as the activity log shows it. */
const UPGRADE_ACTOR = 'database upgrade';

// Organisers' rights, said in so many words rather than read from what is missing.
//
// Every group is a choice of its own: until now an organiser with no group was taken for one of
// every group, so a group removed from under a one-group organiser would have opened every group
// to him. The rows say what they meant until now.
//
// Changing the content (challenges, posts, pictures, the Bible texts) is a right of its own: the
// content is the church's, shared by every group. An organiser of every group has it whatever the
// column says; a limited organiser only when given it. Limited organisers are not given it here:
// that they could change the content was the fault.
//
// The activity log says which organiser an entry is about, and which entries are for organisers
// of every group only (organisers and backups), so a limited organiser sees what concerns his
// groups and himself. Its group stays as a number when the group is removed: the entries of a
// removed group stay with organisers of every group rather than reach everyone.
//
// Group names are unique ignoring capitals and surrounding spaces. Groups that already clash keep
// their readers and get a number after their name ("st mark youth (2)"), the first made keeping
// its own; each renaming is logged, so an organiser sees it, and renames the group or moves its
// readers to the other and removes it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table organiser add column every_group boolean not null default false`.execute(
    db,
  );
  await sql`update organiser set every_group = not exists (
      select 1 from organiser_group where organiser_group.organiser_id = organiser.id)`.execute(db);
  await sql`alter table organiser add column content_right boolean not null default false`.execute(
    db,
  );

  await sql`alter table activity_log add column organiser_id integer`.execute(db);
  await sql`alter table activity_log add column every_group_only boolean not null default false`.execute(
    db,
  );
  await sql`update activity_log set every_group_only = true,
      organiser_id = substring(subject from '^organiser ([0-9]{1,9}) ')::integer
    where action like 'organiser %'`.execute(db);
  await sql`update activity_log set every_group_only = true where action = 'backup made'`.execute(
    db,
  );
  await sql`alter table activity_log drop constraint activity_log_group_id_fkey`.execute(db);

  const { rows } = await sql<{ id: number; name: string; key: string }>`
    select id, name, lower(btrim(name)) as key from reader_group order by id`.execute(db);
  const taken = new Set<string>();
  const clashing: typeof rows = [];
  for (const row of rows) {
    if (taken.has(row.key)) clashing.push(row);
    else taken.add(row.key);
  }
  for (const row of clashing) {
    let n = 2;
    // The suffix is plain ASCII, so the key of the new name is the old key with it.
    while (taken.has(`${row.key} (${n})`)) n += 1;
    taken.add(`${row.key} (${n})`);
    const name = `${row.name.trim()} (${n})`;
    await sql`update reader_group set name = ${name} where id = ${row.id}`.execute(db);
    await sql`insert into activity_log (actor, action, subject, group_id)
      values (${UPGRADE_ACTOR}, 'group renamed',
        ${`"${row.name}" to "${name}": another group had the same name but for capitals or spaces`},
        ${row.id})`.execute(db);
  }
  await sql`create unique index reader_group_folded_name on reader_group (lower(btrim(name)))`.execute(
    db,
  );
}
