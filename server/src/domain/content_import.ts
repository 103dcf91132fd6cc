// The import file of challenges and posts: its checks, and how each item becomes stored columns.
// The whole file is checked before anything is written. Items are found again by their key, and
// their answers by theirs (or their text), so readers' choices stay on the answers they chose;
// only what differs from the stored item is written, so importing the same file twice leaves the
// second time without changes.
import { TEXT_FORMATS, TextOf } from '@kelvora/api/text';
import { counted, countedHave } from '@kelvora/api/words';
import { Ajv, type ErrorObject } from 'ajv';
import { Type, type Static } from 'typebox';
import type { NewAnswerRow, NewChallengeRow, NewPostRow } from '../db/schema.ts';
import { addDays, isPlainDate, type PlainDate } from './days.ts';
import { AppError } from './errors.ts';
import type { ConsoleEdit, FieldChange } from './content_changes.ts';
import { postHtmlFaults } from './post_html.ts';
import { fieldLabel, schemaFaults } from './schema_faults.ts';

// Each field's title is its label in the console's form, `{n}` its item's number: the faults name
// the field so, in the form and in a file alike.
const Text = (title: string) => TextOf('text', { title, minLength: 1 });
const Key = (title: string) => TextOf('text', { title, minLength: 1, maxLength: 200 });
/** A day relative to today (-3 is three days ago) or an absolute YYYY-MM-DD. */
const Day = Type.Union(
  [
    Type.Integer({ minimum: -36500, maximum: 36500 }),
    Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
  ],
  { title: 'Day' },
);
const Languages = (title: string) =>
  Type.Object(
    { ar: Text(`${title} (Arabic)`), en: Text(`${title} (English)`) },
    { title, additionalProperties: false },
  );
/** Why the right answer is right: plain text, shown as it is written, in either language or both. */
const ExplanationText = (title: string) => TextOf('text', { title, minLength: 1, maxLength: 2000 });
const closed = { additionalProperties: false } as const;

const AnswerItem = Type.Object(
  {
    /** Names the answer across imports, so its text can be corrected in place. */
    key: Type.Optional(Key("Answer {n}'s key")),
    text: Text('Answer {n}'),
    correct: Type.Optional(Type.Boolean({ title: 'Answer {n} is right' })),
  },
  { title: 'Answer {n}', ...closed },
);

const ChallengeItem = Type.Object(
  {
    key: Key('Key'),
    day: Day,
    question: Text('Question'),
    scripture: Type.Object(
      {
        book: Languages('Book'),
        chapter: Type.Integer({ title: 'Chapter', minimum: 1, maximum: 1000 }),
        reference: Languages('Reference'),
        verses: Type.Array(
          Type.Object(
            {
              number: Type.Integer({ title: 'Verse {n} number', minimum: 1, maximum: 1000 }),
              ar: Text('Verse {n} (Arabic)'),
              en: Text('Verse {n} (English)'),
            },
            { title: 'Verse {n}', ...closed },
          ),
          { title: 'Passage', minItems: 1 },
        ),
      },
      { title: 'Passage', ...closed },
    ),
    answers: Type.Array(AnswerItem, { title: 'Answers', minItems: 2, maxItems: 10 }),
    reward: Type.Object(
      {
        name: Text('Reward'),
        color: Type.String({
          title: 'Reward colour',
          pattern: '^#([0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$',
        }),
        score: Type.Integer({ title: 'Score', minimum: 0, maximum: 1000000 }),
      },
      { title: 'Reward', ...closed },
    ),
    explanation: Type.Optional(
      Type.Object(
        {
          ar: Type.Optional(ExplanationText('Why (Arabic)')),
          en: Type.Optional(ExplanationText('Why (English)')),
        },
        { title: 'Why', ...closed },
      ),
    ),
  },
  { title: 'The challenge', ...closed },
);

const PostItem = Type.Object(
  {
    key: Key('Key'),
    day: Day,
    title: Text('Title'),
    summary: TextOf('text', { title: 'Summary' }),
    text: Text('Text'),
  },
  { title: 'The post', ...closed },
);

