// What an import would change in an item already stored, field by field (old → new), as the
// organiser reads it before he confirms, and which items the console changed since the last import.
import type { ChallengeItem, PostItem } from './content_import.ts';

export interface FieldChange {
  /** The field in the import file: `question`, `reward.color`, `answers`. */
  field: string;
  /** As a person reads it, the spreadsheet's column where it has one: `Reward colour`. */
  label: string;
  old: string | null;
  new: string | null;
}

/** Who changed an item in the console, and when, after a file last imported it. */
export interface ConsoleEdit {
  by: string;
  at: Date;
}

export function consoleEditOf(row: {
  imported_at: Date | null;
  edited_at: Date | null;
  edited_by: string | null;
}): ConsoleEdit | null {
  const { imported_at, edited_at, edited_by } = row;
  if (edited_at === null || (imported_at !== null && edited_at <= imported_at)) return null;
  return { by: edited_by ?? 'someone', at: edited_at };
}

type Reading<T> = [field: string, label: string, read: (item: T) => string | null];

/** One verse a line, with its number: `16 For God so loved…`. */
const versesText = (item: ChallengeItem, language: 'ar' | 'en') =>
  item.scripture.verses.map((verse) => `${verse.number} ${verse[language]}`).join('\n');

/** One answer a line, the right ones marked: `✓ Jesus`. */
const answersText = (item: ChallengeItem) =>
  item.answers.map((answer) => `${answer.correct ? '✓' : '·'} ${answer.text}`).join('\n');

const CHALLENGE_FIELDS: Reading<ChallengeItem>[] = [
  ['day', 'Day', (item) => String(item.day)],
  ['question', 'Question', (item) => item.question],
  ['scripture.reference.en', 'Reference (English)', (item) => item.scripture.reference.en],
  ['scripture.reference.ar', 'Reference (Arabic)', (item) => item.scripture.reference.ar],
  ['scripture.book.en', 'Book (English)', (item) => item.scripture.book.en],
  ['scripture.book.ar', 'Book (Arabic)', (item) => item.scripture.book.ar],
  ['scripture.chapter', 'Chapter', (item) => String(item.scripture.chapter)],
  ['scripture.verses.en', 'Verses (English)', (item) => versesText(item, 'en')],
  ['scripture.verses.ar', 'Verses (Arabic)', (item) => versesText(item, 'ar')],
  ['answers', 'Answers', answersText],
  ['reward.name', 'Reward', (item) => item.reward.name],
  ['reward.color', 'Reward colour', (item) => item.reward.color.toUpperCase()],
  ['reward.score', 'Reward score', (item) => String(item.reward.score)],
  ['explanation.ar', 'Explanation (Arabic)', (item) => item.explanation?.ar ?? null],
  ['explanation.en', 'Explanation (English)', (item) => item.explanation?.en ?? null],
];

const POST_FIELDS: Reading<PostItem>[] = [
  ['day', 'Day', (item) => String(item.day)],
  ['title', 'Title', (item) => item.title],
  ['summary', 'Summary', (item) => item.summary],
  ['text', 'Text', (item) => item.text],
];

function changesOf<T>(fields: Reading<T>[], stored: T, wanted: T): FieldChange[] {
  return fields.flatMap(([field, label, read]) => {
    const [before, after] = [read(stored), read(wanted)];
    return before === after ? [] : [{ field, label, old: before, new: after }];
  });
}

/** The fields that differ; `wanted` has its day resolved to a date. */
export function challengeChanges(stored: ChallengeItem, wanted: ChallengeItem): FieldChange[] {
  return changesOf(CHALLENGE_FIELDS, stored, wanted);
}

export function postChanges(stored: PostItem, wanted: PostItem): FieldChange[] {
  return changesOf(POST_FIELDS, stored, wanted);
}

/** A value on one line, cut to a length a terminal shows. */
function shown(value: string | null): string {
  if (value === null) return '(none)';
  const line = value.replace(/\s*\n\s*/g, ' | ');
  return line.length > 80 ? `"${line.slice(0, 77)}…"` : `"${line}"`;
}

/** The report of one item's changes as lines: `  Question: "old" → "new"`. */
export function changeLines(item: {
  changes: FieldChange[];
  consoleEdit: ConsoleEdit | null;
  outcome: string;
}): string[] {
  const lines = item.changes.map(
    (change) => `    ${change.label}: ${shown(change.old)} → ${shown(change.new)}`,
  );
  if (item.consoleEdit && item.outcome === 'updated') {
    const { by, at } = item.consoleEdit;
    lines.unshift(
      `    changed in the console by ${by} on ${at.toISOString().slice(0, 16).replace('T', ' ')} UTC, after the file's last import`,
    );
  }
  return lines;
}
