// Demo content: the import file kept in the repo, a demo group with two readers, and their
// answers, some right and some wrong, to the challenges before today. Every row the demo seeds is
// marked as the demo's, so that real readers and content, even in the demo group, stay apart.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './db/database.ts';
import type { IssuedCode } from './domain/codes_issue.ts';
import type { PlainDate } from './domain/days.ts';
import {
  demoChallengesBefore,
  demoReaderIds,
  findDemoGroup,
  isNew,
  markDemo,
  removeDemo,
  type DemoRemoval,
} from './repositories/demo.ts';
import { addGroup, addReader, listReaders, type Reader } from './repositories/readers.ts';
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
  const { challenges: past, answers } = await demoChallengesBefore(db, today);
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

async function seed(db: Db, today: PlainDate): Promise<void> {
  const content = JSON.parse(fs.readFileSync(demoContentFile, 'utf8')) as {
    challenges: { key: string }[];
    posts: { key: string }[];
  };
  await db.transaction().execute(async (trx) => {
    await importContent(trx, content, today);
    const groupId = await addGroup(trx, DEMO_GROUP);
    if (groupId === undefined) {
      throw new Error(`A group "${DEMO_GROUP}" of real readers exists; the demo needs that name`);
    }
    const readerIds: number[] = [];
    for (const reader of demoReaders) readerIds.push(await addReader(trx, { groupId, ...reader }));
    await markDemo(trx, {
      groupId,
      readerIds,
      challengeKeys: content.challenges.map((item) => item.key),
      postKeys: content.posts.map((item) => item.key),
    });
    await seedAnswers(trx, readerIds, today);
  });
}

export interface DemoSeeding {
  seeded: boolean;
  /** Fresh codes of the enabled demo readers; none when there is no demo. */
  readers: IssuedCode<Reader>[];
}

/**
 * Seeds the demo if it is not there (`when: 'missing'`), or only into a new database (`when:
 * 'new'`, the demo start: never beside real content, and a removed demo stays removed); then issues
 * fresh codes for the demo readers, since only hashes are kept and the links must be shown.
 */
export async function seedDemo(
  db: Db,
  options: { today: PlainDate; publicUrl: string; when?: 'missing' | 'new' },
): Promise<DemoSeeding> {
  let group = await findDemoGroup(db);
  let seeded = false;
  if (!group && (options.when !== 'new' || (await isNew(db)))) {
    await seed(db, options.today);
    group = await findDemoGroup(db);
    seeded = true;
  }
  if (!group) return { seeded, readers: [] };
  const ids = new Set(await demoReaderIds(db, group.id));
  const readers = (await listReaders(db, group.id)).filter((reader) => ids.has(reader.id));
  return { seeded, readers: await issueCodes(db, readers, options.publicUrl) };
}

/** Takes the demo out, in one transaction. */
export async function removeDemoContent(db: Db): Promise<DemoRemoval & { group?: string }> {
  return db.transaction().execute(async (trx) => {
    const group = await findDemoGroup(trx);
    return { ...(await removeDemo(trx, group?.id)), group: group?.name };
  });
}
