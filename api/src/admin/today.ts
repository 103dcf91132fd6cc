// Today's challenge and how each group is answering it.
import { Type, type Static } from 'typebox';
import { Challenge } from '../reader.ts';
import { NullableDate, PlainDateText } from './common.ts';

/** Quiet readers a reply names at most: the Readers page lists them all, a page at a time. */
export const QUIET_SHOWN = 100;

export const TodayReply = Type.Object({
  day: PlainDateText,
  challenge: Type.Union([Challenge, Type.Null()]),
  groups: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      readers: Type.Integer(),
      answered: Type.Integer(),
    }),
  ),
  /** The first QUIET_SHOWN quiet readers, by group and name, of `quietTotal`. */
  quiet: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      group: Type.String(),
      lastAnswerDay: NullableDate,
    }),
  ),
  quietTotal: Type.Integer(),
});
export type TodayReply = Static<typeof TodayReply>;
