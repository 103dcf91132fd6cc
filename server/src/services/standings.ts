// Standings of the groups an organiser sees: each enabled reader's totals over the last 30 days
// and all time, by the rules of the readers' own score, and each of the 30 days' answers against
// those readers could have given. The readers come a page at a time, by group and name; the
// participation is the whole selection's, from the answers counted per group as they come.
import type { Db } from '../db/database.ts';
import type { ChallengeCatalog } from '../domain/challenges.ts';
import type { PlainDate } from '../domain/days.ts';
import type { GroupScope } from '../domain/organisers.ts';
import { participationByDay, type ParticipationDay } from '../domain/participation.ts';
import { daysInARow } from '../domain/runs.ts';
import { lastDays, standingOf, toCsv, type Standing } from '../domain/results.ts';
import { scorePeriod } from '../domain/score.ts';
import {
  answersPerDay,
  groupsOfPage,
  readerResults,
  readersJoinedPerDay,
  type ReaderResults,
  type ReaderSelection,
} from '../repositories/results.ts';
import { groupOf } from './organiser_changes.ts';

export interface StandingsReader extends Standing {
  id: number;
  name: string;
  daysInARow: { current: number; longest: number };
}

export interface Standings {
  day: PlainDate;
  /**
   * The groups of the page's readers in order, with the groups without readers whose names fall
   * among them; a group asked for is there even when empty.
   */
  groups: { id: number; name: string; readers: StandingsReader[] }[];
  participation: ParticipationDay[];
  /** Which of the enabled readers are listed: all of them unless a page was asked for. */
  page: { offset: number; limit: number; total: number };
}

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
  const { groupId, catalog, today, page } = options;
  const asked = groupId === undefined ? undefined : await groupOf(db, scope, groupId);
  const days = lastDays(today, PARTICIPATION_DAYS);
  const selection: ReaderSelection = { groupId, show: 'enabled', today };
  // The reader before the page too, whose group tells where the page's groups begin.
  const before = page !== undefined && page.offset > 0 ? 1 : 0;
  const [read, perDay, joined] = await Promise.all([
    readerResults(db, scope, {
      ...selection,
      since: scorePeriod(today).since,
      page: page && {
        order: 'group',
        descending: false,
        offset: page.offset - before,
        limit: page.limit + before,
      },
    }),
    answersPerDay(db, scope, { groupId, since: days[0]!, today }),
    readersJoinedPerDay(db, scope, { groupId, today }),
  ]);
  // Every enabled reader of the selection joined on some day.
  const total = joined.reduce((sum, entry) => sum + entry.readers, 0);
  const previous = before ? read[0] : undefined;
  const readers = read.slice(before);
  const lastPage = page === undefined || page.offset + page.limit >= total;
  const groups = asked
    ? [asked]
    : await groupsOfPage(db, scope, {
        ids: [...new Set(readers.map((reader) => reader.groupId))],
        after: previous?.groupName,
        upTo: lastPage ? undefined : readers.at(-1)?.groupName,
      });
  return {
    day: today,
    groups: groupsWith(groups, readers, (reader) => ({
      id: reader.id,
      name: reader.name,
      ...standingOf(catalog, reader.facts, today),
      daysInARow: runOf(catalog, reader.run, today),
    })),
    participation: participationByDay(days, {
      joined,
      challenges: challengesPerDay(catalog, days),
      answered: perDay,
    }),
    page: { offset: page?.offset ?? 0, limit: page?.limit ?? total, total },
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

function challengesPerDay(catalog: ChallengeCatalog, days: PlainDate[]): Map<PlainDate, number> {
  const wanted = new Set(days);
  const counts = new Map<PlainDate, number>();
  for (const challenge of catalog.newestFirst) {
    if (wanted.has(challenge.active_date))
      counts.set(challenge.active_date, (counts.get(challenge.active_date) ?? 0) + 1);
  }
  return counts;
}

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
      'answered (30 days)',
      'correct (30 days)',
      'score (30 days)',
      'answered (all time)',
      'correct (all time)',
      'score (all time)',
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
        reader.daysInARow.current,
        reader.daysInARow.longest,
      ]),
    ),
  );
}
