// Imports challenges and posts from a JSON file. The whole file is checked before anything is
// written and is applied in one transaction, so a bad file changes nothing. Items are found again
// by their key: importing the same file twice leaves the second time without changes.
import { Ajv, type ErrorObject } from 'ajv';
import { Type, type Static } from 'typebox';
import { inTransaction, type Db } from '../db/database.ts';
import { addDays, isPlainDate, type PlainDate } from './days.ts';

const Text = Type.String({ minLength: 1 });
const Key = Type.String({ minLength: 1, maxLength: 200 });
/** A day relative to today (-3 is three days ago) or an absolute YYYY-MM-DD. */
const Day = Type.Union([
  Type.Integer({ minimum: -36500, maximum: 36500 }),
  Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
]);
const Languages = Type.Object({ ar: Text, en: Text }, { additionalProperties: false });
const closed = { additionalProperties: false } as const;

const ChallengeItem = Type.Object(
  {
    key: Key,
    day: Day,
    question: Text,
    scripture: Type.Object(
      {
        book: Languages,
        chapter: Type.Integer({ minimum: 1, maximum: 1000 }),
        reference: Languages,
        verses: Type.Array(
          Type.Object(
            { number: Type.Integer({ minimum: 1, maximum: 1000 }), ar: Text, en: Text },
            closed,
          ),
          { minItems: 1 },
        ),
      },
      closed,
    ),
    answers: Type.Array(
      Type.Object({ text: Text, correct: Type.Optional(Type.Boolean()) }, closed),
      { minItems: 2, maxItems: 10 },
    ),
    reward: Type.Object(
      {
        name: Text,
        color: Type.String({ pattern: '^#([0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$' }),
        score: Type.Integer({ minimum: 0, maximum: 1000000 }),
      },
      closed,
    ),
  },
  closed,
);

const PostItem = Type.Object(
  { key: Key, day: Day, title: Text, summary: Type.String(), text: Text },
  closed,
);

const ImportFile = Type.Object(
  {
    challenges: Type.Optional(Type.Array(ChallengeItem)),
    posts: Type.Optional(Type.Array(PostItem)),
  },
  closed,
);

export type ImportFile = Static<typeof ImportFile>;
type ChallengeItem = Static<typeof ChallengeItem>;
type PostItem = Static<typeof PostItem>;
type Day = Static<typeof Day>;

export class ImportError extends Error {
  override name = 'ImportError';
  readonly problems: string[];
  constructor(problems: string[]) {
    super(`The import file has ${problems.length} problem(s):\n  ${problems.join('\n  ')}`);
    this.problems = problems;
  }
}

export interface ImportSummary {
  challenges: { added: number; updated: number; unchanged: number };
  posts: { added: number; updated: number; unchanged: number };
}

const validate = new Ajv({ allErrors: true, strict: true }).compile(ImportFile);

/** "/challenges/2/reward/color" → "challenges[2].reward.color" */
function fieldName(pointer: string): string {
  return pointer
    .split('/')
    .slice(1)
    .map((part) => (/^\d+$/.test(part) ? `[${part}]` : `.${part}`))
    .join('')
    .replace(/^\./, '');
}

function describe(error: ErrorObject): string {
  const field = fieldName(error.instancePath) || 'the file';
  if (error.keyword === 'additionalProperties') {
    return `${field}: unknown field "${String(error.params.additionalProperty)}"`;
  }
  if (error.keyword === 'pattern' && error.instancePath.endsWith('/color')) {
    return `${field}: must be a colour such as #1E88E5 (or #AARRGGBB with alpha)`;
  }
  return `${field}: ${error.message ?? 'is not valid'}`;
}

