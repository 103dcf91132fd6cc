// What organisers read of their readers' results: the same totals readers see of themselves, and
// tables of them as CSV.
import type { ChallengeCatalog } from './challenges.ts';
import { addDays, type PlainDate } from './days.ts';
import { scorePeriod, scoreTotals, type ScoreFacts } from './score.ts';

export interface Tally {
  answered: number;
  correct: number;
  score: number;
}

export interface Standing {
  last30: Tally;
  allTime: Tally;
}

/** A reader's standing by the very rules of the reader's own score, from the same catalog. */
export function standingOf(
  catalog: ChallengeCatalog,
  facts: ScoreFacts,
  today: PlainDate,
): Standing {
  const totals = scoreTotals(catalog, facts, scorePeriod(today));
  return {
    last30: {
      answered: totals.total_attempted_last_30_days,
      correct: totals.total_correct_last_30_days,
      score: totals.total_score_last_30_days,
    },
    allTime: {
      answered: totals.total_attempted,
      correct: totals.total_correct,
      score: totals.total_score,
    },
  };
}

/** The last `days` days up to `today`, oldest first. */
export function lastDays(today: PlainDate, days: number): PlainDate[] {
  return Array.from({ length: days }, (_, index) => addDays(today, index + 1 - days));
}

/** Whether the answers of a challenge of `day` are judged on `today` (its day has ended). */
export function isClosed(day: PlainDate, today: PlainDate): boolean {
  return day < today;
}

type Cell = string | number | boolean | null;

/**
 * One CSV field. A text that a spreadsheet would take for a formula (=, +, -, @, a tab or a
 * carriage return first) gets a leading apostrophe, so a reader's name cannot run in the
 * organiser's spreadsheet.
 */
function csvField(cell: Cell): string {
  if (cell === null) return '';
  if (typeof cell !== 'string') return String(cell);
  const text = /^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/**
 * RFC 4180 text: a header line, then one line per row, each ending in CRLF. It begins with a
 * byte-order mark, which is how a spreadsheet opened by double-click tells UTF-8 from the
 * computer's own code page, so Arabic names read right.
 */
export function toCsv(header: string[], rows: Cell[][]): string {
  return `\uFEFF${[header, ...rows].map((row) => `${row.map(csvField).join(',')}\r\n`).join('')}`;
}
