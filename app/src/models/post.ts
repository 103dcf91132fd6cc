import type { CalendarDate } from './calendar_date';
import { readCalendarDate, readInt, readString, type JsonMap } from './json';

export interface ConcisePostFields {
  readonly id: number;
  readonly title: string;
  readonly summary: string;
  readonly active_date: CalendarDate;
}

/** A post as the list shows it. */
export class ConcisePost implements ConcisePostFields {
  readonly id: number;
  readonly title: string;
  readonly summary: string;
  /** The publication day. */
  readonly active_date: CalendarDate;

  constructor(fields: ConcisePostFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.summary = fields.summary;
    this.active_date = fields.active_date;
  }

  static fromJson(map: JsonMap): ConcisePost {
    return new ConcisePost(readConcisePostFields(map));
  }

  /** The summary, a line break, then the date as year-month-day without leading zeros. */
  getSummaryWithDate(): string {
    return `${this.summary}\n${this.active_date.toString()}`;
  }
}

function readConcisePostFields(map: JsonMap): ConcisePostFields {
  const active_date = readCalendarDate(map, 'active_date');
  return {
    id: readInt(map, 'id'),
    title: readString(map, 'title'),
    summary: readString(map, 'summary'),
    active_date,
  };
}

export interface PostFields extends ConcisePostFields {
  /** The body as HTML. */
  readonly text: string;
}

/** A full post with its HTML body. */
export class Post extends ConcisePost implements PostFields {
  readonly text: string;

  constructor(fields: PostFields) {
    super(fields);
    this.text = fields.text;
  }

  static override fromJson(map: JsonMap): Post {
    return new Post({ ...readConcisePostFields(map), text: readString(map, 'text') });
  }
}
