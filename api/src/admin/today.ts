// Today's challenge and how each group is answering it.
import { Type, type Static } from 'typebox';
import { Challenge } from '../reader.ts';
import { NullableDate, PlainDateText } from './common.ts';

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
  quiet: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      group: Type.String(),
      lastAnswerDay: NullableDate,
    }),
  ),
});
export type TodayReply = Static<typeof TodayReply>;
