import { sql, type Kysely } from 'kysely';

// A large batch of new codes (a group's sheet of cards) is written a few thousand rows a
// transaction, so that on the embedded database readers' queries run between them. The rows wait
// here, under their batch, until one short statement switches the whole batch on; sign-in honours
// a switched batch's codes over the readers' own, and the batch is then folded into `reader` a
// turn at a time. At most one batch is switched at once.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create table code_batch (
    id serial primary key,
    switched boolean not null default false,
    started_at timestamptz not null default now()
  )`.execute(db);
  await sql`create unique index code_batch_one_switched on code_batch (switched) where switched`.execute(
    db,
  );
  await sql`create table staged_code (
    batch_id integer not null references code_batch (id) on delete cascade,
    reader_id integer not null references reader (id) on delete cascade,
    code_hash text not null unique,
    primary key (batch_id, reader_id)
  )`.execute(db);
  await sql`create index staged_code_of_reader on staged_code (reader_id)`.execute(db);
}
