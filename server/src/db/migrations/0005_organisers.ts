import { sql, type Kysely } from 'kysely';

// Organisers, who sign in to the console with a code of their own (stored as a hash, like
// readers'), may be limited to some groups, and hold sessions by cookie; the activity log says who
// changed what, from the console or the command line.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create table organiser (
    id integer primary key generated always as identity,
    name text not null,
    enabled boolean not null default true,
    code_hash text unique,
    created_at timestamptz not null default now()
  )`.execute(db);

  await sql`create table organiser_group (
    organiser_id integer not null references organiser (id),
    group_id integer not null references reader_group (id),
    primary key (organiser_id, group_id)
  )`.execute(db);

  await sql`create table organiser_session (
    id_hash text primary key,
    organiser_id integer not null references organiser (id),
    expires_at timestamptz not null,
    ended_at timestamptz
  )`.execute(db);
  await sql`create index organiser_session_of on organiser_session (organiser_id)`.execute(db);

  await sql`create table activity_log (
    id integer primary key generated always as identity,
    at timestamptz not null default now(),
    actor text not null,
    action text not null,
    subject text not null,
    -- The group the change concerns, so that an organiser of other groups does not see it.
    group_id integer references reader_group (id)
  )`.execute(db);
  await sql`create index activity_log_newest_first on activity_log (at desc, id desc)`.execute(db);
}