/** The file's outline; each item is checked on its own, so one bad item hides no other's faults. */
const ImportOutline = Type.Object(
  {
    challenges: Type.Optional(Type.Array(Type.Unknown(), { title: 'Challenges' })),
    posts: Type.Optional(Type.Array(Type.Unknown(), { title: 'Posts' })),
  },
  { title: 'The file', ...closed },
);

export interface ImportFile {
  challenges?: ChallengeItem[];
  posts?: PostItem[];
}
export type ChallengeItem = Static<typeof ChallengeItem>;
export type PostItem = Static<typeof PostItem>;
type Day = Static<typeof Day>;

export type ItemKind = 'challenge' | 'post';

/** One fault of an import file: the item it is in (when it names one), where, and what. */
export interface ImportProblem {
  kind: ItemKind | null;
  /** The item's key, when the item gives one. */
  key: string | null;
  /** `challenges[3].reward.color`, or `row 12, Answer 3` in a spreadsheet; empty for the file. */
  path: string;
  message: string;
  /** In a spreadsheet: the row (the header's is 1 when it is first) and the column's header. */
  row?: number;
  column?: string;
}

/**
 * Where a problem is, as an organiser finds it: `challenge 4 "easter-1"` (its place in the file,
 * counted from 1, and its key), `row 12, Answer 3` in a spreadsheet, or `the file`.
 */
export function problemPlace({ kind, key, path, row }: ImportProblem): string {
  const item = kind !== null && row === undefined && /^\w+\[(\d+)\]/.exec(path);
  if (!item) return path || 'the file';
  const place = `${kind} ${Number(item[1]) + 1}`;
  return key === null ? place : `${place} "${key}"`;
}

/** `challenge 4 "easter-1": Reward colour must be …`; the file's own faults name the file. */
const problemText = (problem: ImportProblem) =>
  problem.kind === null ? problem.message : `${problemPlace(problem)}: ${problem.message}`;

export class ImportError extends Error {
  override name = 'ImportError';
  readonly faults: ImportProblem[];
  readonly problems: string[];
  constructor(faults: ImportProblem[]) {
    const problems = faults.map(problemText);
    super(
      `The import file has ${counted(problems.length, 'problem')}:\n  ${problems.join('\n  ')}`,
    );
    this.faults = faults;
    this.problems = problems;
  }
}

/** An import file that is not UTF-8 JSON at all. */
export class UnreadableFileError extends AppError {
  override name = 'UnreadableFileError';
  readonly code = 'invalid_request';
  /** `it is not JSON (…)`, as the command line says it after the file's name. */
  readonly reason: string;
  constructor(reason: string) {
    super(`The import file cannot be read: ${reason}`);
    this.reason = reason;
  }
}

/** What an import did with one item of the file. */
export interface ItemReport {
  kind: ItemKind;
  key: string;
  outcome: 'added' | 'updated' | 'unchanged';
  /** The item's day as stored. */
  day: PlainDate;
  /** Readers who had answered a challenge whose answers a forced import changed. */
  readersAffected?: number;
  /** What an update changes, field by field; none for an item added or unchanged. */
  changes: FieldChange[];
  /** Set when the console changed the stored item after a file last imported it. */
  consoleEdit: ConsoleEdit | null;
}

export interface ImportSummary {
  challenges: { added: number; updated: number; unchanged: number };
  posts: { added: number; updated: number; unchanged: number };
  items: ItemReport[];
}

export function summarise(items: ItemReport[]): ImportSummary {
  const count = (kind: ItemKind) => {
    const counts = { added: 0, updated: 0, unchanged: 0 };
    for (const item of items) if (item.kind === kind) counts[item.outcome] += 1;
    return counts;
  };
  return { challenges: count('challenge'), posts: count('post'), items };
}

