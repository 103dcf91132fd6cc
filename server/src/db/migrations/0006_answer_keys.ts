import { sql, type Kysely } from 'kysely';

// An answer's key from the import file, so that a re-import finds the answer again whatever its
// place in the list (and, with a key, whatever its text): the readers who chose it keep their
// choice. Answers without a key are found by their text.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table answer add column import_key text`.execute(db);
  await sql`alter table answer add constraint answer_key_of_challenge
    unique (challenge_id, import_key)`.execute(db);
}
