/** The zone whose calendar days are the challenges' days, wherever the reader's phone is set. */
export const CHALLENGE_TIME_ZONE = 'Africa/Cairo';

const dayParts = new Intl.DateTimeFormat('en-US', {
  timeZone: CHALLENGE_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The challenges' calendar day at the instant `epochMs`, as YYYY-MM-DD. */
export function challengeDayAt(epochMs: number): string {
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    dayParts.formatToParts(epochMs).find((p) => p.type === type)!.value;
  return `${part('year')}-${part('month')}-${part('day')}`;
}
