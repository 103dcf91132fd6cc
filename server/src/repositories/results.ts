// What organisers read: groups, readers and their answers. Every query takes the organiser's scope
// (see groupInScope), so a limited organiser's replies hold nothing of other groups.
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/database.ts';
import type { PlainDate } from '../domain/days.ts';
import type { GroupScope } from '../domain/organisers.ts';
import type { StoredRun } from '../domain/runs.ts';
import type { ScoreFacts } from '../domain/score.ts';
import { groupInScope } from './organisers.ts';
import { batchesOf, ID_BATCH } from '../db/batches.ts';
import { joinedOn, quietSince } from '../domain/participation.ts';

export interface GroupSummary {
  id: number;
  name: string;
  /** Enabled readers. */
  readers: number;
  readersWithoutCode: number;
}

export async function listGroupsInScope(db: Db, scope: GroupScope): Promise<GroupSummary[]> {
  return db
    .selectFrom('reader_group')
    .leftJoin('reader', (join) =>
      join.onRef('reader.group_id', '=', 'reader_group.id').on('reader.disabled_at', 'is', null),
    )
    .select(['reader_group.id', 'reader_group.name'])
    .select((eb) => [
      eb.fn.count<number>('reader.id').as('readers'),
      sql<number>`count(reader.id) filter (where reader.code_hash is null)`.as(
        'readersWithoutCode',
      ),
    ])
    .where(groupInScope('reader_group.id', scope))
    .groupBy(['reader_group.id', 'reader_group.name'])
    .orderBy('reader_group.name')
    .execute();
}

export async function findGroupInScope(
  db: Db,
  scope: GroupScope,
  id: number,
): Promise<{ id: number; name: string } | undefined> {
  return db
    .selectFrom('reader_group')
    .select(['id', 'name'])
    .where('id', '=', id)
    .where(groupInScope('reader_group.id', scope))
    .executeTakeFirst();
}

export interface ReaderInScope {
  id: number;
  name: string;
  groupId: number;
  groupName: string;
  gender: string;
  born: PlainDate | null;
  enabled: boolean;
  hasCode: boolean;
  /** The day he was added. */
  addedOn: PlainDate;
}

/** What a reader is, as the console shows him, of the rows of `selected`. */
const readerColumns = [
  'reader.id',
  'reader.name',
  'reader.group_id as groupId',
  'reader_group.name as groupName',
  'reader.gender',
  'reader.date_of_birth as born',
  'reader.added_on as addedOn',
] as const;

const readerFlags = [
  sql<boolean>`reader.disabled_at is null`.as('enabled'),
  sql<boolean>`reader.code_hash is not null`.as('hasCode'),
];

export async function findReaderInScope(
  db: Db,
  scope: GroupScope,
  id: number,
): Promise<ReaderInScope | undefined> {
  return db
    .selectFrom('reader')
    .innerJoin('reader_group', 'reader_group.id', 'reader.group_id')
    .select(readerColumns)
    .select(readerFlags)
    .where('reader.id', '=', id)
    .where(groupInScope('reader.group_id', scope))
    .executeTakeFirst();
}

export interface ReaderResults extends ReaderInScope {
  lastAnswerDay: PlainDate | null;
  facts: ScoreFacts;
  /** Undefined before the reader's first answer. */
  run: StoredRun | undefined;
}

/** What a list of readers shows: the enabled or disabled ones, those enabled without a code, the quiet ones. */
export type ReaderShow = 'all' | 'enabled' | 'disabled' | 'withoutCode' | 'quiet';

/** How a page of readers is ordered; the name, then the id, settle ties. */
export type ReaderOrder =
  'name' | 'group' | 'lastAnswerDay' | 'answers' | 'score' | 'hasCode' | 'enabled';

/** Which readers a list holds: of one group or the scope, by what they show and their names. */
export interface ReaderSelection {
  groupId?: number | undefined;
  /** Only these readers. */
  readerIds?: number[] | undefined;
  show?: ReaderShow | undefined;
  /** Words that must all be in the reader's name or group, as `foldedWords` gives them. */
  words?: string[] | undefined;
  /** The calendar's today, for who is quiet. */
  today: PlainDate;
}

export interface ReaderPage {
  order: ReaderOrder;
  descending: boolean;
  offset: number;
  limit: number;
}

