// Calendar days of the challenge, as YYYY-MM-DD texts (which sort and compare like the dates).

export type PlainDate = string;

const pattern = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isPlainDate(value: string): boolean {
  const match = pattern.exec(value);
  if (!match) return false;
  const [, year, month, day] = match.map(Number) as [number, number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

export function addDays(date: PlainDate, days: number): PlainDate {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, day + days)).toISOString().slice(0, 10);
}

/** Where "today" comes from: the clock in the challenge's zone, or a fixed day from the settings. */
export interface Calendar {
  today(): PlainDate;
}

export function calendar(options: {
  timeZone: string;
  today?: PlainDate | undefined;
  now?: () => Date;
}): Calendar {
  const { timeZone, today, now = () => new Date() } = options;
  if (today !== undefined) return { today: () => today };
  // en-CA formats dates as YYYY-MM-DD; Intl applies the zone's rules, DST included.
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  return { today: () => format.format(now()) };
}
