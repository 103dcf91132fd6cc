// Fills a PostgreSQL schema with the benchmark's figures, unless it holds them already:
// 10,000 readers, 730 challenges (one a day for two years up to today) with three answers each,
// and 2,000,000 responses (200 per reader).
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../../server/src/db/database.ts';
import { hashCode } from '../../server/src/domain/codes.ts';

export const READERS = 10_000;
export const CHALLENGES = 730;
export const RESPONSES_PER_READER = 200;

/** Reproducible codes, so a seeded schema can be reused by later runs. */
export function benchCode(reader: number): string {
  return createHash('sha256').update(`bench-reader-${reader}`).digest('base64url').slice(0, 22);
}

async function counts(db: Db) {
  const row = await sql<{ readers: number; challenges: number; responses: number }>`
    select (select count(*) from reader) as readers,
           (select count(*) from challenge) as challenges,
           (select count(*) from response) as responses`.execute(db);
  return row.rows[0]!;
}

export async function seed(db: Db, today: string): Promise<'reused' | 'seeded'> {
  const existing = await counts(db);
  const wanted = {
    readers: READERS,
    challenges: CHALLENGES,
    responses: READERS * RESPONSES_PER_READER,
  };
  const latest = await db
    .selectFrom('challenge')
    .select((eb) => eb.fn.max('active_date').as('day'))
    .executeTakeFirst();
  if (
    existing.readers === wanted.readers &&
    existing.challenges === wanted.challenges &&
    existing.responses === wanted.responses &&
    latest?.day === today
  ) {
    await sql`vacuum analyze`.execute(db);
    return 'reused';
  }
  await sql`truncate response, answer, challenge, reader, reader_group, post restart identity cascade`.execute(
    db,
  );
  const { id: groupId } = await db
    .insertInto('reader_group')
    .values({ name: 'Bench' })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (let start = 1; start <= READERS; start += 1000) {
    const batch = Array.from({ length: Math.min(1000, READERS - start + 1) }, (_, index) => ({
      group_id: groupId,
      name: `Reader ${start + index}`,
      code_hash: hashCode(benchCode(start + index)),
      date_of_birth: null,
      disabled_at: null,
    }));
    await db.insertInto('reader').values(batch).execute();
  }
  const verse = 'وفي ذهابه حدث أنه اقترب إلى دمشق فبغتة أبرق حوله نور من السماء';
  const verseEn =
    'And as he journeyed, he came near Damascus: and suddenly there shined round about him a light from heaven';
  await sql`
    insert into challenge (import_key, active_date, question, book, book_en, chapter, reference,
      reference_en, verse_text, verse_text_en, verse_indexes, reward_name, reward_color, reward_score)
    select 'bench-' || n, ${today}::date - (${CHALLENGES} - n), 'Question number ' || n || '?',
      'أعمال الرسل', 'Acts', 9, 'أعمال الرسل 9: 3-4', 'Acts 9:3-4',
      jsonb_build_array(${verse}::text, ${verse}::text), jsonb_build_array(${verseEn}::text, ${verseEn}::text),
      '[3, 4]'::jsonb, 'Reward ' || n, '#1E88E5', 10 + n % 3 * 10
    from generate_series(1, ${CHALLENGES}) as n`.execute(db);
  await sql`
    insert into answer (challenge_id, position, text, correct)
    select c.id, p, 'Answer ' || p || ' of challenge ' || c.id, p = c.id % 3
    from challenge c cross join generate_series(0, 2) as p`.execute(db);
  // Reader r answers the challenges (r + 3k) mod 730 for k < 200: distinct, since 3 and 730 are coprime.
  await sql`
    insert into response (reader_id, challenge_id, answer_id)
    select r.id, c.id, a.id
    from reader r
    cross join generate_series(0, ${RESPONSES_PER_READER - 1}) as k
    join challenge c on c.id = (r.id + 3 * k) % ${CHALLENGES} + 1
    join answer a on a.challenge_id = c.id and a.position = (r.id + k) % 3`.execute(db);
  // As autovacuum would in a live database: the visibility map lets index-only scans skip the table.
  await sql`vacuum analyze`.execute(db);
  return 'seeded';
}
