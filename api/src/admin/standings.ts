// The groups' standings and the days' participation. The tallies count the days that have ended
// (a challenge's right answer is told once its day is over); today's answers come apart.
import { Type, type Static } from 'typebox';
import { Id, PlainDateText } from './common.ts';

const Tally = Type.Object({
  answered: Type.Integer(),
  correct: Type.Integer(),
  score: Type.Integer(),
});

const ParticipationDay = Type.Object({
  day: PlainDateText,
  challenges: Type.Integer(),
  answered: Type.Integer(),
  possible: Type.Integer(),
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
          /** Answers to today's challenges, in neither tally until the day has ended. */
          notJudgedYet: Type.Integer(),
          // Days in a row, as the reader's profile shows them.
          daysInARow: Type.Object({ current: Type.Integer(), longest: Type.Integer() }),
        }),
      ),
    }),
  ),
  /** The readers of this page, of `total` enabled readers in all. */
  page: Type.Object({ offset: Type.Integer(), limit: Type.Integer(), total: Type.Integer() }),
  /** The 30 days before today, oldest first. */
  participation: Type.Array(ParticipationDay),
  /** Today so far: its answers are not all in. */
  participationToday: ParticipationDay,
});
export type StandingsReply = Static<typeof StandingsReply>;
