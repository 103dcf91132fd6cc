// Standings of the groups an organiser sees: each enabled reader's totals over the last 30 days
// and all time, by the rules of the readers' own score, and the participation of each of the 30
// days that have ended, with today's so far apart. The readers come a page at a time, by group and
// name: the kept number of each group's readers tells which groups a page spans and where in them
// it begins, so a page reads its own readers and not every reader of the scope.
import type { Db } from '../db/database.ts';
import type { ChallengeCatalog } from '../domain/challenges.ts';
import { addDays, type PlainDate } from '../domain/days.ts';
import type { GroupScope } from '../domain/organisers.ts';
import { participationByDay, type ParticipationDay } from '../domain/participation.ts';
import { daysInARow } from '../domain/runs.ts';
import { lastDays, standingOf, toCsv, type Standing } from '../domain/results.ts';
import { scorePeriod, type ScoreFacts } from '../domain/score.ts';
import {
  answersPerDay,
  groupsWithReaders,
  readersAddedSince,
  readersOfSlices,
  type GroupWithReaders,
  type ReadersSlice,
  type ReaderResults,
} from '../repositories/results.ts';
import { groupOf } from './organiser_changes.ts';

export interface StandingsReader extends Standing {
  id: number;
  name: string;
  /** Answers to today's challenges: counted in neither tally until the day has ended. */
  notJudgedYet: number;
  daysInARow: { current: number; longest: number };
}

export interface Standings {
  day: PlainDate;
  /**
   * The groups of the page's readers in order, with the groups without readers whose names fall
   * among them; a group asked for is there even when empty.
   */
  groups: { id: number; name: string; readers: StandingsReader[] }[];
  /** The 30 days before today, oldest first: days whose answers are all in. */
  participation: ParticipationDay[];
  /** Today so far. */
  participationToday: ParticipationDay;
  /** Which of the enabled readers are listed: all of them unless a page was asked for. */
  page: { offset: number; limit: number; total: number };
}

/**
 * Sets the stretch of `participation` alone. The readers' own totals start where `scorePeriod`
 * says, so a change here would not move them.
 */
const PARTICIPATION_DAYS = 30;

/** Of one group (404 outside the scope), or of every group in the scope; a page, or all of it. */
export async function standings(
  db: Db,
  scope: GroupScope,
  options: {
    groupId?: number | undefined;
    catalog: ChallengeCatalog;
    today: PlainDate;
    page?: { offset: number; limit: number } | undefined;
  },
): Promise<Standings> {
  const { groupId, catalog, today } = options;
  if (groupId !== undefined) await groupOf(db, scope, groupId);
  const ended = lastDays(addDays(today, -1), PARTICIPATION_DAYS);
  const since = ended[0]!;
  const [groups, perDay, added] = await Promise.all([
    groupsWithReaders(db, scope, groupId),
    answersPerDay(db, scope, { groupId, since, today }),
    readersAddedSince(db, scope, { groupId, since, today }),
  ]);
  const total = groups.reduce((sum, group) => sum + group.readers, 0);
  const page = options.page ?? { offset: 0, limit: total };
  const onPage = pageOf(groups, page, total);
  const readers = await readersOfSlices(db, scope, {
    slices: onPage.slices,
    since: scorePeriod(today).since,
    today,
  });
  const addedLately = added.reduce((sum, entry) => sum + entry.readers, 0);
  const days = participationByDay([...ended, today], {
    // The readers added before the 30 days, as of the day before them.
    joined: [{ day: addDays(since, -1), readers: total - addedLately }, ...added],
    challenges: challengesPerDay(catalog, [...ended, today]),
    answered: perDay,
  });
  return {
    day: today,
    groups: groupsWith(onPage.groups, readers, (reader) => ({
      id: reader.id,
      name: reader.name,
      ...judgedStanding(catalog, reader.facts, today),
      daysInARow: runOf(catalog, reader.run, today),
    })),
    participation: days.slice(0, -1),
    participationToday: days.at(-1)!,
    page: { ...page, total },
  };
}

/**
 * The groups a page of the readers (by group, then name) spans, and the slices of their readers
 * it holds: the groups it cuts read apart, the whole ones between them together. A group without
 * readers is on the page its place in the order falls on, or on the last page past them all.
 */