/** What became of the item: "added on YYYY-MM-DD", "updated" (and for whom) or "unchanged". */
export function itemResult(item: ItemReport): string {
  if (item.outcome === 'added') return `added on ${item.day}`;
  if (item.readersAffected) {
    return `updated; its answers changed for the ${counted(item.readersAffected, 'reader')} who had answered it`;
  }
  return item.outcome;
}

export function describeItem(item: ItemReport): string {
  return `${item.kind} "${item.key}": ${itemResult(item)}`;
}

/** The counts of an import, for the activity log: "challenges 3 added, …; posts …". */
export function summaryCounts(summary: ImportSummary): string {
  return (['challenges', 'posts'] as const)
    .map((kind) => {
      const { added, updated, unchanged } = summary[kind];
      return `${kind} ${added} added, ${updated} updated, ${unchanged} unchanged`;
    })
    .join('; ');
}

const ajv = new Ajv({ allErrors: true, strict: true });
for (const [kind, check] of Object.entries(TEXT_FORMATS)) ajv.addFormat(kind, check);
const validateOutline = ajv.compile(ImportOutline);
const validateItem = { challenge: ajv.compile(ChallengeItem), post: ajv.compile(PostItem) };

/** "/reward/color" → "reward.color", "/answers/2/text" → "answers[2].text" */
function fieldName(pointer: string): string {
  return pointer
    .split('/')
    .slice(1)
    .map((part) => (/^\d+$/.test(part) ? `[${part}]` : `.${part}`))
    .join('')
    .replace(/^\./, '');
}

/** A fault of one item: the field it concerns inside the item ('' for the item itself). */
interface Fault {
  field: string;
  message: string;
}

const DAY_RULE = 'Day must be a whole number of days from today or a date YYYY-MM-DD.';

/** The faults of one item's shape, as sentences naming each field by its form's label. */
function shapeFaults(
  errors: ErrorObject[],
  schema: typeof ChallengeItem | typeof PostItem,
): Fault[] {
  return schemaFaults(errors, schema).map(({ pointer, sentence }) => ({
    field: fieldName(pointer),
    // Either form of a day will do, so its fault says both.
    message: pointer === '/day' && !sentence.endsWith('is missing.') ? DAY_RULE : sentence,
  }));
}

type Loose = Record<string, unknown>;
const isObject = (value: unknown): value is Loose =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const listOf = (value: unknown): Loose[] => (Array.isArray(value) ? value.filter(isObject) : []);

/** The rules beyond the shape, checked on whatever of the item is there to check. */
function challengeRuleFaults(item: Loose): Fault[] {
  const faults: Fault[] = [];
  const answers = listOf(item.answers);
  if (Array.isArray(item.answers)) {
    // More than one may be right: a reader's pick counts when it is any of them.
    if (!answers.some((answer) => answer.correct === true)) {
      faults.push({ field: 'answers', message: 'Mark at least one answer as right.' });
    }
  }
  for (const name of ['key', 'text'] as const) {
    const seen = new Set<unknown>();
    answers.forEach((answer, index) => {
      const value = answer[name];
      if (typeof value !== 'string') return;
      if (seen.has(value)) {
        const label = fieldLabel(ChallengeItem, `/answers/${index}/${name}`);
        faults.push({
          field: `answers[${index}].${name}`,
          message: `${label} repeats "${value}".`,
        });
      }
      seen.add(value);
    });
  }
  const verses = isObject(item.scripture) ? listOf(item.scripture.verses) : [];
  const numbers = verses.map((verse) => verse.number).filter((n) => typeof n === 'number');
  if (new Set(numbers).size !== numbers.length) {
    faults.push({
      field: 'scripture.verses',
      message: 'Two verses of the passage have one number.',
    });
  }
  return faults;
}

