// A reader's score totals. Correctness counts only for expired challenges: today's answers are
// not revealed yet, so they must not show in the score either.
import type { ChallengeCatalog } from './challenges.ts';
import type { PlainDate } from './days.ts';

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

/** `since` is the first day of the recent period, `today` its last. */
export function scoreTotals(
  catalog: ChallengeCatalog,
  answerIds: readonly number[],
  period: { today: PlainDate; since: PlainDate },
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
    total_attempted: 0,
    total_correct: 0,
    total_score: 0,
    total_challenges_last_30_days: recentChallenges,
    total_attempted_last_30_days: 0,
    total_correct_last_30_days: 0,
    total_score_last_30_days: 0,
  };
  for (const answerId of answerIds) {
    const answer = catalog.answer(answerId);
    if (!answer || answer.challenge.active_date > today) continue;
    const { active_date, reward_score } = answer.challenge;
    const recent = active_date >= since;
    const correct = active_date < today && answer.correct;
    totals.total_attempted += 1;
    if (recent) totals.total_attempted_last_30_days += 1;
    if (correct) {
      totals.total_correct += 1;
      totals.total_score += reward_score;
      if (recent) {
        totals.total_correct_last_30_days += 1;
        totals.total_score_last_30_days += reward_score;
      }
    }
  }
  return totals;
}
