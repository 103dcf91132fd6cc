// The challenge list is the busiest reply, and the same for every reader but for their own
// responses. So each challenge is serialized once per content version and day, and a reply is put
// together from those texts and the reader's responses, instead of running the serializer over
// twenty nested records on every request. The texts are what the list's schema would give.
import type { PlainDate } from '../domain/days.ts';
import type { ChallengeCatalog, StoredChallenge } from '../domain/challenges.ts';
import type { ResponseOnPage } from '../repositories/sign_in.ts';
import type { AnswerSplit } from '../domain/answer_split.ts';
import type { Challenge, ChallengeDetails } from '@kelvora/api/reader';

/**
 * A challenge is active on its own day and expired from the next; only then are answers judged.
 * The reader's response is spliced in later, so it stays null here.
 */
export function presentChallenge(row: StoredChallenge, today: PlainDate): Challenge {
  const expired = row.active_date < today;
  return {
    id: row.id,
    question: row.question,
    active_date: row.active_date,
    active: row.active_date === today,
    expired,
    scripture: {
      chapter: row.chapter,
      book: row.book,
      book_en: row.book_en,
      reference: row.reference,
      reference_en: row.reference_en,
      verse_text: row.verse_text,
      verse_text_en: row.verse_text_en,
      verse_indexes: row.verse_indexes,
    },
    reward: { name: row.reward_name, color: row.reward_color, score: row.reward_score },
    answers: row.answers.map((answer) =>
      expired
        ? { id: answer.id, text: answer.text, correct: answer.correct }
        : { id: answer.id, text: answer.text },
    ),
    response: null,
  };
}

/**
 * A challenge for its own page: as in the list, with the reader's response, and once it has
 * expired its explanation (when it has one) and how readers answered (when that may be shown).
 */
export function presentChallengeDetails(
  row: StoredChallenge,
  today: PlainDate,
  response: Challenge['response'],
  split: AnswerSplit | undefined,
): ChallengeDetails {
  const challenge: ChallengeDetails = { ...presentChallenge(row, today), response };
  if (!challenge.expired) return challenge;
  const { explanation: ar, explanation_en: en } = row;
  if (ar !== null || en !== null) {
    challenge.explanation = { ...(ar !== null && { ar }), ...(en !== null && { en }) };
  }
  if (split) challenge.split = split;
  return challenge;
}

/**
 * Each served challenge's JSON up to its last field's value (`{..."response":`), made when first
 * asked for. Keyed by the catalog's served list, which is new for each content version and day.
 */
const heads = new WeakMap<readonly StoredChallenge[], string[]>();

function headOf(served: readonly StoredChallenge[], index: number, today: PlainDate): string {
  let texts = heads.get(served);
  if (!texts) {
    texts = [];
    heads.set(served, texts);
  }
  // `response` comes last, so the text ends with its value, `null}`.
  texts[index] ??= JSON.stringify(presentChallenge(served[index]!, today)).slice(0, -5);
  return texts[index];
}

/**
 * A page of the served challenges with the reader's responses to them (read for the same page and
 * content version), as the list's JSON text.
 */
export function challengeListJson(
  content: ChallengeCatalog,
  today: PlainDate,
  page: { limit: number; offset: number },
  responses: readonly ResponseOnPage[],
): string {
  const served = content.served(today);
  const end = Math.min(page.offset + page.limit, served.length);
  const responseTo = new Map<number, string>();
  for (const { challengeId, id, answerId } of responses) {
    responseTo.set(challengeId, `{"id":${id},"answer":${answerId}}`);
  }
  const results: string[] = [];
  for (let index = page.offset; index < end; index++) {
    const response = responseTo.get(served[index]!.id) ?? 'null';
    results.push(`${headOf(served, index, today)}${response}}`);
  }
  return `{"count":${served.length},"results":[${results.join(',')}]}`;
}