function itemFaults(kind: ItemKind, item: unknown): Fault[] {
  const validate = validateItem[kind];
  const schema = kind === 'challenge' ? ChallengeItem : PostItem;
  const faults = validate(item) ? [] : shapeFaults(validate.errors ?? [], schema);
  if (!isObject(item)) return faults;
  const { day } = item;
  // A text of another form is the shape's fault, said above.
  const fault = typeof day === 'string' && DATE_TEXT.test(day) ? dateFault(day, 'Day') : undefined;
  if (fault !== undefined) faults.push({ field: 'day', message: fault });
  if (kind === 'challenge') faults.push(...challengeRuleFaults(item));
  if (kind === 'post' && typeof item.text === 'string') {
    const label = fieldLabel(PostItem, '/text');
    faults.push(
      ...postHtmlFaults(item.text).map((fault) => ({
        field: 'text',
        message: `${label}, ${fault}`,
      })),
    );
  }
  return faults;
}

const listName = (kind: ItemKind) => (kind === 'challenge' ? 'challenges' : 'posts');

/**
 * A problem of one item, named by its key (if it has one) and its place in the file (and the
 * field) to find it by: `challenge "easter-1" (challenges[3].reward.color)`.
 */
export function itemProblem(
  kind: ItemKind,
  key: unknown,
  index: number,
  message: string,
  field = '',
): ImportProblem {
  return {
    kind,
    key: typeof key === 'string' && key !== '' ? key : null,
    path: `${listName(kind)}[${index}]${field === '' ? '' : `.${field}`}`,
    message,
  };
}

/** Checks everything a file must satisfy and returns it typed, or throws naming every fault. */
export function checkImportFile(input: unknown): ImportFile {
  if (!validateOutline(input)) {
    const problems = schemaFaults(validateOutline.errors ?? [], ImportOutline).map(
      ({ pointer, sentence }) => ({
        kind: null,
        key: null,
        path: fieldName(pointer),
        message: sentence,
      }),
    );
    throw new ImportError(problems);
  }
  const file = input as { challenges?: unknown[]; posts?: unknown[] };
  const problems: ImportProblem[] = [];
  for (const kind of ['challenge', 'post'] as const) {
    const firstOfKey = new Map<string, number>();
    (file[listName(kind)] ?? []).forEach((item, index) => {
      const key = isObject(item) ? item.key : undefined;
      for (const { field, message } of itemFaults(kind, item)) {
        problems.push(itemProblem(kind, key, index, message, field));
      }
      if (typeof key !== 'string') return;
      const first = firstOfKey.get(key);
      if (first === undefined) firstOfKey.set(key, index);
      else {
        problems.push(
          itemProblem(kind, key, index, `Key is used by ${kind} ${first + 1} too.`, 'key'),
        );
      }
    });
  }
  if (problems.length > 0) throw new ImportError(problems);
  return file as ImportFile;
}

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** A day written as a date: its fault, naming the field, or undefined for a day of the calendar. */
export function dateFault(text: string, label: string): string | undefined {
  if (text === '') return `${label} is missing: choose a date.`;
  if (!DATE_TEXT.test(text)) return `${label} must be a date YYYY-MM-DD, not "${text}".`;
  if (!isPlainDate(text)) return `${label} is ${text}, which is not a day of the calendar.`;
  return undefined;
}

/** A relative day counts from the day an item is first imported; later imports keep that day. */
export function resolveDay(day: Day, today: PlainDate, storedDay: string | undefined): PlainDate {
  if (typeof day === 'string') return day;
  return storedDay ?? addDays(today, day);
}

/** The columns an item writes: every one of the table but those the import keeps to itself. */
export type ChallengeColumns = Required<Omit<NewChallengeRow, 'id' | 'import_key' | 'demo'>>;

