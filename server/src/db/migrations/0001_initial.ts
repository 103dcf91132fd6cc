/*
 * Creates the base tables: groups of readers, the readers, dated challenges with their answers,
 * the readers' responses, and dated posts. The statements run one after another in the order the
 * foreign keys need, since a table must exist before another can reference it: challenge before
 * answer, and reader, challenge and answer before response. Later migrations drop some of the
 * indexes and constraints by the names given here, so those names matter.
 */
import { sql, type Kysely } from 'kysely';

// Migrations are append-only: once applied somewhere, a migration is never edited.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('reader_group')
    .addColumn('id', 'integer', (col) => col.primaryKey().generatedAlwaysAsIdentity())
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute();

  // Several readers may have a null code_hash, as Postgres counts nulls as distinct in a unique
  // constraint, but two readers cannot share a hash. A group that still has readers cannot be
  // deleted.
  await db.schema
    .createTable('reader')
    .addColumn('id', 'integer', (col) => col.primaryKey().generatedAlwaysAsIdentity())
    .addColumn('group_id', 'integer', (col) => col.notNull().references('reader_group.id'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('gender', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('date_of_birth', 'date')
    .addColumn('code_hash', 'text', (col) => col.unique())
    .addColumn('disabled_at', 'timestamptz')
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute();
  // Postgres does not index the referencing side of a foreign key by itself.
  await db.schema.createIndex('reader_group_id').on('reader').column('group_id').execute();

  await db.schema
    .createTable('challenge')
    .addColumn('id', 'integer', (col) => col.primaryKey().generatedAlwaysAsIdentity())
    .addColumn('import_key', 'text', (col) => col.notNull().unique())
    .addColumn('active_date', 'date', (col) => col.notNull())
    .addColumn('question', 'text', (col) => col.notNull())
    .addColumn('book', 'text', (col) => col.notNull())
    .addColumn('book_en', 'text', (col) => col.notNull())
    .addColumn('chapter', 'integer', (col) => col.notNull())
    .addColumn('reference', 'text', (col) => col.notNull())
    .addColumn('reference_en', 'text', (col) => col.notNull())
    .addColumn('verse_text', 'jsonb', (col) => col.notNull())
    .addColumn('verse_text_en', 'jsonb', (col) => col.notNull())
    .addColumn('verse_indexes', 'jsonb', (col) => col.notNull())
    .addColumn('reward_name', 'text', (col) => col.notNull())
    .addColumn('reward_color', 'text', (col) => col.notNull())
    .addColumn('reward_score', 'integer', (col) => col.notNull())
    .execute();
  // The id settles the order within a day: of challenges 4 and 7 on one date, 7 comes first.
  await db.schema
    .createIndex('challenge_newest_first')
    .on('challenge')
    .expression(sql`active_date desc, id desc`)
    .execute();

  // Deleting a challenge takes its answers along, but fails while a response still refers to it,
  // because the keys of response do not cascade.
  await db.schema
    .createTable('answer')
    .addColumn('id', 'integer', (col) => col.primaryKey().generatedAlwaysAsIdentity())
    .addColumn('challenge_id', 'integer', (col) =>
      col.notNull().references('challenge.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('correct', 'boolean', (col) => col.notNull())
    .addUniqueConstraint('answer_position', ['challenge_id', 'position'])
    // Lets a response's answer be tied to the response's own challenge by a foreign key.
    .addUniqueConstraint('answer_of_challenge', ['id', 'challenge_id'])
    .execute();

  // The key on the pair refuses mismatches: if answer 12 belongs to challenge 3, a response with
  // answer 12 and challenge 4 finds no such pair. A reader's second response to the same challenge
  // breaks the unique constraint.
  await db.schema
    .createTable('response')
    .addColumn('id', 'integer', (col) => col.primaryKey().generatedAlwaysAsIdentity())
    .addColumn('reader_id', 'integer', (col) => col.notNull().references('reader.id'))
    .addColumn('challenge_id', 'integer', (col) => col.notNull().references('challenge.id'))
    .addColumn('answer_id', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addUniqueConstraint('response_once_per_challenge', ['reader_id', 'challenge_id'])
    .addForeignKeyConstraint(
      'response_answer_of_challenge',
      ['answer_id', 'challenge_id'],
      'answer',
      ['id', 'challenge_id'],
    )
    .execute();
  // The unique constraint's index starts with reader_id, so it does not serve a search by
  // challenge alone.
  await db.schema.createIndex('response_challenge').on('response').column('challenge_id').execute();

  await db.schema
    .createTable('post')
    .addColumn('id', 'integer', (col) => col.primaryKey().generatedAlwaysAsIdentity())
    .addColumn('import_key', 'text', (col) => col.notNull().unique())
    .addColumn('active_date', 'date', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('summary', 'text', (col) => col.notNull())
    .addColumn('text', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('post_newest_first')
    .on('post')
    .expression(sql`active_date desc, id desc`)
    .execute();
}
