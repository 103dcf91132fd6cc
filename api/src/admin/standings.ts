// The groups' standings and the days' participation.
import { Type, type Static } from 'typebox';
import { Id, PlainDateText } from './common.ts';

const Tally = Type.Object({
  answered: Type.Integer(),
  correct: Type.Integer(),
  score: Type.Integer(),
});

/** The most readers one page of the standings holds, and what it holds unless asked for fewer. */
export const STANDINGS_PAGE_MAX = 500;

/** A page of the readers, by group and name; the CSV holds them all. */
export const StandingsQuery = Type.Object(
  {
    group: Type.Optional(Id),
    format: Type.Optional(Type.Union([Type.Literal('json'), Type.Literal('csv')])),
    offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 10_000_000 })),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: STANDINGS_PAGE_MAX })),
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
  /** The readers of this page, of `total` enabled readers in all. */
  page: Type.Object({ offset: Type.Integer(), limit: Type.Integer(), total: Type.Integer() }),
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