export function challengeColumns(item: ChallengeItem, activeDate: PlainDate): ChallengeColumns {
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
    // A file without the explanation takes it away, as with any other field.
    explanation: item.explanation?.ar ?? null,
    explanation_en: item.explanation?.en ?? null,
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

export type PostColumns = Required<Omit<NewPostRow, 'id' | 'import_key' | 'demo'>>;

export function postColumns(item: PostItem, activeDate: PlainDate): PostColumns {
  return { active_date: activeDate, title: item.title, summary: item.summary, text: item.text };
}

export type AnswerColumns = Required<Omit<NewAnswerRow, 'id' | 'challenge_id'>>;

export function answerColumns(item: ChallengeItem): AnswerColumns[] {
  return item.answers.map((answer, position) => ({
    position,
    import_key: answer.key ?? null,
    text: answer.text,
    correct: answer.correct === true,
  }));
}

export type StoredAnswer = { id: number } & AnswerColumns;

/** What to write to turn a challenge's stored answers into the wanted ones. */
export interface AnswerChanges {
  added: AnswerColumns[];
  /** Stored answers that stay, with what they become (their place may be all that changes). */
  kept: StoredAnswer[];
  removed: StoredAnswer[];
  /** Whether readers would see other answers: a text, the set, or which one is right. */
  answersChanged: boolean;
  /** Whether anything at all is to be written. */
  anyChange: boolean;
}

/**
 * Matches the wanted answers to the stored ones: by key where the file gives one, else by text
 * (an answer that gets a key is first found by its text). A matched answer keeps its id, so the
 * readers who chose it keep their choice, whatever the order of the list.
 */
export function answerChanges(wanted: AnswerColumns[], stored: StoredAnswer[]): AnswerChanges {
  const unmatched = new Set(stored);
  const take = (test: (row: StoredAnswer) => boolean) => {
    const found = [...unmatched].find(test);
    if (found) unmatched.delete(found);
    return found;
  };
  const matches = new Map<AnswerColumns, StoredAnswer>();
  // Keys first, so a text that moved to another key cannot take a keyed answer's place.
  for (const answer of wanted) {
    if (answer.import_key === null) continue;
    const found = take((row) => row.import_key === answer.import_key);
    if (found) matches.set(answer, found);
  }
  for (const answer of wanted) {
    if (matches.has(answer)) continue;
    const found =
      take((row) => row.import_key === null && row.text === answer.text) ??
      (answer.import_key === null ? take((row) => row.text === answer.text) : undefined);
    if (found) matches.set(answer, found);
  }
  const changes: AnswerChanges = {
    added: [],
    kept: [],
    removed: [...unmatched],
    answersChanged: unmatched.size > 0,
    anyChange: unmatched.size > 0,
  };
  for (const answer of wanted) {
    const current = matches.get(answer);
    if (!current) {
      changes.added.push(answer);
      changes.answersChanged = changes.anyChange = true;
      continue;
    }
    // A file that names the answer by its text alone (a spreadsheet does) leaves its key as it is.
    const importKey = answer.import_key ?? current.import_key;
    changes.kept.push({ ...answer, import_key: importKey, id: current.id });
    if (current.text !== answer.text || current.correct !== answer.correct) {
      changes.answersChanged = true;
    }
    if (
      changes.answersChanged ||
      current.position !== answer.position ||
      current.import_key !== importKey
    ) {
      changes.anyChange = true;
    }
  }
  return changes;
}

/** How the organiser insists on changing what readers answered, in the words of where he is. */
export const insisting = {
  'command line': { give: 'give --force', given: 'with --force' },
  console: {
    give: 'tick "Also change items that readers have answered"',
    given: 'with that box ticked',
  },
} as const;

export type Wording = keyof typeof insisting;

/** Problems of applying an item to what readers have done, named like the file's own problems. */
export function answeredChallengeProblem(readers: number, wording: Wording): string {
  return `${countedHave(readers, 'reader')} answered it, so its answers (their texts, which ones there are, which is right) stay as they are; ${insisting[wording].give} to change them all the same.`;
}

export function chosenAnswerRemovedProblem(
  text: string,
  readers: number,
  wording: Wording,
): string {
  return `The answer "${text}" was chosen by ${counted(readers, 'reader')} and cannot be removed; keep it (${insisting[wording].given} it can be made a wrong one; to correct its text, import it once with a key, then change the text).`;
}
