// What a reader could have answered: only the days since he was added, and only days with a
// challenge. Participation and "quiet" are both measured against that, not the calendar.
import { addDays, type PlainDate } from './days.ts';

/** Readers with no answer in this many days, today included, count as quiet. */
export const QUIET_DAYS = 7;

/** The first day of the stretch a quiet reader has not answered in. */
export function quietSince(today: PlainDate): PlainDate {
  return addDays(today, 1 - QUIET_DAYS);
}

/**
 * The day the reader joined, as of `today`. A day after `today` (a reader added while the server
 * kept a fixed day that has since been set back, or by the database's own date) counts as today.
 */
export function joinedOn(addedOn: PlainDate, today: PlainDate): PlainDate {
  return addedOn < today ? addedOn : today;
}

/** Whether a reader has been one for the whole quiet stretch and answered nothing in it. */
export function isQuiet(
  reader: { addedOn: PlainDate; lastAnswerDay: PlainDate | null },
  today: PlainDate,
): boolean {
  const since = quietSince(today);
  return (
    joinedOn(reader.addedOn, today) <= since &&
    (reader.lastAnswerDay === null || reader.lastAnswerDay < since)
  );
}

export interface ParticipationDay {
  day: PlainDate;
  /** Challenges of the day. */
  challenges: number;
  /** Answers readers gave to them. */
  answered: number;
  /** Answers they could have given: each challenge, once for each reader added by then. */
  possible: number;
}

export function participationByDay(
  days: PlainDate[],
  options: {
    /** Readers by the day they joined (see joinedOn). */
    joined: { day: PlainDate; readers: number }[];
    challenges: Map<PlainDate, number>;
    answered: Map<PlainDate, number>;
  },
): ParticipationDay[] {
  return days.map((day) => {
    const challenges = options.challenges.get(day) ?? 0;
    const readers =
      challenges === 0
        ? 0
        : options.joined.reduce((sum, entry) => sum + (entry.day <= day ? entry.readers : 0), 0);
    return {
      day,
      challenges,
      answered: options.answered.get(day) ?? 0,
      possible: challenges * readers,
    };
  });
}
