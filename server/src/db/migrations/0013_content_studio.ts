import { sql, type Kysely } from 'kysely';

// What the content studio keeps.
//
// When a file last imported each challenge and post, and when and by whom the console last changed
// it, so that a re-import can say which console edits it would overwrite. Kept beside the items:
// a mark changes nothing readers see, so it moves no content version and recounts no runs.
//
// The Arabic Bible text an organiser loads once, a row a verse, for filling in a challenge's
// verses; the English text ships with the server's packages.
//
// Pictures uploaded for posts, as the server stored them (metadata gone, scaled, compressed). The
// post itself carries its picture inline, so the reader's frame loads nothing; the row keeps the
// picture known to the console and in every backup.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const kind of ['challenge', 'post']) {
    await sql`create table ${sql.table(`${kind}_mark`)} (
      item_id integer primary key references ${sql.table(kind)} (id) on delete cascade,
      imported_at timestamptz,
      edited_at timestamptz,
      edited_by text
    )`.execute(db);
  }

  await sql`create table bible_verse (
    language text not null,
    book text not null,
    chapter integer not null,
    verse integer not null,
    text text not null,
    primary key (language, book, chapter, verse)
  )`.execute(db);

  await sql`create table picture (
    id integer primary key generated always as identity,
    sha256 text not null unique,
    media_type text not null,
    width integer not null,
    height integer not null,
    bytes bytea not null,
    uploaded_by text not null,
    uploaded_at timestamptz not null default now()
  )`.execute(db);
}