/** Checks everything a file must satisfy and returns it typed, or throws naming each bad field. */
export function checkImportFile(input: unknown): ImportFile {
  if (!validate(input)) {
    // A union's branches each report; the day's own message says what is allowed instead.
    const problems = (validate.errors ?? [])
      .filter((error) => !/\/day$/.test(error.instancePath))
      .map(describe);
    for (const error of validate.errors ?? []) {
      if (/\/day$/.test(error.instancePath)) {
        const problem = `${fieldName(error.instancePath)}: must be a whole number of days from today or a date YYYY-MM-DD`;
        if (!problems.includes(problem)) problems.push(problem);
      }
    }
    throw new ImportError(problems);
  }
  const file = input as ImportFile;
  const problems: string[] = [];
  const checkKeysAndDays = (items: { key: string; day: Day }[], kind: string) => {
    const seen = new Set<string>();
    items.forEach((item, index) => {
      if (seen.has(item.key)) problems.push(`${kind}[${index}].key: "${item.key}" is used twice`);
      seen.add(item.key);
      if (typeof item.day === 'string' && !isPlainDate(item.day)) {
        problems.push(`${kind}[${index}].day: ${item.day} is not a calendar date`);
      }
    });
  };
  checkKeysAndDays(file.challenges ?? [], 'challenges');
  checkKeysAndDays(file.posts ?? [], 'posts');
  (file.challenges ?? []).forEach((challenge, index) => {
    const correct = challenge.answers.filter((answer) => answer.correct === true).length;
    if (correct !== 1) {
      problems.push(
        `challenges[${index}].answers: exactly one answer must be correct, not ${correct}`,
      );
    }
    const numbers = challenge.scripture.verses.map((verse) => verse.number);
    if (new Set(numbers).size !== numbers.length) {
      problems.push(`challenges[${index}].scripture.verses: a verse number is used twice`);
    }
  });
  if (problems.length > 0) throw new ImportError(problems);
  return file;
}

/** A relative day counts from the day an item is first imported; later imports keep that day. */
function resolveDay(day: Day, today: PlainDate, storedDay: string | undefined): PlainDate {
  if (typeof day === 'string') return day;
  return storedDay ?? addDays(today, day);
}

function challengeColumns(item: ChallengeItem, activeDate: PlainDate) {
  const { scripture, reward } = item;
  return {
    active_date: activeDate,
    question: item.question,
    book: scripture.book.ar,
    book_en: scripture.book.en,
    chapter: scripture.chapter,
    reference: scripture.reference.ar,
    reference_en: scripture.reference.en,
    // jsonb columns are written as JSON text.
    verse_text: JSON.stringify(scripture.verses.map((verse) => verse.ar)),
    verse_text_en: JSON.stringify(scripture.verses.map((verse) => verse.en)),
    verse_indexes: JSON.stringify(scripture.verses.map((verse) => verse.number)),
    reward_name: reward.name,
    reward_color: reward.color.toUpperCase(),
    reward_score: reward.score,
  };
}

/** The columns whose stored value differs; jsonb columns come back decoded, so compare as JSON. */
function changedColumns<T extends Record<string, unknown>>(
  wanted: T,
  stored: Record<string, unknown>,
): Partial<T> {
  const changes: Partial<T> = {};
  for (const column of Object.keys(wanted) as (keyof T & string)[]) {
    const current = stored[column];
    const comparable =
      typeof current === 'object' && current !== null ? JSON.stringify(current) : current;
    if (comparable !== wanted[column]) changes[column] = wanted[column];
  }
  return changes;
}

