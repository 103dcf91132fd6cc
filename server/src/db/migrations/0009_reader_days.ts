import { sql, type Kysely } from 'kysely';

// The day a reader was added, on the challenge's calendar: his possible answers and his quiet days
// count from it. Readers added before it was kept get the day of their row. A disabled reader's
// withdrawn code is kept beside his row, so that an organiser who disabled him by mistake can
// undo it and his card works again.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table reader add column added_on date`.execute(db);
  await sql`update reader set added_on = created_at::date`.execute(db);
  await sql`alter table reader alter column added_on set not null`.execute(db);
  await sql`alter table reader alter column added_on set default current_date`.execute(db);
  await sql`alter table reader add column withdrawn_code_hash text`.execute(db);
}
