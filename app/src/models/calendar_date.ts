/** A day of the calendar, without time or zone. */
export class CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;

  constructor(year: number, month: number, day: number) {
    this.year = year;
    this.month = month;
    this.day = day;
  }

  /** Year-month-day without leading zeros, as the app shows dates: 2021-3-7. */
  toString(): string {
    return `${this.year}-${this.month}-${this.day}`;
  }
}
