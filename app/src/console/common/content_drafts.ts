// A challenge or a post as its form holds it, new (without a key: the server gives it one) or
// loaded, and the two ways it leaves the form: as an item of the import file, which the server
// checks and writes as it does a file's, and as the reader API's JSON, which the previews draw.
import type { ChallengeForm, PostForm } from '../api/types';

export type ChallengeDraft = ChallengeForm;
export type PostDraft = PostForm;
export function emptyChallenge(day: string): ChallengeDraft {
  return {
    key: '',
    day,
    question: '',
    scripture: {
      book: { ar: '', en: '' },
      chapter: 1,
      reference: { ar: '', en: '' },
      verses: [{ number: 1, ar: '', en: '' }],
    },
    answers: [
      { text: '', correct: true },
      { text: '', correct: false },
    ],
    reward: { name: '', color: '#43A047', score: 10 },
    explanation: { ar: '', en: '' },
  };
}

export function emptyPost(day: string): PostDraft {
  return { key: '', day, title: '', summary: '', text: '' };
}

/**
 * The challenge as the import takes it: an explanation left empty is no explanation (the import
 * refuses an empty one), and answers say plainly whether they are right.
 */
export function challengeItem({
  key: _key,
  ...draft
}: ChallengeDraft): Omit<ChallengeDraft, 'key'> {
  const { explanation, ...fields } = draft;
  const written = Object.fromEntries(
    Object.entries(explanation ?? {}).filter(([, text]) => typeof text === 'string' && text.trim()),
  );
  return {
    ...fields,
    answers: fields.answers.map((answer) => ({ ...answer, correct: answer.correct === true })),
    ...(Object.keys(written).length > 0 && { explanation: written }),
  };
}

/** Midnight of a day as the reader API writes it; a relative day is counted from today. */
function activeDate(day: string | number): string {
  const today = new Date().toISOString().slice(0, 10);
  if (typeof day === 'number') {
    const date = new Date(`${today}T00:00:00Z`);
    date.setUTCDate(date.getUTCDate() + day);
    return date.toISOString().replace(/\.\d+Z$/, 'Z');
  }
  return `${/^\d{4}-\d{2}-\d{2}$/.test(day) ? day : today}T00:00:00Z`;
}

/**
 * The challenge as the reader API sends it, before the reveal (`revealed` false: open, no answer
 * marked) or after it (closed, every right answer marked).
 */
export function challengeReaderJson(
  draft: ChallengeDraft,
  revealed: boolean,
): Record<string, unknown> {
  const { scripture, explanation } = challengeItem(draft);
  return {
    id: 0,
    question: draft.question,
    active_date: activeDate(draft.day),
    active: !revealed,
    expired: revealed,
    scripture: {
      chapter: scripture.chapter,
      book: scripture.book.ar,
      book_en: scripture.book.en,
      reference: scripture.reference.ar,
      reference_en: scripture.reference.en,
      verse_text: scripture.verses.map((verse) => verse.ar),
      verse_text_en: scripture.verses.map((verse) => verse.en),
      verse_indexes: scripture.verses.map((verse) => verse.number),
    },
    reward: draft.reward,
    answers: draft.answers.map((answer, index) => ({
      id: index + 1,
      text: answer.text,
      ...(revealed && { correct: answer.correct === true }),
    })),
    response: null,
    ...(revealed && explanation && { explanation }),
  };
}

/** The post as the reader API sends it with its text. */
export function postReaderJson(draft: PostDraft): Record<string, unknown> {
  return {
    id: 0,
    title: draft.title,
    summary: draft.summary,
    active_date: activeDate(draft.day),
    text: draft.text,
  };
}