// The text searched, folded as `foldedWords` folds the words: compatibility forms taken apart,
// the marks over letters (Latin accents, Arabic vowels) dropped, lower case.
const foldedNameAndGroup = sql<string>`lower(regexp_replace(
  normalize(reader.name || ' ' || reader_group.name, NFKD),
  '[\u0300-\u036f\u064b-\u065f\u0670]', '', 'g'))`;

/** The words of a search as the readers' folded names are matched against them. */
export function foldedWords(search: string): string[] {
  return search
    .normalize('NFKD')
    .replace(/[\u0300-\u036f\u064b-\u065f\u0670]/g, '')
    .toLowerCase()
    .split(/\s+/)
    .filter(Boolean);
}

function selected(db: Db, scope: GroupScope, selection: ReaderSelection) {
  let query = db
    .selectFrom('reader')
    .innerJoin('reader_group', 'reader_group.id', 'reader.group_id')
    .leftJoin('reader_run', 'reader_run.reader_id', 'reader.id')
    .leftJoin('reader_score', 'reader_score.reader_id', 'reader.id')
    .where(groupInScope('reader.group_id', scope));
  const { groupId, readerIds, show = 'all', words = [], today } = selection;
  if (groupId !== undefined) query = query.where('reader.group_id', '=', groupId);
  if (readerIds !== undefined)
    query = query.where('reader.id', '=', sql<number>`any(${readerIds}::integer[])`);
  if (show === 'enabled') query = query.where('reader.disabled_at', 'is', null);
  if (show === 'disabled') query = query.where('reader.disabled_at', 'is not', null);
  if (show === 'withoutCode') {
    query = query.where('reader.disabled_at', 'is', null).where('reader.code_hash', 'is', null);
  }
  if (show === 'quiet') {
    const since = quietSince(today);
    query = query
      .where('reader.disabled_at', 'is', null)
      .where(sql<boolean>`least(reader.added_on, ${today}::date) <= ${since}::date`)
      .where((eb) =>
        eb.or([eb('reader_run.last_day', 'is', null), eb('reader_run.last_day', '<', since)]),
      );
  }
  for (const word of words)
    query = query.where(sql<boolean>`strpos(${foldedNameAndGroup}, ${word}) > 0`);
  return query;
}

