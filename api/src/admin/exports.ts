// A group's answers over a stretch of days, as CSV.
import { Type } from 'typebox';
import { Id, PlainDateText } from './common.ts';

export const ResponsesQuery = Type.Object(
  { group: { ...Id, title: 'Group' }, from: PlainDateText, to: PlainDateText },
  { additionalProperties: false },
);
