import { sql, type Kysely } from 'kysely';

// A counter that every change to the content (challenges, answers, posts) moves on, by triggers,
// so that servers can keep the content in memory and notice an import made by another process.
// Plus an index that answers a reader's responses without visiting the table.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create table content_version (
    id integer primary key check (id = 1),
    version bigint not null
  )`.execute(db);
  await sql`insert into content_version values (1, 1)`.execute(db);
  await sql`create function bump_content_version() returns trigger language plpgsql as $$
    begin
      update content_version set version = version + 1 where id = 1;
      return null;
    end $$`.execute(db);
  for (const table of ['challenge', 'answer', 'post']) {
    await sql`create trigger ${sql.raw(`${table}_changes_content`)}
      after insert or update or delete or truncate on ${sql.table(table)}
      for each statement execute function bump_content_version()`.execute(db);
  }
  await sql`create index response_by_reader on response (reader_id)
    include (challenge_id, answer_id, id)`.execute(db);
}
