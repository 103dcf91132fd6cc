import { sql, type Kysely } from 'kysely';

// The demo's own rows are marked, so that only they get fresh codes at a demo start and only they
// are taken out when the demo is removed; readers and content added by hand stay real. Folders
// seeded before the marks existed have the demo group "Demo" with its two readers, and items
// whose keys begin with "demo-".
export async function up(db: Kysely<unknown>): Promise<void> {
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