/** How many readers the selection holds. */
export async function countReaders(
  db: Db,
  scope: GroupScope,
  selection: ReaderSelection,
): Promise<number> {
  const row = await selected(db, scope, selection)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

const orderColumns: Record<ReaderOrder, RawBuilder<unknown>[]> = {
  name: [],
  group: [sql.ref('reader_group.name')],
  lastAnswerDay: [sql.ref('reader_run.last_day')],
  answers: [sql.ref('reader_score.attempted')],
  score: [sql.ref('reader_score.score')],
  hasCode: [sql`reader.code_hash is not null`],
  enabled: [sql`reader.disabled_at is null`],
};

/** What a reader's score is made of, besides his recent answers, of the rows of `selected`. */
function withTotals(query: ReturnType<typeof selected>) {
  return query
    .select(readerColumns)
    .select(readerFlags)
    .select([
      'reader_run.last_day as lastAnswerDay',
      'reader_score.attempted',
      'reader_score.correct',
      'reader_score.score',
      'reader_run.current_days as currentDays',
      'reader_run.longest_days as longestDays',
    ]);
}

type TotalsRow = Awaited<ReturnType<ReturnType<typeof withTotals>['execute']>>[number];

/** The rows with their answers from `since` on, read as the reader's own score reads them. */
async function withScoreFacts(
  db: Db,
  rows: TotalsRow[],
  since: PlainDate,
): Promise<ReaderResults[]> {
  const recent = await recentAnswerIds(
    db,
    rows.map((row) => row.id),
    since,
  );
  return rows.map(({ attempted, correct, score, currentDays, longestDays, ...reader }) => ({
    ...reader,
    facts: {
      allTime: { attempted: attempted ?? 0, correct: correct ?? 0, score: Number(score ?? 0) },
      recentAnswerIds: recent.get(reader.id) ?? [],
    },
    run:
      reader.lastAnswerDay === null
        ? undefined
        : { lastDay: reader.lastAnswerDay, currentDays: currentDays!, longestDays: longestDays! },
  }));
}

/**
 * The readers of the selection with what their score is made of, read as the reader's own score
 * reads it: the kept totals and runs, and the responses from `since` on. With a page, only the
 * readers of the page are read in full (in its order); without, all of them, by group and name.
 */
export async function readerResults(
  db: Db,
  scope: GroupScope,
  options: ReaderSelection & { since: PlainDate; page?: ReaderPage | undefined },
): Promise<ReaderResults[]> {
  const { page } = options;
  let query = withTotals(selected(db, scope, options));
  if (page) {
    const direction = page.descending ? 'desc' : 'asc';
    // A reader without answers has no totals and no runs: he counts as none, the least.
    const nulls = page.descending ? 'nulls last' : 'nulls first';
    for (const column of orderColumns[page.order]) {
      query = query.orderBy(sql`${column} ${sql.raw(`${direction} ${nulls}`)}`);
    }
    query = query
      .orderBy('reader.name', direction)
      .orderBy('reader.id', direction)
      .offset(page.offset)
      .limit(page.limit);
  } else {
    query = query.orderBy('reader_group.name').orderBy('reader.name').orderBy('reader.id');
  }
  return withScoreFacts(db, await query.execute(), options.since);
}

/** A group with its enabled readers, as the triggers keep their number. */
export interface GroupWithReaders {
  id: number;
  name: string;
  readers: number;
}

/** The groups of the scope, or the one asked for, by name, with their enabled readers. */
export async function groupsWithReaders(
  db: Db,
  scope: GroupScope,
  groupId?: number,
): Promise<GroupWithReaders[]> {
  let query = db
    .selectFrom('reader_group')
    .leftJoin('group_readers', 'group_readers.group_id', 'reader_group.id')
    .select(['reader_group.id', 'reader_group.name'])
    .select(sql<number>`coalesce(group_readers.enabled, 0)`.as('readers'))
    .where(groupInScope('reader_group.id', scope))
    .orderBy('reader_group.name');
  if (groupId !== undefined) query = query.where('reader_group.id', '=', groupId);
  const rows = await query.execute();
  return rows.map((row) => ({ ...row, readers: Number(row.readers) }));
}

/** Enabled readers of some groups, by group and name: `limit` of them from the `offset`-th on. */
export interface ReadersSlice {
  groupIds: number[];
  offset: number;
  limit: number;
}

/**
 * The enabled readers of each slice in turn, with what their score is made of (as readerResults).
 * A slice of one group is read from the index on the group's names, whatever its size; a slice of
 * several holds only whole groups, all of whose readers are wanted.
 */
export async function readersOfSlices(
  db: Db,
  scope: GroupScope,
  options: { slices: ReadersSlice[]; since: PlainDate; today: PlainDate },
): Promise<ReaderResults[]> {
  const rows: TotalsRow[] = [];
  for (const { groupIds, offset, limit } of options.slices) {
    const of = selected(db, scope, { show: 'enabled', today: options.today });
    const query =
      groupIds.length === 1
        ? await fromPlaceInGroup(db, of, groupIds[0]!, offset)
        : of
            .where('reader.group_id', '=', sql<number>`any(${groupIds}::integer[])`)
            .orderBy('reader_group.name')
            .offset(offset);
    if (query === undefined) continue;
    rows.push(
      ...(await withTotals(query)
        .orderBy('reader.name')
        .orderBy('reader.id')
        .limit(limit)
        .execute()),
    );
  }
  return withScoreFacts(db, rows, options.since);
}

/**
 * The group's enabled readers from the `offset`-th on, by name: the place is found in the index on
 * the group's names alone, so the readers before it are not joined to their totals only to be
 * skipped. Undefined when the group has no reader there.
 */
async function fromPlaceInGroup(
  db: Db,
  query: ReturnType<typeof selected>,
  groupId: number,
  offset: number,
) {
  const inGroup = query.where('reader.group_id', '=', groupId);
  if (offset === 0) return inGroup;
  const first = await db
    .selectFrom('reader')
    .select(['name', 'id'])
    .where('group_id', '=', groupId)
    .where('disabled_at', 'is', null)
    .orderBy('name')
    .orderBy('id')
    .offset(offset)
    .limit(1)
    .executeTakeFirst();
  return (
    first &&
    inGroup.where(
      sql<boolean>`(reader.group_id, reader.name, reader.id) >= (${groupId}, ${first.name}, ${first.id})`,
    )
  );
}

/**
 * The answers of the readers' responses to challenges of `since` or later, read from the
 * challenges' end: the recent days' challenges are few, and each one's responses are found by
 * the index on the challenge, whatever the number of readers.
 */
async function recentAnswerIds(
  db: Db,
  readerIds: number[],
  since: PlainDate,
): Promise<Map<number, number[]>> {
  const answers = new Map<number, number[]>();
  for (const batch of batchesOf(readerIds, ID_BATCH)) {
    const rows = await db
      .selectFrom('response')
      .innerJoin('challenge', 'challenge.id', 'response.challenge_id')
      .select(['response.reader_id as readerId', 'response.answer_id as answerId'])
      .where('challenge.active_date', '>=', since)
      .where('response.reader_id', '=', sql<number>`any(${batch}::integer[])`)
      .execute();
    for (const { readerId, answerId } of rows) {
      const list = answers.get(readerId);
      if (list) list.push(answerId);
      else answers.set(readerId, [answerId]);
    }
  }
  return answers;
}

/**
 * Per group of the scope: enabled readers, and how many of them answered a challenge of `day`,
 * read from that day's answers alone (by the index on their challenge).
 */
export async function answeredOnDay(
  db: Db,
  scope: GroupScope,
  day: PlainDate,
): Promise<{ id: number; name: string; readers: number; answered: number }[]> {
  const [groups, answered] = await Promise.all([
    listGroupsInScope(db, scope),
    db
      .selectFrom('response')
      .innerJoin('challenge', 'challenge.id', 'response.challenge_id')
      .innerJoin('reader', 'reader.id', 'response.reader_id')
      .select([
        'reader.group_id as groupId',
        sql<number>`count(distinct response.reader_id)`.as('answered'),
      ])
      .where('challenge.active_date', '=', day)
      .where('reader.disabled_at', 'is', null)
      .where(groupInScope('reader.group_id', scope))
      .groupBy('reader.group_id')
      .execute(),
  ]);
  const byGroup = new Map(answered.map((row) => [row.groupId, Number(row.answered)]));
  return groups.map(({ id, name, readers }) => ({
    id,
    name,
    readers,
    answered: byGroup.get(id) ?? 0,
  }));
}

/**
 * The first `limit` enabled readers of the scope, by group and name, added on `since` or before,
 * with no answer to a challenge of `since` or later (by the last day their runs keep), and how
 * many there are.
 */
export async function quietReaders(
  db: Db,
  scope: GroupScope,
  since: PlainDate,
  limit: number,
): Promise<{
  readers: { id: number; name: string; group: string; lastAnswerDay: PlainDate | null }[];
  total: number;
}> {
  const quiet = db
    .selectFrom('reader')
    .innerJoin('reader_group', 'reader_group.id', 'reader.group_id')
    .leftJoin('reader_run', 'reader_run.reader_id', 'reader.id')
    .where('reader.disabled_at', 'is', null)
    .where('reader.added_on', '<=', since)
    .where(groupInScope('reader.group_id', scope))
    .where((eb) =>
      eb.or([eb('reader_run.last_day', 'is', null), eb('reader_run.last_day', '<', since)]),
    );
  const [readers, count] = await Promise.all([
    quiet
      .select([
        'reader.id',
        'reader.name',
        'reader_group.name as group',
        'reader_run.last_day as lastAnswerDay',
      ])
      .orderBy('reader_group.name')
      .orderBy('reader.name')
      .orderBy('reader.id')
      .limit(limit)
      .execute(),
    quiet.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ]);
  return { readers, total: Number(count.total) };
}

/** How many readers of the scope chose each answer of the challenge. */
export async function answerCounts(
  db: Db,
  scope: GroupScope,
  challengeId: number,
): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('response')
    .innerJoin('reader', 'reader.id', 'response.reader_id')
    .select(['response.answer_id as answerId', (eb) => eb.fn.countAll<number>().as('count')])
    .where('response.challenge_id', '=', challengeId)
    .where(groupInScope('reader.group_id', scope))
    .groupBy('response.answer_id')
    .execute();
  return new Map(rows.map((row) => [row.answerId, Number(row.count)]));
}

