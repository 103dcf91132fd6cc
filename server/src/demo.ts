// Demo content: the import file kept in the repo, a demo group with two readers who sign in and a
// congregation of ten more who never do, and the answers of all of them, some right and some
// wrong, to the challenges before today: enough for the demo readers to see how the group
// answered, beside the explanations and their days in a row. Every row the demo seeds is marked as
// the demo's, so that real readers and content, even in the demo group, stay apart.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './db/database.ts';
import type { IssuedCode } from './domain/codes_issue.ts';
import type { PlainDate } from './domain/days.ts';
import {
  demoChallengesBefore,
  demoReadersWithCodes,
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

/** The rest of the demo group: they answer, so that the demo readers see how a group answered. */
const congregation = [
  { name: 'Bishoy Fawzy', gender: 'male', dateOfBirth: '1988-01-07' },
  { name: 'Marina Adel', gender: 'female', dateOfBirth: '1992-07-19' },
  { name: 'Kirollos Samir', gender: 'male', dateOfBirth: '2001-03-11' },
  { name: 'Demiana Nabil', gender: 'female', dateOfBirth: '1998-12-02' },
  { name: 'Abanoub Maher', gender: 'male', dateOfBirth: '1985-10-25' },
  { name: 'Veronia Wagdy', gender: 'female', dateOfBirth: '2004-05-30' },
  { name: 'Mark Habib', gender: 'male', dateOfBirth: '1979-04-25' },
  { name: 'Irini Shenouda', gender: 'female', dateOfBirth: '1996-08-14' },
  { name: 'Peter Rizk', gender: 'male', dateOfBirth: '2008-06-29' },
  { name: 'Sandra Tawfik', gender: 'female', dateOfBirth: '1990-11-17' },
];

type Choice = 'right' | { wrong: number } | 'none';

/** Which past challenges each demo reader answered, and how, by the challenge's place. */
const answerPatterns: ((index: number) => Choice)[] = [
  (index) => (index % 7 === 5 ? 'none' : index % 4 === 3 ? { wrong: 0 } : 'right'),
  (index) => (index % 2 === 1 ? 'none' : index % 6 === 0 ? { wrong: 0 } : 'right'),
];

/** The congregation's readers: most answer, two in three rightly, the rest spread over the wrong answers. */
function congregationChoice(reader: number, index: number): Choice {
  if ((index + 2 * reader) % 9 === 4) return 'none';
  return (index * 3 + reader * 7) % 10 < 6 ? 'right' : { wrong: index + reader };
}

async function seedAnswers(
  db: Db,
  readers: { id: number; choice: (index: number) => Choice }[],
  today: PlainDate,
): Promise<void> {
  const { challenges: past, answers } = await demoChallengesBefore(db, today);
  const responses = readers.flatMap((reader) =>
    past.flatMap((challenge, index) => {
      const choice = reader.choice(index);
      if (choice === 'none') return [];
      const own = answers.filter((row) => row.challenge_id === challenge.id);
      const wrong = own.filter((row) => !row.correct);
      const answer =
        choice === 'right'
          ? own.find((row) => row.correct)
          : wrong[choice.wrong % Math.max(1, wrong.length)];
      return answer
        ? [{ reader_id: reader.id, challenge_id: challenge.id, answer_id: answer.id }]
        : [];
    }),
  );
  if (responses.length > 0) await db.insertInto('response').values(responses).execute();
}

/** Seeds the demo; returns the ids of the two readers who sign in. */
async function seed(db: Db, today: PlainDate): Promise<number[]> {
  const content = JSON.parse(fs.readFileSync(demoContentFile, 'utf8')) as {
    challenges: { key: string }[];
    posts: { key: string }[];
  };
  return db.transaction().execute(async (trx) => {
    await importContent(trx, content, today);
    const groupId = await addGroup(trx, DEMO_GROUP);
    if (groupId === undefined) {
      throw new Error(`A group "${DEMO_GROUP}" of real readers exists; the demo needs that name`);
    }
    // Readers since the first day they answer: what they could answer counts from then.
    const first = await trx
      .selectFrom('challenge')
      .select((eb) => eb.fn.min('active_date').as('day'))
      .where(
        'import_key',
        'in',
        content.challenges.map((item) => item.key),
      )
      .where('active_date', '<', today)
      .executeTakeFirst();
    const joined = { groupId, addedOn: first?.day ?? today };
    const signingIn: number[] = [];
    for (const reader of demoReaders)
      signingIn.push(await addReader(trx, { ...joined, ...reader }));
    const others: number[] = [];
    for (const reader of congregation) others.push(await addReader(trx, { ...joined, ...reader }));
    await markDemo(trx, {
      groupId,
      readerIds: [...signingIn, ...others],
      challengeKeys: content.challenges.map((item) => item.key),
      postKeys: content.posts.map((item) => item.key),
    });
    await seedAnswers(
      trx,
      [
        ...signingIn.map((id, reader) => ({ id, choice: answerPatterns[reader]! })),
        ...others.map((id, reader) => ({
          id,
          choice: (index: number) => congregationChoice(reader, index),
        })),
      ],
      today,
    );
    return signingIn;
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
 * fresh codes for the two demo readers who sign in (the ones that have a code once seeded), since
 * only hashes are kept and the links must be shown. The congregation never gets a code.
 */
export async function seedDemo(
  db: Db,
  options: { today: PlainDate; publicUrl: string; when?: 'missing' | 'new' },
): Promise<DemoSeeding> {
  let group = await findDemoGroup(db);
  let signingIn: number[] | undefined;
  if (!group && (options.when !== 'new' || (await isNew(db)))) {
    signingIn = await seed(db, options.today);
    group = await findDemoGroup(db);
  }
  const seeded = signingIn !== undefined;
  if (!group) return { seeded, readers: [] };
  const ids = new Set(signingIn ?? (await demoReadersWithCodes(db, group.id)));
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
