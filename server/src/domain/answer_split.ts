// How readers answered a closed challenge, as its readers are shown it: the share of each answer
// among the reader's own group, or among every reader when too few in the group answered, and
// nothing when too few answered in all, so that no one's choice can be told from the figures.
// Never names, only counts.

/** Fewer answers than this and the figures could point at one reader's choice. */
export const FEWEST_ANSWERS_SHOWN = 5;

/** How many readers chose each answer, by the answer's id; answers nobody chose are left out. */
export type ChosenCounts = ReadonlyMap<number, number>;

/** Whether the group's own answers may be shown; otherwise every reader's are counted. */
export function enoughToShow(counts: ChosenCounts): boolean {
  let answered = 0;
  for (const count of counts.values()) answered += count;
  return answered >= FEWEST_ANSWERS_SHOWN;
}

export interface AnswerSplit {
  /** Whose answers the figures are of. */
  among: 'group' | 'all';
  /** How many readers answered. */
  answered: number;
  /** Every answer of the challenge in its order: how many chose it and their share in percent. */
  answers: { id: number; chosen: number; share: number }[];
}

/**
 * Whole percentages that add up to 100: each share rounded down, then the points left over go to
 * the largest remainders (the earlier answer first on a tie), so a bar never claims a reader who
 * is not there.
 */
export function wholeShares(counts: readonly number[]): number[] {
  const total = counts.reduce((sum, count) => sum + count, 0);
  if (total === 0) return counts.map(() => 0);
  const exact = counts.map((count) => (count * 100) / total);
  const shares = exact.map(Math.floor);
  const left = 100 - shares.reduce((sum, share) => sum + share, 0);
  const byRemainder = exact
    .map((value, index) => ({ index, remainder: value - Math.floor(value) }))
    .sort((a, b) => b.remainder - a.remainder || a.index - b.index);
  for (const { index } of byRemainder.slice(0, left)) shares[index]! += 1;
  return shares;
}

/**
 * The split of the answers `answerIds` (in their order) among the readers counted, or undefined
 * when too few answered for any to be shown.
 */
export function answerSplit(
  answerIds: readonly number[],
  among: AnswerSplit['among'],
  counts: ChosenCounts,
): AnswerSplit | undefined {
  if (!enoughToShow(counts)) return undefined;
  const chosen = answerIds.map((id) => counts.get(id) ?? 0);
  const shares = wholeShares(chosen);
  return {
    among,
    answered: chosen.reduce((sum, count) => sum + count, 0),
    answers: answerIds.map((id, index) => ({
      id,
      chosen: chosen[index]!,
      share: shares[index]!,
    })),
  };
}
