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
 * Whole percentages, the same for answers chosen as often, adding up to 100 where equal shares
 * allow it. Each share is rounded down; the points left over go to the answers whose shares lost
 * most, all answers chosen as often together. Where such a set is larger than the points left,
 * it goes up as one only if that brings the sum nearer 100 (or as near, its shares being at least
 * half a point over): 3, 2 and 2 readers show 43, 29 and 29 (101), six equal answers 17 each (102).
 */
export function wholeShares(counts: readonly number[]): number[] {
  const total = counts.reduce((sum, count) => sum + count, 0);
  if (total === 0) return counts.map(() => 0);
  // In whole numbers: a share is floor(count × 100 / total), its loss (count × 100) mod total.
  const shares = counts.map((count) => Math.floor((count * 100) / total));
  let left = 100 - shares.reduce((sum, share) => sum + share, 0);
  // Answers chosen as often lose as much; each set goes up or stays as one.
  const sets = [...new Set(counts)]
    .map((count) => ({
      loss: (count * 100) % total,
      members: counts.flatMap((each, index) => (each === count ? [index] : [])),
    }))
    .filter((set) => set.loss > 0)
    .sort((a, b) => b.loss - a.loss || a.members[0]! - b.members[0]!);
  for (const { loss, members } of sets) {
    if (left <= 0) break;
    const over = members.length - left;
    const goesUp = over <= 0 || over < left || (over === left && loss * 2 >= total);
    if (goesUp) for (const index of members) shares[index]! += 1;
    left -= members.length;
    if (over >= 0) break;
  }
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