/**
 * Per day from `since` to `today`: answers of the enabled readers (of a group or the scope) to
 * that day's challenges, from the counts kept per group and challenge.
 */
export async function answersPerDay(
  db: Db,
  scope: GroupScope,
  options: { groupId?: number | undefined; since: PlainDate; today: PlainDate },
): Promise<Map<PlainDate, number>> {
  let query = db
    .selectFrom('group_answers')
    .innerJoin('challenge', 'challenge.id', 'group_answers.challenge_id')
    .select([
      'challenge.active_date as day',
      (eb) => eb.fn.sum<number>('group_answers.answered').as('answered'),
    ])
    .where('challenge.active_date', '>=', options.since)
    .where('challenge.active_date', '<=', options.today)
    .where(groupInScope('group_answers.group_id', scope))
    .groupBy('challenge.active_date');
  if (options.groupId !== undefined) {
    query = query.where('group_answers.group_id', '=', options.groupId);
  }
  const rows = await query.execute();
  return new Map(rows.map((row) => [row.day, Number(row.answered)]));
}

/**
 * How many enabled readers (of a group or the scope) were added on each day from `since` on, read
 * from those days' readers alone; those added after `today` count as of today (see joinedOn).
 */
export async function readersAddedSince(
  db: Db,
  scope: GroupScope,
  options: { groupId?: number | undefined; since: PlainDate; today: PlainDate },
): Promise<{ day: PlainDate; readers: number }[]> {
  let query = db
    .selectFrom('reader')
    .select(['reader.added_on as day', (eb) => eb.fn.countAll<number>().as('readers')])
    .where('reader.disabled_at', 'is', null)
    .where('reader.added_on', '>=', options.since)
    .where(groupInScope('reader.group_id', scope))
    .groupBy('reader.added_on');
  if (options.groupId !== undefined) query = query.where('reader.group_id', '=', options.groupId);
  const rows = await query.execute();
  return rows.map((row) => ({
    day: joinedOn(row.day, options.today),
    readers: Number(row.readers),
  }));
}

