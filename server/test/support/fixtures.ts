// Small builders for test data, through the same code paths the admin command line uses.
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/api/app.ts';
import { loadConfig, type Config } from '../../src/config.ts';
import type { Database, Db } from '../../src/db/database.ts';
import { issueCodes } from '../../src/services/codes.ts';
import { importContent } from '../../src/services/content_import.ts';
import { calendar, type PlainDate } from '../../src/domain/days.ts';
import {
  addGroup,
  addReader,
  findGroupByName,
  findReader,
} from '../../src/repositories/readers.ts';

/**
 * loadConfig gets an object with a single setting rather than process.env. Overrides are spread
 * last, so a test's values win over the loaded ones.
 */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({ KELVORA_WEB_DIR: path.join(os.tmpdir(), 'kelvora-no-web-build') }),
    ...overrides,
  };
}

export async function testApp(
  db: Db,
  options: {
    today?: PlainDate;
    /**
     * When given, this clock decides the day and `today` is ignored, even if both are passed.
     */
    now?: () => Date;
    config?: Partial<Config>;
    /** The open database, for the console's backups. */
    database?: Database;
  } = {},
): Promise<FastifyInstance> {
  // The calendar below takes its time zone from this same config, so overriding timeZone moves the
  // app's day as well.
  const config = testConfig(options.config);
  return buildApp({
    config,
    db,
    ...(options.database && { database: options.database }),
    calendar: calendar({
      timeZone: config.timeZone,
      today: options.now ? undefined : (options.today ?? '2025-01-15'),
      ...(options.now && { now: options.now }),
    }),
  });
}

/**
 * A number as day counts from the day of import, a string is a date. `correct` is an index into
 * `answers`; one outside the list leaves no answer marked correct.
 */
export function challengeItem(
  key: string,
  day: number | string,
  options: {
    score?: number;
    answers?: string[];
    correct?: number;
    explanation?: { ar?: string; en?: string };
  } = {},
) {
  const answers = options.answers ?? ['right', 'wrong', 'also wrong'];
  return {
    key,
    day,
    question: `Question ${key}?`,
    scripture: {
      book: { ar: 'يوحنا', en: 'John' },
      chapter: 3,
      reference: { ar: 'يوحنا 3: 16-17', en: 'John 3:16-17' },
      verses: [
        { number: 16, ar: 'لأنه هكذا أحب الله العالم', en: 'For God so loved the world' },
        { number: 17, ar: 'لأنه لم يرسل الله ابنه', en: 'For God sent not his Son' },
      ],
    },
    answers: answers.map((text, index) =>
      index === (options.correct ?? 0) ? { text, correct: true } : { text },
    ),
    reward: { name: `Reward ${key}`, color: '#1e88e5', score: options.score ?? 10 },
    ...(options.explanation && { explanation: options.explanation }),
  };
}

export function postItem(key: string, day: number | string) {
  return { key, day, title: `Title ${key}`, summary: `Summary ${key}`, text: `<p>Text ${key}</p>` };
}

/**
 * Ids of one challenge's answers: `right` the correct one, `wrong` the first incorrect one by
 * position. Either stays 0 if the challenge has no such answer.
 */
export interface SeededChallenge {
  id: number;
  right: number;
  wrong: number;
}

/** Imports challenges (days relative to `today`) and returns them by key with answer ids. */
export async function seedChallenges(
  db: Db,
  items: ReturnType<typeof challengeItem>[],
  today: PlainDate = '2025-01-15',
): Promise<Record<string, SeededChallenge>> {
  await importContent(db, { challenges: items }, today);
  // One row comes back per answer, so a challenge with three answers gives three rows. They are
  // sorted by answer position alone, so the order of challenges in the result need not be that of
  // `items`; look them up by key where it matters.
  const rows = await db
    .selectFrom('challenge')
    .innerJoin('answer', 'answer.challenge_id', 'challenge.id')
    .where(
      'challenge.import_key',
      'in',
      items.map((item) => item.key),
    )
    .select(['challenge.import_key', 'challenge.id', 'answer.id as answerId', 'answer.correct'])
    .orderBy('answer.position')
    .execute();
  const seeded: Record<string, SeededChallenge> = {};
  for (const row of rows) {
    // The first row of a challenge creates its entry, and later rows fill in the same one.
    const entry = (seeded[row.import_key] ??= { id: row.id, right: 0, wrong: 0 });
    // Here 0 means not yet set, so with the default answers `wrong` keeps the id of "wrong" and
    // the row of "also wrong" changes nothing.
    if (row.correct) entry.right = row.answerId;
    else if (entry.wrong === 0) entry.wrong = row.answerId;
  }
  return seeded;
}

/**
 * Shared by all calls in this module, so default names stay distinct even when readers are made at
 * the same time: the count is raised and read with no await between.
 */
let readerCount = 0;

/** A reader in group "Test", or the group named (made if missing), with a fresh code. */
export async function readerWithCode(
  db: Db,
  {
    group = 'Test',
    ...details
  }: { name?: string; gender?: string; dateOfBirth?: string; group?: string } = {},
): Promise<{ id: number; code: string; auth: { authorization: string } }> {
  // addGroup gives no id when the group already exists, and the look-up by name then finds it.
  // This lets many calls share the group "Test".
  const groupId = (await addGroup(db, group)) ?? (await findGroupByName(db, group))!.id;
  readerCount += 1;
  // Details come after the default name, so a name passed by the caller replaces it.
  const id = await addReader(db, { groupId, name: `Reader ${readerCount}`, ...details });
  // issueCodes takes reader records, not ids, so the new reader is read back first. The list has
  // one reader, so the first issued entry is theirs.
  const [issued] = await issueCodes(db, [(await findReader(db, id))!], 'https://kelvora.test');
  return { id, code: issued!.code, auth: { authorization: `Bearer ${issued!.code}` } };
}
