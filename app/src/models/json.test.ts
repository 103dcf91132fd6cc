/*
 * Pins down which date texts in server JSON are accepted, and which day or instant each one gives.
 * Every text is wrapped in a one-member object and read through the exported readers, so the
 * pattern, the range checks, the zone arithmetic and the error path are tried together.
 */
import { describe, expect, it } from 'vitest';
import { readCalendarDate, readDateTime } from './json';

const calendarDate = (text: string) => readCalendarDate({ active_date: text }, 'active_date');

describe('readCalendarDate', () => {
  // A text with a zone gives its UTC day: 23:30 at -05:00 is 04:30 on 8 March, and 02:00 at +05:30
  // is 20:30 on 6 March.
  it.each([
    ['2021-03-07', '2021-3-7'],
    ['20210307', '2021-3-7'],
    ['+002021-03-07', '2021-3-7'],
    ['-0044-03-15', '-44-3-15'],
    ['2021-03-07T23', '2021-3-7'],
    // Local time keeps the written day, however late.
    ['2021-03-07T23:59:59', '2021-3-7'],
    ['2021-03-07 23:30', '2021-3-7'],
    ['2021-03-07T23:30:00-05:00', '2021-3-8'],
    ['2021-03-07T23:30:00 -05:00', '2021-3-8'],
    ['2021-03-07T233000-0500', '2021-3-8'],
    ['2021-03-07T23:30-05', '2021-3-8'],
    ['2021-03-08T01:00+02:00', '2021-3-7'],
    ['2021-03-07T02:00+05:30', '2021-3-6'],
    ['2020-12-25T22:00:00Z', '2020-12-25'],
    ['2020-12-25T17:00:00-05:00', '2020-12-25'],
    ['2020-12-31T23:00:00-01:00', '2021-1-1'],
    ['2021-01-01T00:30:00+01:00', '2020-12-31'],
    ['2024-02-28T23:30-0100', '2024-2-29'],
    ['2021-03-07T23:30:00.123456z', '2021-3-7'],
    ['2021-03-07T23:30:00,5 Z', '2021-3-7'],
  ])('%s is the day %s', (text, day) => {
    expect(calendarDate(text).toString()).toBe(day);
  });

  // Some rows fail the pattern, such as a zone without a time. Others match it and fail the range
  // checks, such as 29 February in 2021, not a leap year.
  it.each([
    '',
    '2021-3-7',
    '07/03/2021',
    ' 2021-03-07',
    '2021-03-07 ',
    '123-01-01',
    '1234567-01-01',
    '2021-03-07Z',
    '2021-03-07T',
    '2021-03-07T1',
    '2021-03-07T12:00:00.',
    '2021-03-07T12:00+5',
    '2021-03-07T12:00  Z',
    '2021-13-01',
    '2021-00-10',
    '2021-02-29',
    '2021-04-31',
    '2021-03-07T24:00',
    '2021-03-07T12:60',
    '2021-03-07T12:00:60',
    '2021-03-07T12:00+24:00',
    '2021-03-07T12:00+01:60',
  ])('%j is refused', (text) => {
    expect(() => calendarDate(text)).toThrow(
      `active_date: Invalid date format: ${JSON.stringify(text)}`,
    );
  });
});

describe('readDateTime', () => {
  const dateTime = (text: string) => readDateTime({ date_of_birth: text }, 'date_of_birth');

  it.each([
    ['1990-05-17T10:30:00Z', '1990-05-17T10:30:00.000Z'],
    ['1990-05-17T10:30:00.250+02:00', '1990-05-17T08:30:00.250Z'],
    ['1990-05-17T00:15-01:00', '1990-05-17T01:15:00.000Z'],
  ])('%s with a zone is the instant %s', (text, iso) => {
    expect(dateTime(text).toISOString()).toBe(iso);
  });

  it('takes a text without a zone as local time', () => {
    // Both sides use the machine's own zone, so the test holds in any. Date counts months from 0,
    // so 4 is May.
    expect(dateTime('1990-05-17T10:30:05').getTime()).toBe(
      new Date(1990, 4, 17, 10, 30, 5).getTime(),
    );
    expect(dateTime('1990-05-17').getTime()).toBe(new Date(1990, 4, 17).getTime());
  });

  it('keeps two-digit years as written', () => {
    expect(dateTime('0099-01-01T00:00Z').getUTCFullYear()).toBe(99);
  });

  it('refuses a year beyond what an instant can hold', () => {
    // The text parses, its year having six digits; the refusal comes from instantOf, as Date ends
    // in September 275760.
    expect(() => dateTime('+275761-01-01')).toThrow('Invalid date format');
  });
});
