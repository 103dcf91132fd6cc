// ISO 8601 dates and date-times as the server writes them: 4 to 6 year digits with an optional
// sign, dashes and colons optional, "T" or a blank before the time, fractions after "." or ",",
// and a zone ("Z" or an offset) only after a time.
const pattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[Zz]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

export interface IsoDateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  /** Minutes east of UTC, or null for local time. */
  readonly offsetMinutes: number | null;
}

/** The parts of an ISO 8601 text, or null when the text is not one or names an impossible time. */
export function parseIso8601(text: string): IsoDateTime | null {
  const m = pattern.exec(text);
  if (m === null) return null;
  const [, y, mo, d, h, mi, s, fraction, zone, sign, zoneHours, zoneMinutes] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  // Digits beyond milliseconds cannot move the date; they are dropped.
  const millisecond = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  let offsetMinutes: number | null = null;
  if (zone !== undefined) {
    const oh = Number(zoneHours ?? 0);
    const om = Number(zoneMinutes ?? 0);
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (sign === '-' ? -1 : 1) * (oh * 60 + om);
  }
  // Out-of-range fields are refused rather than rolled over into the next month or day.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return { year, month, day, hour, minute, second, millisecond, offsetMinutes };
}

/** The calendar date of the value: the written date for local time, the UTC date otherwise. */
export function calendarDateOf(value: IsoDateTime): { year: number; month: number; day: number } {
  if (value.offsetMinutes === null) return { year: value.year, month: value.month, day: value.day };
  const minutes =
    daysFromCivil(value.year, value.month, value.day) * 1440 +
    value.hour * 60 +
    value.minute -
    value.offsetMinutes;
  return civilFromDays(Math.floor(minutes / 1440));
}

/** The value as an instant; null when it lies outside the range of Date. */
export function instantOf(value: IsoDateTime): Date | null {
  const date = new Date(0);
  // setFullYear rather than the Date constructor, which reads years 0 to 99 as 1900 to 1999.
  if (value.offsetMinutes === null) {
    date.setFullYear(value.year, value.month - 1, value.day);
    date.setHours(value.hour, value.minute, value.second, value.millisecond);
  } else {
    date.setUTCFullYear(value.year, value.month - 1, value.day);
    date.setUTCHours(
      value.hour,
      value.minute - value.offsetMinutes,
      value.second,
      value.millisecond,
    );
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

// Proleptic Gregorian day numbers (day 0 = 1970-01-01), valid for any year.
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function civilFromDays(days: number): { year: number; month: number; day: number } {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return { year: yoe + era * 400 + (month <= 2 ? 1 : 0), month, day };
}
