// Demo content: the import file kept in the repo, a demo group with two readers, and their
// answers, some right and some wrong, to the challenges before today.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './db/database.ts';
import type { IssuedCode } from './domain/codes_issue.ts';
import type { PlainDate } from './domain/days.ts';
import {
  addGroup,
  addReader,
  findGroupByName,
  listReaders,
  type Reader,
} from './repositories/readers.ts';
import { issueCodes } from './services/codes.ts';
import { importContent } from './services/content_import.ts';

export const DEMO_GROUP = 'Demo';
const demoContentFile = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../demo/demo-content.json',
);

const demoReaders = [
  { name: 'Mina Youssef', gender: 'male', dateOfBirth: '1990-05-14' },
  { name: 'Mariam Girgis', gender: 'female', dateOfBirth: '1995-09-02' },
];

/** Which past challenges each demo reader answered, and whether rightly, by the challenge's place. */
const answerPatterns: ((index: number) => 'right' | 'wrong' | 'none')[] = [
  (index) => (index % 7 === 5 ? 'none' : index % 4 === 3 ? 'wrong' : 'right'),
  (index) => (index % 2 === 1 ? 'none' : index % 6 === 0 ? 'wrong' : 'right'),
];

async function seedAnswers(db: Db, readerIds: number[], today: PlainDate): Promise<void> {
  const past = await db
    .selectFrom('challenge')
    .where('import_key', 'like', 'demo-%')
    .where('active_date', '<', today)
    .select('id')
    .orderBy('active_date')
    .execute();
  const answers = await db
    .selectFrom('answer')
    .where(
      'challenge_id',
      'in',
      past.map((challenge) => challenge.id),
    )
    .select(['id', 'challenge_id', 'correct'])
    .orderBy('position')
    .execute();
  const responses = readerIds.flatMap((readerId, readerIndex) =>
    past.flatMap((challenge, index) => {
      const kind = answerPatterns[readerIndex]!(index);
      const answer = answers.find(
        (row) => row.challenge_id === challenge.id && row.correct === (kind === 'right'),
      );
      return kind === 'none' || !answer
        ? []
        : [{ reader_id: readerId, challenge_id: challenge.id, answer_id: answer.id }];
    }),
  );
  if (responses.length > 0) await db.insertInto('response').values(responses).execute();
}

/**
 * Seeds the demo the first time; every call issues fresh codes for the demo readers, since only
 * hashes are kept and the links must be shown.
 */
export async function seedDemo(
  db: Db,
  options: { today: PlainDate; publicUrl: string },
): Promise<{ seeded: boolean; readers: IssuedCode<Reader>[] }> {
  let seeded = false;
  if (!(await findGroupByName(db, DEMO_GROUP))) {
    const content: unknown = JSON.parse(fs.readFileSync(demoContentFile, 'utf8'));
    await db.transaction().execute(async (trx) => {
      await importContent(trx, content, options.today);
      const groupId = await addGroup(trx, DEMO_GROUP);
      if (groupId === undefined) throw new Error('The demo group appeared during seeding');
      const ids: number[] = [];
      for (const reader of demoReaders) ids.push(await addReader(trx, { groupId, ...reader }));
      await seedAnswers(trx, ids, options.today);
    });
    seeded = true;
  }
  const group = await findGroupByName(db, DEMO_GROUP);
  const readers = (await listReaders(db, group!.id)).filter((reader) => !reader.disabled);
  return { seeded, readers: await issueCodes(db, readers, options.publicUrl) };
}
