// A reader's score totals. Correctness counts only for expired challenges: today's answers are
// not revealed yet, so they must not show in the score either. Challenges of later days are not
// served, so responses to them (a day moved by an import) count not at all.
import type { ChallengeCatalog } from './challenges.ts';
import { addDays, type PlainDate } from './days.ts';

export interface ScoreTotals {
  total_challenges: number;
  total_attempted: number;
  total_correct: number;
  total_score: number;
  total_challenges_last_30_days: number;
  total_attempted_last_30_days: number;
  total_correct_last_30_days: number;
  total_score_last_30_days: number;
}

/** The recent period is the last 30 days, today included. */
const RECENT_DAYS = 30;

export interface ScorePeriod {
  today: PlainDate;
  /** The first day of the recent period. */
  since: PlainDate;
}

export function scorePeriod(today: PlainDate): ScorePeriod {
  return { today, since: addDays(today, 1 - RECENT_DAYS) };
}

/** Over every response of the reader, whatever its challenge's day; correct as the answer is now. */
export interface ResponseTotals {
  attempted: number;
  correct: number;
  score: number;
}

/** What a reader's score is made of: all-time totals, and the few responses that need the day. */
export interface ScoreFacts {
  allTime: ResponseTotals;
  /** The answers of the reader's responses to challenges of the recent period or later. */
  recentAnswerIds: number[];
}

/**
 * The score on `period.today` from the catalog of the same content version. The all-time totals
 * count every response as judged; the recent responses take out what today does not count yet.
 */
export function scoreTotals(
  catalog: ChallengeCatalog,
  facts: ScoreFacts,
  period: ScorePeriod,
): ScoreTotals {
  const { today, since } = period;
  const served = catalog.served(today);
  let recentChallenges = 0;
  // Newest first, so the recent ones lead.
  while (recentChallenges < served.length && served[recentChallenges]!.active_date >= since) {
    recentChallenges += 1;
  }
  const totals: ScoreTotals = {
    total_challenges: served.length,
    total_attempted: facts.allTime.attempted,
    total_correct: facts.allTime.correct,
    total_score: facts.allTime.score,
    total_challenges_last_30_days: recentChallenges,
    total_attempted_last_30_days: 0,
    total_correct_last_30_days: 0,
    total_score_last_30_days: 0,
  };
  for (const answerId of facts.recentAnswerIds) {
    const answer = catalog.answer(answerId);
    if (!answer) continue;
    const { correct } = answer;
    const { active_date: day, reward_score: reward } = answer.challenge;
    if (day > today) {
      totals.total_attempted -= 1;
    } else {
      totals.total_attempted_last_30_days += 1;
      if (correct && day < today) {
        totals.total_correct_last_30_days += 1;
        totals.total_score_last_30_days += reward;
      }
    }
    if (correct && day >= today) {
      totals.total_correct -= 1;
      totals.total_score -= reward;
    }
  }
  return totals;
}
