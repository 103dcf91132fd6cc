// The import file of challenges and posts: its checks, and how each item becomes stored columns.
// The whole file is checked before anything is written. Items are found again by their key, and
// only what differs from the stored item is written, so importing the same file twice leaves the
// second time without changes.
import { Ajv, type ErrorObject } from 'ajv';
import { Type, type Static } from 'typebox';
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
export type ChallengeItem = Static<typeof ChallengeItem>;
export type PostItem = Static<typeof PostItem>;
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
export function resolveDay(day: Day, today: PlainDate, storedDay: string | undefined): PlainDate {
  if (typeof day === 'string') return day;
  return storedDay ?? addDays(today, day);
}

export function challengeColumns(item: ChallengeItem, activeDate: PlainDate) {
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
export function changedColumns<T extends Record<string, unknown>>(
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

export type ChallengeColumns = ReturnType<typeof challengeColumns>;

export function postColumns(item: PostItem, activeDate: PlainDate) {
  return { active_date: activeDate, title: item.title, summary: item.summary, text: item.text };
}

export type PostColumns = ReturnType<typeof postColumns>;

export interface AnswerColumns {
  position: number;
  text: string;
  correct: boolean;
}

export function answerColumns(item: ChallengeItem): AnswerColumns[] {
  return item.answers.map((answer, position) => ({
    position,
    text: answer.text,
    correct: answer.correct === true,
  }));
}

/** What to write to turn a challenge's stored answers into the wanted ones, matched by position. */
export interface AnswerChanges {
  added: AnswerColumns[];
  updated: { id: number; text: string; correct: boolean }[];
  /** Ids of stored answers past the end of the wanted list. */
  removed: number[];
}

export function answerChanges(
  wanted: AnswerColumns[],
  stored: ({ id: number } & AnswerColumns)[],
): AnswerChanges {
  const changes: AnswerChanges = { added: [], updated: [], removed: [] };
  for (const answer of wanted) {
    const current = stored.find((row) => row.position === answer.position);
    if (!current) changes.added.push(answer);
    else if (current.text !== answer.text || current.correct !== answer.correct) {
      changes.updated.push({ id: current.id, text: answer.text, correct: answer.correct });
    }
  }
  changes.removed = stored.filter((row) => row.position >= wanted.length).map((row) => row.id);
  return changes;
}

export function removedChosenAnswers(field: string): ImportError {
  return new ImportError([
    `${field}.answers: readers have chosen answers that the file no longer has; keep them`,
  ]);
}
