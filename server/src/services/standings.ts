// Standings of the groups an organiser sees: each enabled reader's totals over the last 30 days
// and all time, by the rules of the readers' own score, and each of the 30 days' answers against
// those readers could have given.
import type { Db } from '../db/database.ts';
import type { ChallengeCatalog } from '../domain/challenges.ts';
import type { PlainDate } from '../domain/days.ts';
import type { GroupScope } from '../domain/organisers.ts';
import { participationByDay, type ParticipationDay } from '../domain/participation.ts';
import { daysInARow } from '../domain/runs.ts';
import { lastDays, standingOf, toCsv, type Standing } from '../domain/results.ts';
import { scorePeriod } from '../domain/score.ts';
import { answersPerDay, listGroupsInScope, readerResults } from '../repositories/results.ts';
import { groupOf } from './organiser_changes.ts';

/**
 * The result `standings` builds and `standingsCsv` flattens. `day` is the `today` the caller
 * passed, and `readers` holds enabled readers only, so a group may appear with an empty list.
 */
export interface Standings {
  day: PlainDate;
  groups: {
    id: number;
    name: string;
    readers: ({
      id: number;
      name: string;
      daysInARow: { current: number; longest: number };
    } & Standing)[];
  }[];
  participation: ParticipationDay[];
}

/**
 * Sets the stretch of `participation` alone. The readers' own totals start where `scorePeriod`
 * says, so a change here would not move them.
 */
const PARTICIPATION_DAYS = 30;

/** Of one group (404 outside the scope), or of every group in the scope. */
export async function standings(
  db: Db,
  scope: GroupScope,
  options: { groupId?: number | undefined; catalog: ChallengeCatalog; today: PlainDate },
): Promise<Standings> {
  const { groupId, catalog, today } = options;
  // Called only for its refusal; the group it returns is not used.
  if (groupId !== undefined) await groupOf(db, scope, groupId);
  const { since } = scorePeriod(today);
  const days = lastDays(today, PARTICIPATION_DAYS);
  // None of the three queries needs another's result. The answers are counted from `days[0]`,
  // which relies on `lastDays` giving the oldest day first.
  const [groups, readers, perDay] = await Promise.all([
    listGroupsInScope(db, scope),
    readerResults(db, scope, { groupId, since }),
    answersPerDay(db, scope, { groupId, since: days[0]!, today }),
  ]);
  // The query lists the whole scope, so a single wanted group is picked out here.
  const shown = groups.filter((group) => groupId === undefined || group.id === groupId);
  // Disabled readers drop out of both the tables and the participation figures, since both are
  // built from this list.
  const enabled = readers.filter((reader) => reader.enabled);
  return {
    day: today,
    groups: shown.map((group) => ({
      id: group.id,
      name: group.name,
      readers: enabled
        .filter((reader) => reader.groupId === group.id)
        .map((reader) => ({
          id: reader.id,
          name: reader.name,
          ...standingOf(catalog, reader.facts, today),
          daysInARow: runOf(catalog, reader.run, today),
        })),
    })),
    participation: participationByDay(days, {
      today,
      readers: enabled,
      challenges: challengesPerDay(catalog, days),
      answered: perDay,
    }),
  };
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

/**
 * One row per reader, with the group's name repeated on each; a group without enabled readers
 * gives no row, and participation is left out. Headings and cells match by position only, so a
 * column must be added or moved in both lists.
 */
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
