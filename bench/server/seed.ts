// Fills a database with a benchmark's data shape, unless it holds it already: readers,
// challenges one a day up to today with three answers each, the same number of responses per
// reader, and for a write load readers who have answered nothing yet.
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../../server/src/db/database.ts';

export interface Shape {
  challenges: number;
  readers: number;
  /** At most `challenges`: one response per reader and challenge. */
  answersPerReader: number;
  /** Readers after the others who have answered nothing, for loads that answer. */
  writers?: number;
  /** Groups the readers are dealt into in turn (default 1). */
  groups?: number;
  /**
   * Each reader answers a stretch of consecutive challenges (one run of days in a row), starting
   * on a day of his own, rather than every third challenge.
   */
  inARow?: boolean;
}

/** What `npm run bench` measures against the bare server. */
export const MAIN_SHAPE: Shape = { challenges: 730, readers: 10_000, answersPerReader: 200 };

/** A congregation after a year: every reader answered every day. */
export const CONGREGATION: Shape = {
  challenges: 365,
  readers: 2_000,
  answersPerReader: 365,
  inARow: true,
};
/** A reminder burst's data: 100,000 readers in 200 groups, some 4.1 M answers. */
export const BURST: Shape = {
  challenges: 365,
  readers: 100_000,
  groups: 200,
  answersPerReader: 41,
  inARow: true,
};
/** A diocese: 1 M readers in 2,000 groups, some 21 M answers. */
export const DIOCESE: Shape = {
  challenges: 365,
  readers: 1_000_000,
  groups: 2_000,
  answersPerReader: 21,
  inARow: true,
};

export function describeShape(shape: Shape): string {
  const figure = (value: number) => value.toLocaleString('en-US');
  const writers = shape.writers ? `, ${figure(shape.writers)} readers yet to answer` : '';
  const groups = (shape.groups ?? 1) > 1 ? ` in ${figure(shape.groups!)} groups` : '';
  const inARow = shape.inARow ? ' in a row' : '';
  return `${figure(shape.readers)} readers${groups}, ${figure(shape.challenges)} challenges, ${figure(shape.answersPerReader)} responses per reader${inARow}${writers}`;
}

/** Reproducible codes, so a seeded schema can be reused by later runs. */
export function benchCode(reader: number): string {
  return createHash('sha256').update(`bench-reader-${reader}`).digest('base64url').slice(0, 22);
}

/** The codes of the readers who have answered nothing. */
export function writerCodes(shape: Shape): string[] {
  return Array.from({ length: shape.writers ?? 0 }, (_, index) =>
    benchCode(shape.readers + 1 + index),
  );
}

/** The codes of `count` readers spread evenly over the shape's readers. */
export function rotatingCodes(shape: Shape, count: number): string[] {
  const readers = Math.min(count, shape.readers);
  return Array.from({ length: readers }, (_, index) =>
    benchCode(1 + Math.floor((index * shape.readers) / readers)),
  );
}

async function counts(db: Db) {
  const row = await sql<{ readers: number; challenges: number; responses: number }>`
    select (select count(*) from reader) as readers,
           (select count(*) from challenge) as challenges,
           (select count(*) from response) as responses`.execute(db);
  return row.rows[0]!;
}

export async function seed(db: Db, today: string, shape: Shape): Promise<'reused' | 'seeded'> {
  const { challenges, readers, answersPerReader } = shape;
  const everyone = readers + (shape.writers ?? 0);
  // Reader r answers the challenges (r + 3k) mod challenges for k < answersPerReader: distinct
  // while 3 and the number of challenges are coprime. In a row, (7r + k) mod challenges.
  if ((!shape.inARow && challenges % 3 === 0) || answersPerReader > challenges) {
    throw new Error(`Cannot seed ${describeShape(shape)}`);
  }
  const existing = await counts(db);
  const latest = await db
    .selectFrom('challenge')
    .select((eb) => eb.fn.max('active_date').as('day'))
    .executeTakeFirst();
  if (
    existing.readers === everyone &&
    existing.challenges === challenges &&
    existing.responses === readers * answersPerReader &&
    latest?.day === today
  ) {
    await sql`vacuum analyze reader, challenge, answer, response, reader_score, reader_run`.execute(
      db,
    );
    return 'reused';
  }
  await sql`truncate response, answer, challenge, reader, reader_group, post restart identity cascade`.execute(
    db,
  );
  const groups = shape.groups ?? 1;
  await sql`insert into reader_group (name)
    select 'Bench ' || g from generate_series(1, ${groups}) as g`.execute(db);
  // The codes as benchCode and hashCode make them, in SQL: a million readers in one statement.
  await sql`
    insert into reader (group_id, name, code_hash)
    select (n - 1) % ${groups} + 1, 'Reader ' || n,
      encode(sha256(convert_to(left(translate(
        encode(sha256(convert_to('bench-reader-' || n, 'UTF8')), 'base64'), '+/', '-_'), 22),
        'UTF8')), 'hex')
    from generate_series(1, ${everyone}) as n`.execute(db);
  const verse = 'وفي ذهابه حدث أنه اقترب إلى دمشق فبغتة أبرق حوله نور من السماء';
  const verseEn =
    'And as he journeyed, he came near Damascus: and suddenly there shined round about him a light from heaven';
  await sql`
    insert into challenge (import_key, active_date, question, book, book_en, chapter, reference,
      reference_en, verse_text, verse_text_en, verse_indexes, reward_name, reward_color, reward_score)
    select 'bench-' || n, ${today}::date - (${challenges} - n), 'Question number ' || n || '?',
      'أعمال الرسل', 'Acts', 9, 'أعمال الرسل 9: 3-4', 'Acts 9:3-4',
      jsonb_build_array(${verse}::text, ${verse}::text), jsonb_build_array(${verseEn}::text, ${verseEn}::text),
      '[3, 4]'::jsonb, 'Reward ' || n, '#1E88E5', 10 + n % 3 * 10
    from generate_series(1, ${challenges}) as n`.execute(db);
  await sql`
    insert into answer (challenge_id, position, text, correct)
    select c.id, p, 'Answer ' || p || ' of challenge ' || c.id, p = c.id % 3
    from challenge c cross join generate_series(0, 2) as p`.execute(db);
  // A bulk load: the per-response triggers are off, and the totals and runs are counted once
  // afterwards.
  await sql`alter table response disable trigger response_counts`.execute(db);
  await sql`alter table response disable trigger response_runs`.execute(db);
  await sql`
    insert into response (reader_id, challenge_id, answer_id)
    select r.id, c.id, a.id
    from reader r
    cross join generate_series(0, ${answersPerReader - 1}) as k
    join challenge c on c.id = ${
      shape.inARow ? sql`(r.id * 7 + k)` : sql`(r.id + 3 * k)`
    } % ${challenges} + 1
    join answer a on a.challenge_id = c.id and a.position = (r.id + k) % 3
    where r.id <= ${readers}`.execute(db);
  await sql`alter table response enable trigger response_counts`.execute(db);
  await sql`alter table response enable trigger response_runs`.execute(db);
  await sql`select recount_reader_scores()`.execute(db);
  await sql`select recount_reader_runs(null)`.execute(db);
  // As autovacuum would in a live database: the visibility map lets index-only scans skip the table.
  await sql`vacuum analyze reader, challenge, answer, response, reader_score, reader_run`.execute(
    db,
  );
  return 'seeded';
}