function pageOf(
  groups: GroupWithReaders[],
  page: { offset: number; limit: number },
  total: number,
): { groups: { id: number; name: string }[]; slices: ReadersSlice[] } {
  const end = page.offset + page.limit;
  const lastPage = end >= total;
  const onPage: { id: number; name: string }[] = [];
  const slices: ReadersSlice[] = [];
  let whole: ReadersSlice = { groupIds: [], offset: 0, limit: 0 };
  const flush = () => {
    if (whole.limit > 0) slices.push(whole);
    whole = { groupIds: [], offset: 0, limit: 0 };
  };
  let start = 0;
  for (const { id, name, readers } of groups) {
    if (readers === 0) {
      if (start >= page.offset && (start < end || lastPage)) onPage.push({ id, name });
    } else if (start < end && start + readers > page.offset) {
      onPage.push({ id, name });
      const from = Math.max(page.offset - start, 0);
      const to = Math.min(end - start, readers);
      if (from === 0 && to === readers) {
        whole.groupIds.push(id);
        whole.limit += readers;
      } else {
        flush();
        slices.push({ groupIds: [id], offset: from, limit: to - from });
      }
    }
    start += readers;
  }
  flush();
  return { groups: onPage, slices };
}

/**
 * The reader's standing with today's answers apart: the tallies count the days that have ended,
 * so that "answered" and "correct" (known only once a day is over) speak of the same answers.
 */
function judgedStanding(
  catalog: ChallengeCatalog,
  facts: ScoreFacts,
  today: PlainDate,
): Standing & { notJudgedYet: number } {
  const { last30, allTime } = standingOf(catalog, facts, today);
  const notJudgedYet = facts.recentAnswerIds.filter(
    (answerId) => catalog.answer(answerId)?.challenge.active_date === today,
  ).length;
  return {
    last30: { ...last30, answered: last30.answered - notJudgedYet },
    allTime: { ...allTime, answered: allTime.answered - notJudgedYet },
    notJudgedYet,
  };
}

/** Each group with its readers, in one pass over the readers. */
function groupsWith(
  groups: { id: number; name: string }[],
  readers: ReaderResults[],
  present: (reader: ReaderResults) => StandingsReader,
): Standings['groups'] {
  const rows = new Map(groups.map((group) => [group.id, [] as StandingsReader[]]));
  for (const reader of readers) rows.get(reader.groupId)?.push(present(reader));
  return groups.map((group) => ({ ...group, readers: rows.get(group.id) ?? [] }));
}

/**
 * Counts the catalog's challenges by the day they are active. Two on 2025-01-14 give that day 2; a
 * day without a challenge has no entry at all, not a zero.
 */
function challengesPerDay(catalog: ChallengeCatalog, days: PlainDate[]): Map<PlainDate, number> {
  const wanted = new Set(days);
  const counts = new Map<PlainDate, number>();
  for (const challenge of catalog.newestFirst) {
    if (wanted.has(challenge.active_date))
      counts.set(challenge.active_date, (counts.get(challenge.active_date) ?? 0) + 1);
  }
  return counts;
}

/**
 * Gives the run the field names `Standings` uses, and takes whatever arguments `daysInARow` takes.
 */
function runOf(...args: Parameters<typeof daysInARow>) {
  const { current_run, longest_run } = daysInARow(...args);
  return { current: current_run, longest: longest_run };
}

export function standingsCsv(table: Standings): string {
  return toCsv(
    [
      'group',
      'reader id',
      'reader',
      'judged answers (30 days)',
      'correct (30 days)',
      'score (30 days)',
      'judged answers (all time)',
      'correct (all time)',
      'score (all time)',
      'not judged yet (today)',
      'days in a row',
      'longest run of days',
    ],
    table.groups.flatMap((group) =>
      group.readers.map((reader) => [
        group.name,
        reader.id,
        reader.name,
        reader.last30.answered,
        reader.last30.correct,
        reader.last30.score,
        reader.allTime.answered,
        reader.allTime.correct,
        reader.allTime.score,
        reader.notJudgedYet,
        reader.daysInARow.current,
        reader.daysInARow.longest,
      ]),
    ),
  );
}