async function importChallenges(
  db: Db,
  items: ChallengeItem[],
  today: PlainDate,
): Promise<ImportSummary['challenges']> {
  const summary = { added: 0, updated: 0, unchanged: 0 };
  if (items.length === 0) return summary;
  const stored = await db
    .selectFrom('challenge')
    .selectAll()
    .where(
      'import_key',
      'in',
      items.map((item) => item.key),
    )
    .execute();
  const storedByKey = new Map(stored.map((row) => [row.import_key, row]));
  for (const [index, item] of items.entries()) {
    const existing = storedByKey.get(item.key);
    const columns = challengeColumns(item, resolveDay(item.day, today, existing?.active_date));
    const answers = item.answers.map((answer, position) => ({
      position,
      text: answer.text,
      correct: answer.correct === true,
    }));
    if (!existing) {
      const { id } = await db
        .insertInto('challenge')
        .values({ import_key: item.key, ...columns })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('answer')
        .values(answers.map((answer) => ({ challenge_id: id, ...answer })))
        .execute();
      summary.added += 1;
      continue;
    }
    const changes = changedColumns(columns, existing);
    const answersChanged = await updateAnswers(db, existing.id, answers, `challenges[${index}]`);
    if (Object.keys(changes).length > 0) {
      await db.updateTable('challenge').set(changes).where('id', '=', existing.id).execute();
    }
    if (Object.keys(changes).length > 0 || answersChanged) summary.updated += 1;
    else summary.unchanged += 1;
  }
  return summary;
}

/** Matches answers by position; returns whether any changed. */
async function updateAnswers(
  db: Db,
  challengeId: number,
  wanted: { position: number; text: string; correct: boolean }[],
  field: string,
): Promise<boolean> {
  const stored = await db
    .selectFrom('answer')
    .select(['id', 'position', 'text', 'correct'])
    .where('challenge_id', '=', challengeId)
    .orderBy('position')
    .execute();
  let changed = false;
  for (const answer of wanted) {
    const current = stored.find((row) => row.position === answer.position);
    if (!current) {
      await db
        .insertInto('answer')
        .values({ challenge_id: challengeId, ...answer })
        .execute();
      changed = true;
    } else if (current.text !== answer.text || current.correct !== answer.correct) {
      await db
        .updateTable('answer')
        .set({ text: answer.text, correct: answer.correct })
        .where('id', '=', current.id)
        .execute();
      changed = true;
    }
  }
  const removed = stored.filter((row) => row.position >= wanted.length).map((row) => row.id);
  if (removed.length > 0) {
    const chosen = await db
      .selectFrom('response')
      .select('id')
      .where('answer_id', 'in', removed)
      .executeTakeFirst();
    if (chosen) {
      throw new ImportError([
        `${field}.answers: readers have chosen answers that the file no longer has; keep them`,
      ]);
    }
    await db.deleteFrom('answer').where('id', 'in', removed).execute();
    changed = true;
  }
  return changed;
}

async function importPosts(
  db: Db,
  items: PostItem[],
  today: PlainDate,
): Promise<ImportSummary['posts']> {
  const summary = { added: 0, updated: 0, unchanged: 0 };
  if (items.length === 0) return summary;
  const stored = await db
    .selectFrom('post')
    .selectAll()
    .where(
      'import_key',
      'in',
      items.map((item) => item.key),
    )
    .execute();
  const storedByKey = new Map(stored.map((row) => [row.import_key, row]));
  for (const item of items) {
    const existing = storedByKey.get(item.key);
    const columns = {
      active_date: resolveDay(item.day, today, existing?.active_date),
      title: item.title,
      summary: item.summary,
      text: item.text,
    };
    if (!existing) {
      await db
        .insertInto('post')
        .values({ import_key: item.key, ...columns })
        .execute();
      summary.added += 1;
      continue;
    }
    const changes = changedColumns(columns, existing);
    if (Object.keys(changes).length === 0) {
      summary.unchanged += 1;
      continue;
    }
    await db.updateTable('post').set(changes).where('id', '=', existing.id).execute();
    summary.updated += 1;
  }
  return summary;
}

/** Checks the file, then applies it whole or not at all. */
export async function importContent(
  db: Db,
  input: unknown,
  today: PlainDate,
): Promise<ImportSummary> {
  const file = checkImportFile(input);
  return inTransaction(db, async (trx) => ({
    challenges: await importChallenges(trx, file.challenges ?? [], today),
    posts: await importPosts(trx, file.posts ?? [], today),
  }));
}
