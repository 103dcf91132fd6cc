// The groups' standings and the days' participation.
import { Type, type Static } from 'typebox';
import { Id, PlainDateText } from './common.ts';

const Tally = Type.Object({
  answered: Type.Integer(),
  correct: Type.Integer(),
  score: Type.Integer(),
});

export const StandingsQuery = Type.Object(
  {
    group: Type.Optional(Id),
    format: Type.Optional(Type.Union([Type.Literal('json'), Type.Literal('csv')])),
  },
  { additionalProperties: false },
);

export const StandingsReply = Type.Object({
  day: PlainDateText,
  groups: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      readers: Type.Array(
        Type.Object({
          id: Type.Integer(),
          name: Type.String(),
          last30: Tally,
          allTime: Tally,
          // Days in a row, as the reader's profile shows them.
          daysInARow: Type.Object({ current: Type.Integer(), longest: Type.Integer() }),
        }),
      ),
    }),
  ),
  participation: Type.Array(
    Type.Object({
      day: PlainDateText,
      challenges: Type.Integer(),
      answered: Type.Integer(),
      possible: Type.Integer(),
    }),
  ),
});
export type StandingsReply = Static<typeof StandingsReply>;
