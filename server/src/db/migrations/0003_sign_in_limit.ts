import { sql, type Kysely } from 'kysely';

// Failed sign-ins are counted in the database, so that every server process and every server on
// one database shares one limit. Codes that were replaced or withdrawn are kept as hashes, so that
// a reader with an old card is told apart from a guess.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create table sign_in_failure (
    key text primary key,
    failures integer not null,
    window_ends_at timestamptz not null
  )`.execute(db);
  await sql`create index sign_in_failure_expiry on sign_in_failure (window_ends_at)`.execute(db);

  await sql`create table retired_code (
    code_hash text primary key,
    reader_id integer not null references reader (id),
    retired_at timestamptz not null default now()
  )`.execute(db);
}
