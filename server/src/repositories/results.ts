// What organisers read: groups, readers and their answers. Every query takes the organiser's scope
// (see groupInScope), so a limited organiser's replies hold nothing of other groups.
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import type { PlainDate } from '../domain/days.ts';
import type { GroupScope } from '../domain/organisers.ts';
import type { StoredRun } from '../domain/runs.ts';
import type { ScoreFacts } from '../domain/score.ts';
import { groupInScope } from './organisers.ts';
import { lastAnswerDay } from './readers.ts';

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

function readersInScope(db: Db, scope: GroupScope, groupId?: number) {
  let query = db
    .selectFrom('reader')
    .innerJoin('reader_group', 'reader_group.id', 'reader.group_id')
    .select([
      'reader.id',
      'reader.name',
      'reader.group_id as groupId',
      'reader_group.name as groupName',
      'reader.gender',
      'reader.date_of_birth as born',
      'reader.added_on as addedOn',
    ])
    .select((eb) => [
      eb('reader.disabled_at', 'is', null).$castTo<boolean>().as('enabled'),
      eb('reader.code_hash', 'is not', null).$castTo<boolean>().as('hasCode'),
    ])
    .where(groupInScope('reader.group_id', scope));
  if (groupId !== undefined) query = query.where('reader.group_id', '=', groupId);
  return query;
}

export async function findReaderInScope(
  db: Db,
  scope: GroupScope,
  id: number,
): Promise<ReaderInScope | undefined> {
  return readersInScope(db, scope).where('reader.id', '=', id).executeTakeFirst();
}

export interface ReaderResults extends ReaderInScope {
  lastAnswerDay: PlainDate | null;
  facts: ScoreFacts;
  /** Undefined before the reader's first answer. */
  run: StoredRun | undefined;
}

/**
 * The readers (of one group, or of the whole scope) with what their score is made of, read as the
 * reader's own score reads it: the kept totals and the responses from `since` on.
 */
export async function readerResults(
  db: Db,
  scope: GroupScope,
  options: { groupId?: number | undefined; readerId?: number; since: PlainDate },
): Promise<ReaderResults[]> {
  let query = readersInScope(db, scope, options.groupId);
  if (options.readerId !== undefined) query = query.where('reader.id', '=', options.readerId);
  const rows = await query
    .select([
      lastAnswerDay.as('lastAnswerDay'),
      sql<[number, number, number] | null>`(
        select json_build_array(total.attempted, total.correct, total.score)
        from reader_score as total where total.reader_id = reader.id
      )`.as('total'),
      sql<number[] | null>`(
        select json_agg(response.answer_id)
        from response
        join challenge on challenge.id = response.challenge_id
        where response.reader_id = reader.id and challenge.active_date >= ${options.since}::date
      )`.as('recentAnswerIds'),
      sql<[PlainDate, number, number] | null>`(
        select json_build_array(run.last_day, run.current_days, run.longest_days)
        from reader_run as run where run.reader_id = reader.id
      )`.as('run'),
    ])
    .orderBy('reader_group.name')
    .orderBy('reader.name')
    .orderBy('reader.id')
    .execute();
  return rows.map(({ total, recentAnswerIds, run, ...reader }) => ({
    ...reader,
    facts: {
      allTime: { attempted: total?.[0] ?? 0, correct: total?.[1] ?? 0, score: total?.[2] ?? 0 },
      recentAnswerIds: recentAnswerIds ?? [],
    },
    run: run ? { lastDay: run[0], currentDays: run[1], longestDays: run[2] } : undefined,
  }));
}

/** Per group of the scope: enabled readers, and how many of them answered a challenge of `day`. */
export async function answeredOnDay(
  db: Db,
  scope: GroupScope,
  day: PlainDate,
): Promise<{ id: number; name: string; readers: number; answered: number }[]> {
  return db
    .selectFrom('reader_group')
    .leftJoin('reader', (join) =>
      join.onRef('reader.group_id', '=', 'reader_group.id').on('reader.disabled_at', 'is', null),
    )
    .select(['reader_group.id', 'reader_group.name'])
    .select((eb) => [
      eb.fn.count<number>('reader.id').as('readers'),
      sql<number>`count(reader.id) filter (where exists (
        select from response join challenge on challenge.id = response.challenge_id
        where response.reader_id = reader.id and challenge.active_date = ${day}::date))`.as(
        'answered',
      ),
    ])
    .where(groupInScope('reader_group.id', scope))
    .groupBy(['reader_group.id', 'reader_group.name'])
    .orderBy('reader_group.name')
    .execute();
}

/**
 * Enabled readers of the scope, added on `since` or before, with no answer to a challenge of
 * `since` or later.
 */
export async function quietReaders(
  db: Db,
  scope: GroupScope,
  since: PlainDate,
): Promise<{ id: number; name: string; group: string; lastAnswerDay: PlainDate | null }[]> {
  return db
    .selectFrom('reader')
    .innerJoin('reader_group', 'reader_group.id', 'reader.group_id')
    .select([
      'reader.id',
      'reader.name',
      'reader_group.name as group',
      lastAnswerDay.as('lastAnswerDay'),
    ])
    .where('reader.disabled_at', 'is', null)
    .where('reader.added_on', '<=', since)
    .where(groupInScope('reader.group_id', scope))
    .where(
      sql<boolean>`not exists (
        select from response join challenge on challenge.id = response.challenge_id
        where response.reader_id = reader.id and challenge.active_date >= ${since}::date)`,
    )
    .orderBy('reader_group.name')
    .orderBy('reader.name')
    .orderBy('reader.id')
    .execute();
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
 * that day's challenges.
 */
export async function answersPerDay(
  db: Db,
  scope: GroupScope,
  options: { groupId?: number | undefined; since: PlainDate; today: PlainDate },
): Promise<Map<PlainDate, number>> {
  let query = db
    .selectFrom('response')
    .innerJoin('reader', 'reader.id', 'response.reader_id')
    .innerJoin('challenge', 'challenge.id', 'response.challenge_id')
    .select(['challenge.active_date as day', (eb) => eb.fn.countAll<number>().as('answered')])
    .where('challenge.active_date', '>=', options.since)
    .where('challenge.active_date', '<=', options.today)
    .where('reader.disabled_at', 'is', null)
    .where(groupInScope('reader.group_id', scope))
    .groupBy('challenge.active_date');
  if (options.groupId !== undefined) query = query.where('reader.group_id', '=', options.groupId);
  const rows = await query.execute();
  return new Map(rows.map((row) => [row.day, Number(row.answered)]));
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
