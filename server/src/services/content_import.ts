// Applies an import file: checked whole first, then written in one transaction, so a bad file
// changes nothing.
import { inTransaction, type Db } from '../db/database.ts';
import {
  answerChanges,
  answerColumns,
  challengeColumns,
  changedColumns,
  checkImportFile,
  postColumns,
  removedChosenAnswers,
  resolveDay,
  type ChallengeItem,
  type ImportSummary,
  type PostItem,
} from '../domain/content_import.ts';
import type { PlainDate } from '../domain/days.ts';
import {
  addChallenge,
  answersOfChallenge,
  anyAnswerChosen,
  applyAnswerChanges,
  findChallengesByKeys,
  updateChallenge,
} from '../repositories/challenges.ts';
import { addPost, findPostsByKeys, updatePost } from '../repositories/posts.ts';

async function importChallenges(
  db: Db,
  items: ChallengeItem[],
  today: PlainDate,
): Promise<ImportSummary['challenges']> {
  const summary = { added: 0, updated: 0, unchanged: 0 };
  const stored = await findChallengesByKeys(
    db,
    items.map((item) => item.key),
  );
  const storedByKey = new Map(stored.map((row) => [row.import_key, row]));
  for (const [index, item] of items.entries()) {
    const existing = storedByKey.get(item.key);
    const columns = challengeColumns(item, resolveDay(item.day, today, existing?.active_date));
    const answers = answerColumns(item);
    if (!existing) {
      await addChallenge(db, { import_key: item.key, ...columns }, answers);
      summary.added += 1;
      continue;
    }
    const changes = changedColumns(columns, existing);
    const toAnswers = answerChanges(answers, await answersOfChallenge(db, existing.id));
    if (toAnswers.removed.length > 0 && (await anyAnswerChosen(db, toAnswers.removed))) {
      throw removedChosenAnswers(`challenges[${index}]`);
    }
    await applyAnswerChanges(db, existing.id, toAnswers);
    const answersChanged =
      toAnswers.added.length + toAnswers.updated.length + toAnswers.removed.length > 0;
    if (Object.keys(changes).length > 0) await updateChallenge(db, existing.id, changes);
    if (Object.keys(changes).length > 0 || answersChanged) summary.updated += 1;
    else summary.unchanged += 1;
  }
  return summary;
}

async function importPosts(
  db: Db,
  items: PostItem[],
  today: PlainDate,
): Promise<ImportSummary['posts']> {
  const summary = { added: 0, updated: 0, unchanged: 0 };
  const stored = await findPostsByKeys(
    db,
    items.map((item) => item.key),
  );
  const storedByKey = new Map(stored.map((row) => [row.import_key, row]));
  for (const item of items) {
    const existing = storedByKey.get(item.key);
    const columns = postColumns(item, resolveDay(item.day, today, existing?.active_date));
    if (!existing) {
      await addPost(db, { import_key: item.key, ...columns });
      summary.added += 1;
      continue;
    }
    const changes = changedColumns(columns, existing);
    if (Object.keys(changes).length === 0) {
      summary.unchanged += 1;
      continue;
    }
    await updatePost(db, existing.id, changes);
    summary.updated += 1;
  }
  return summary;
}

/** Checks the file, then applies it whole or not at all. */
export async function importContent(
  db: Db,
  input: unknown,
  today: PlainDate,
): Promise<ImportSummary> {
  const file = checkImportFile(input);
  return inTransaction(db, async (trx) => ({
    challenges: await importChallenges(trx, file.challenges ?? [], today),
    posts: await importPosts(trx, file.posts ?? [], today),
  }));
}
