// One served challenge for a reader's details page: the reader's own response and, once the
// challenge has expired, how readers answered it. The group's answers are counted; every
// reader's only when the group has too few to show. A split of a challenge closed for some days
// is kept, as its answers no longer change: it is made again after a content change (a
// challenge moved or edited: the catalog is a new one) or when the database's counter says the
// answers of closed challenges, or their readers' groups, may have changed.
import type { Db } from '../db/database.ts';
import { answerSplit, enoughToShow, type AnswerSplit } from '../domain/answer_split.ts';
import type { ChallengeCatalog, StoredChallenge } from '../domain/challenges.ts';
import { addDays, type PlainDate } from '../domain/days.ts';
import { NotFoundError } from '../domain/errors.ts';
import {
  answerCountsInAll,
  answerCountsInGroup,
  findResponseAndSplitChange,
} from '../repositories/responses.ts';

export interface ChallengeForReader {
  challenge: StoredChallenge;
  response: { id: number; answer: number } | null;
  /** Only for an expired challenge that enough readers answered. */
  split: AnswerSplit | undefined;
}

/**
 * Days after its own before a challenge's split is kept. The database moves its counter on for
 * an answer stored to a challenge whose day is over everywhere on earth (two days before today in
 * UTC); a day over in the server's time zone may not be, so a day or two later still may take
 * answers that the counter does not see (a bulk load or the demo: readers cannot answer it).
 */
const DAYS_BEFORE_KEPT = 3;
/** Splits kept per content version: each is a few hundred bytes. */
const MOST_KEPT = 20_000;

interface KeptSplits {
  splitChange: number;
  /** By challenge and group, or challenge alone for every reader's. */
  splits: Map<string, AnswerSplit | undefined>;
}

const keptByCatalog = new WeakMap<ChallengeCatalog, KeptSplits>();

function keptFor(
  content: ChallengeCatalog,
  splitChange: number,
): Map<string, AnswerSplit | undefined> {
  let kept = keptByCatalog.get(content);
  if (kept?.splitChange !== splitChange) {
    kept = { splitChange, splits: new Map() };
    keptByCatalog.set(content, kept);
  }
  return kept.splits;
}

async function remembered(
  splits: Map<string, AnswerSplit | undefined> | undefined,
  key: string,
  make: () => Promise<AnswerSplit | undefined>,
): Promise<AnswerSplit | undefined> {
  if (splits?.has(key)) return splits.get(key);
  const split = await make();
  if (splits) {
    // The oldest first: a Map keeps the order its keys came in.
    if (splits.size >= MOST_KEPT) splits.delete(splits.keys().next().value!);
    splits.set(key, split);
  }
  return split;
}

export async function challengeForReader(
  db: Db,
  content: ChallengeCatalog,
  today: PlainDate,
  reader: { id: number; groupId: number },
  challengeId: number,
): Promise<ChallengeForReader> {
  const challenge = content.find(challengeId);
  // A challenge of a later day is not served yet, so it does not exist for the reader.
  if (!challenge || challenge.active_date > today) {
    throw new NotFoundError(`No challenge ${challengeId}`);
  }
  const { response, splitChange } = await findResponseAndSplitChange(db, reader.id, challengeId);
  let split: AnswerSplit | undefined;
  if (challenge.active_date < today) {
    const answerIds = challenge.answers.map((answer) => answer.id);
    const kept =
      challenge.active_date < addDays(today, -DAYS_BEFORE_KEPT + 1)
        ? keptFor(content, splitChange)
        : undefined;
    split = await remembered(kept, `${challengeId}:${reader.groupId}`, async () => {
      const inGroup = await answerCountsInGroup(db, challengeId, reader.groupId);
      if (enoughToShow(inGroup)) return answerSplit(answerIds, 'group', inGroup);
      return remembered(kept, `${challengeId}`, async () =>
        answerSplit(answerIds, 'all', await answerCountsInAll(db, challengeId)),
      );
    });
  }
  return { challenge, response: response ?? null, split };
}