/** Challenges and posts of the days from `from` to `to`, with the scope's answers per challenge. */
export async function contentCalendar(
  db: Db,
  scope: GroupScope,
  range: { from: PlainDate; to: PlainDate },
) {
  const [challenges, posts] = await Promise.all([
    db
      .selectFrom('challenge')
      .select(['challenge.id', 'challenge.import_key as key', 'challenge.active_date as day'])
      .select(['challenge.question'])
      .select(
        sql<number>`(select count(*) from response join reader on reader.id = response.reader_id
          where response.challenge_id = challenge.id and ${groupInScope('reader.group_id', scope)})`.as(
          'answered',
        ),
      )
      .where('challenge.active_date', '>=', range.from)
      .where('challenge.active_date', '<=', range.to)
      .orderBy('challenge.active_date')
      .orderBy('challenge.id')
      .execute(),
    db
      .selectFrom('post')
      .select(['id', 'import_key as key', 'active_date as day', 'title'])
      .where('active_date', '>=', range.from)
      .where('active_date', '<=', range.to)
      .orderBy('active_date')
      .orderBy('id')
      .execute(),
  ]);
  return {
    challenges: challenges.map((row) => ({ ...row, answered: Number(row.answered) })),
    posts,
  };
}

export interface ResponseRow {
  day: PlainDate;
  readerId: number;
  reader: string;
  question: string;
  answer: string;
  correct: boolean;
}

/** The responses of a group's readers, of one day, of the days from `from` to `to`, or all; newest first. */
export async function responsesOfGroup(
  db: Db,
  scope: GroupScope,
  options: {
    groupId: number;
    day?: PlainDate | undefined;
    from?: PlainDate | undefined;
    to?: PlainDate | undefined;
  },
): Promise<ResponseRow[]> {
  let query = db
    .selectFrom('response')
    .innerJoin('reader', 'reader.id', 'response.reader_id')
    .innerJoin('challenge', 'challenge.id', 'response.challenge_id')
    .innerJoin('answer', 'answer.id', 'response.answer_id')
    .select([
      'challenge.active_date as day',
      'reader.id as readerId',
      'reader.name as reader',
      'challenge.question',
      'answer.text as answer',
      'answer.correct',
    ])
    .where('reader.group_id', '=', options.groupId)
    .where(groupInScope('reader.group_id', scope))
    .orderBy('challenge.active_date', 'desc')
    .orderBy('challenge.id', 'desc')
    .orderBy('reader.name')
    .orderBy('reader.id');
  if (options.day !== undefined) query = query.where('challenge.active_date', '=', options.day);
  if (options.from !== undefined) query = query.where('challenge.active_date', '>=', options.from);
  if (options.to !== undefined) query = query.where('challenge.active_date', '<=', options.to);
  return query.execute();
}

/** A post of any day, as readers get it on its day: organisers look ahead in the calendar. */
export async function findPostOfAnyDay(db: Db, id: number) {
  return db
    .selectFrom('post')
    .select(['id', 'title', 'summary', 'active_date', 'text'])
    .where('id', '=', id)
    .executeTakeFirst();
}
