// Birth dates as organisers' spreadsheets hold them: 2008-01-31, or day first as people in Egypt
// write them (31/1/2008, 31/01/2008, with "/", "-" or "." between). A spreadsheet's own date cell
// is a date as it is. Anything else is refused with what was read, never guessed at.
import { westernDigits } from './bible_reference.ts';
import type { Cell } from './content_sheet.ts';
import type { PlainDate } from './days.ts';

/** The forms read, as the console and the command line tell them. */
const BIRTH_DATE_FORMS =
  'day/month/year (3/2/2001 or 03/02/2001, with "/", "-" or "." between) or 2001-02-03';

export type BirthDate = { date: PlainDate } | { fault: string };

const ISO = /^(\d{4})-(\d{2})-(\d{2})$/;
/** The same separator twice: "3/2-2001" is more likely a slip than a date. */
const DAY_FIRST = /^(\d{1,2})([/.-])(\d{1,2})\2(\d+)$/;

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]!;
}

/** What was read, quoted, and cut short if long: a fault repeats a cell, not a whole file. */
export function quoted(text: string): string {
  const letters = [...text];
  return `"${letters.length > 40 ? `${letters.slice(0, 40).join('')}…` : text}"`;
}

function calendarDay(year: number, month: number, day: number): PlainDate | string {
  if (month < 1 || month > 12) return `there is no month ${month}`;
  const days = daysInMonth(year, month);
  if (day < 1 || day > days) {
    return day < 1 ? 'there is no day 0' : `${MONTHS[month - 1]} ${year} has ${days} days`;
  }
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** A birth date written as text, Arabic-Indic digits as well as Western ones. */
function readBirthDateText(written: string): BirthDate {
  const text = westernDigits(written.trim());
  const read = `reads ${quoted(written.trim())}`;
  const iso = ISO.exec(text);
  const dayFirst = DAY_FIRST.exec(text);
  if (!iso && !dayFirst) {
    return { fault: `${read}, which is not a date in a form read here: ${BIRTH_DATE_FORMS}` };
  }
  const [year, month, day] = iso
    ? [iso[1]!, iso[2]!, iso[3]!]
    : [dayFirst![4]!, dayFirst![3]!, dayFirst![1]!];
  if (year.length !== 4) {
    return {
      fault:
        year.length === 2
          ? `${read}: the year "${year}" could be 19${year} or 20${year}; write it in full`
          : `${read}, whose year "${year}" is not one of four digits`,
    };
  }
  const date = calendarDay(Number(year), Number(month), Number(day));
  return /^\d{4}-/.test(date) ? { date } : { fault: `${read}, which is not a date: ${date}` };
}

/** A birth date from a spreadsheet's cell: a date cell as it is, text as `readBirthDateText`. */
export function readBirthDateCell(cell: Cell): BirthDate {
  if (cell instanceof Date) {
    return Number.isNaN(cell.getTime())
      ? { fault: 'holds a date the spreadsheet cannot tell' }
      : { date: cell.toISOString().slice(0, 10) };
  }
  if (typeof cell === 'number') {
    return {
      fault: `holds the number ${cell}, not a date: format the cell as a date, or write it as ${BIRTH_DATE_FORMS}`,
    };
  }
  return readBirthDateText(String(cell));
}
