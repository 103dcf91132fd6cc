// Days in a row: the days on which a reader answered a challenge, counted along the challenges'
// own days, so a day without a challenge neither counts nor breaks a run. The database keeps the
// run that ends on the last day the reader answered (see the migration of reader_run); whether it
// still goes on depends on today, so it is decided here.
import type { ChallengeCatalog } from './challenges.ts';
import type { PlainDate } from './days.ts';

/** The run kept for a reader: the last day answered, the run ending on it, the longest. */
export interface StoredRun {
  lastDay: PlainDate;
  currentDays: number;
  longestDays: number;
}

export interface DaysInARow {
  current_run: number;
  longest_run: number;
}

/**
 * The reader's current and longest run on `today`. The run is broken once a challenge day after
 * the last one answered has closed; today's challenge, still open, does not break it.
 */
export function daysInARow(
  catalog: ChallengeCatalog,
  run: StoredRun | undefined,
  today: PlainDate,
): DaysInARow {
  if (!run) return { current_run: 0, longest_run: 0 };
  // Newest first: the first one before today is the latest closed challenge day.
  const latestClosed = catalog.served(today).find((challenge) => challenge.active_date < today);
  const broken = latestClosed !== undefined && latestClosed.active_date > run.lastDay;
  return { current_run: broken ? 0 : run.currentDays, longest_run: run.longestDays };
}
