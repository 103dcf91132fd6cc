// A reader's score totals. Correctness counts only for expired challenges: today's answers are
// not revealed yet, so they must not show in the score either.
import type { ChallengeCatalog } from '../repositories/challenges.ts';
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
  responses: { challenge_id: number; answer_id: number }[],
  period: { today: PlainDate; since: PlainDate },
): ScoreTotals {
  const { today, since } = period;
  const served = catalog.served(today);
  const totals: ScoreTotals = {
    total_challenges: served.length,
    total_attempted: 0,
    total_correct: 0,
    total_score: 0,
    total_challenges_last_30_days: served.filter((challenge) => challenge.active_date >= since)
      .length,
    total_attempted_last_30_days: 0,
    total_correct_last_30_days: 0,
    total_score_last_30_days: 0,
  };
  for (const response of responses) {
    const challenge = catalog.find(response.challenge_id);
    if (!challenge || challenge.active_date > today) continue;
    const recent = challenge.active_date >= since;
    const correct =
      challenge.active_date < today &&
      challenge.answers.some((answer) => answer.id === response.answer_id && answer.correct);
    totals.total_attempted += 1;
    if (recent) totals.total_attempted_last_30_days += 1;
    if (correct) {
      totals.total_correct += 1;
      totals.total_score += challenge.reward_score;
      if (recent) {
        totals.total_correct_last_30_days += 1;
        totals.total_score_last_30_days += challenge.reward_score;
      }
    }
  }
  return totals;
}
