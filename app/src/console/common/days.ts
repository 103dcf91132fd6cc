// Calendar days as the API writes them, YYYY-MM-DD, counted in UTC so no zone shifts them.

export function addDays(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/** The first and last day of the month `day` is in, moved by `months`. */
export function monthOf(day: string, months = 0): { first: string; last: string } {
  const date = new Date(`${day.slice(0, 7)}-01T00:00:00Z`);
  date.setUTCMonth(date.getUTCMonth() + months);
  const first = date.toISOString().slice(0, 10);
  date.setUTCMonth(date.getUTCMonth() + 1, 0);
  return { first, last: date.toISOString().slice(0, 10) };
}

/** Monday 0 … Sunday 6. */
export function weekdayOf(day: string): number {
  return (new Date(`${day}T00:00:00Z`).getUTCDay() + 6) % 7;
}

const longDay = new Intl.DateTimeFormat('en-US', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});
const monthName = new Intl.DateTimeFormat('en-US', {
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

export function dayText(day: string): string {
  return longDay.format(new Date(`${day}T00:00:00Z`));
}

export function monthText(day: string): string {
  return monthName.format(new Date(`${day}T00:00:00Z`));
}
