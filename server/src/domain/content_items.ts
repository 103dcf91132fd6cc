// Stored challenges and posts in the import file's form, for the console's form of one item and
// for copies of earlier items: both then go through the import's own checks and writes.
import type { ChallengeRow, PostRow } from '../db/schema.ts';
import type { ChallengeItem, PostItem, StoredAnswer } from './content_import.ts';
import { addDays, type PlainDate } from './days.ts';

/** The columns of a stored challenge that its item is made of. */
export type StoredChallengeRow = Omit<ChallengeRow, 'id' | 'demo'>;

export type StoredPostRow = Omit<PostRow, 'id' | 'demo'>;

/**
 * An answer's key in the item; one stored without a key is named by its id, which the edit gives
 * it before it applies the item (so a changed text keeps the answer, and the readers' choice).
 */
export function answerKeyOf(answer: { id: number; import_key: string | null }): string {
  return answer.import_key ?? `answer-${answer.id}`;
}

export function challengeItemOf(row: StoredChallengeRow, answers: StoredAnswer[]): ChallengeItem {
  return {
    key: row.import_key,
    day: row.active_date,
    question: row.question,
    scripture: {
      book: { ar: row.book, en: row.book_en },
      chapter: row.chapter,
      reference: { ar: row.reference, en: row.reference_en },
      verses: row.verse_indexes.map((number, index) => ({
        number,
        ar: row.verse_text[index] ?? '',
        en: row.verse_text_en[index] ?? '',
      })),
    },
    answers: [...answers]
      .sort((a, b) => a.position - b.position)
      .map((answer) => ({
        key: answerKeyOf(answer),
        text: answer.text,
        ...(answer.correct && { correct: true }),
      })),
    reward: { name: row.reward_name, color: row.reward_color, score: row.reward_score },
    // Kept through an edit or a copy: an item without it would take it away.
    ...((row.explanation !== null || row.explanation_en !== null) && {
      explanation: {
        ...(row.explanation !== null && { ar: row.explanation }),
        ...(row.explanation_en !== null && { en: row.explanation_en }),
      },
    }),
  };
}

export function postItemOf(row: StoredPostRow): PostItem {
  return {
    key: row.import_key,
    day: row.active_date,
    title: row.title,
    summary: row.summary,
    text: row.text,
  };
}

/** The longest stretch of days one copy takes. */
export const MAX_COPY_DAYS = 62;

/**
 * The key of an item's copy on another day. The same copy made twice finds its items again, so
 * copying a month twice adds nothing the second time.
 */
export function copyKey(key: string, day: PlainDate): string {
  const suffix = `@${day}`;
  return key.replace(/@\d{4}-\d{2}-\d{2}$/, '').slice(0, 200 - suffix.length) + suffix;
}

/** Items moved on by `days`, each under the key of its copy; answers keep their keys. */
export function copiedItems<T extends ChallengeItem | PostItem>(items: T[], days: number): T[] {
  return items.map((item) => {
    const day = addDays(item.day as PlainDate, days);
    return { ...item, key: copyKey(item.key, day), day };
  });
}
