import { sql, type Kysely } from 'kysely';

// The demo's own rows are marked, so that only they get fresh codes at a demo start and only they
// are taken out when the demo is removed; readers and content added by hand stay real. Folders
// seeded before the marks existed have the demo group "Demo" with its two readers, and items
// whose keys begin with "demo-". A removed demo is remembered, so that a demo start does not seed
// it again into a database it left empty.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create table demo_removal (
    id integer primary key default 1 check (id = 1),
    removed_at timestamptz not null default now()
  )`.execute(db);
  for (const table of ['reader_group', 'reader', 'challenge', 'post']) {
    await sql`alter table ${sql.table(table)} add column demo boolean not null default false`.execute(
      db,
    );
  }
  await sql`update reader_group set demo = true where name = 'Demo'`.execute(db);
  await sql`update reader set demo = true
    where name in ('Mina Youssef', 'Mariam Girgis')
      and group_id in (select id from reader_group where demo)`.execute(db);
  await sql`update challenge set demo = true where import_key like 'demo-%'`.execute(db);
  await sql`update post set demo = true where import_key like 'demo-%'`.execute(db);
}
