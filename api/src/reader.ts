// Request and reply schemas of the readers' API below /api, declared once: Fastify validates requests and
// serializes replies with them, and the handlers' types come from them.
import { Type, type Static } from 'typebox';
import { Id, PlainDateText } from './common.ts';
import { ErrorReply } from './errors.ts';

export { ErrorReply };
export { IdParams, NoQuery } from './common.ts';

export const PageQuery = Type.Object(
  {
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
    offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 2147483647, default: 0 })),
  },
  { additionalProperties: false },
);

export const HealthReply = Type.Object({ status: Type.Literal('ok') });

export const UserReply = Type.Array(
  Type.Object({
    id: Type.Integer(),
    group: Type.Integer(),
    name: Type.String(),
    gender: Type.String(),
    date_of_birth: PlainDateText,
  }),
);

const ResponseInChallenge = Type.Object({ id: Type.Integer(), answer: Type.Integer() });

export const Challenge = Type.Object({
  id: Type.Integer(),
  question: Type.String(),
  active_date: PlainDateText,
  active: Type.Boolean(),
  expired: Type.Boolean(),
  scripture: Type.Object({
    chapter: Type.Integer(),
    book: Type.String(),
    book_en: Type.String(),
    reference: Type.String(),
    reference_en: Type.String(),
    verse_text: Type.Array(Type.String()),
    verse_text_en: Type.Array(Type.String()),
    verse_indexes: Type.Array(Type.Integer()),
  }),
  reward: Type.Object({ name: Type.String(), color: Type.String(), score: Type.Integer() }),
  answers: Type.Array(
    Type.Object({
      id: Type.Integer(),
      text: Type.String(),
      // Present only once the challenge has expired.
      correct: Type.Optional(Type.Boolean()),
    }),
  ),
  response: Type.Union([ResponseInChallenge, Type.Null()]),
});
export type Challenge = Static<typeof Challenge>;

/** Why the right answer is right, once the challenge has expired; a missing side has no text. */
export const Explanation = Type.Object({
  ar: Type.Optional(Type.String()),
  en: Type.Optional(Type.String()),
});

/** How readers answered, once the challenge has expired, and only when enough of them did. */
export const AnswerSplit = Type.Object({
  among: Type.Union([Type.Literal('group'), Type.Literal('all')]),
  answered: Type.Integer(),
  answers: Type.Array(
    Type.Object({ id: Type.Integer(), chosen: Type.Integer(), share: Type.Integer() }),
  ),
});

/** One challenge as its own page needs it: the list's fields and, after the reveal, the rest. */
export const ChallengeDetails = Type.Object({
  ...Challenge.properties,
  explanation: Type.Optional(Explanation),
  split: Type.Optional(AnswerSplit),
});
export type ChallengeDetails = Static<typeof ChallengeDetails>;

export const ChallengeList = Type.Object({ count: Type.Integer(), results: Type.Array(Challenge) });

export const ResponseBody = Type.Object(
  { answer: Id, challenge: Id },
  { additionalProperties: false },
);

export const ResponseReply = Type.Object({
  id: Type.Integer(),
  answer: Type.Integer(),
  challenge: Type.Integer(),
});

const ConcisePostFields = {
  id: Type.Integer(),
  title: Type.String(),
  summary: Type.String(),
  active_date: PlainDateText,
};

export const PostList = Type.Object({
  count: Type.Integer(),
  results: Type.Array(Type.Object(ConcisePostFields)),
});

export const Post = Type.Object({ ...ConcisePostFields, text: Type.String() });

export const ScoreReply = Type.Object({
  total_challenges: Type.Integer(),
  total_attempted: Type.Integer(),
  total_correct: Type.Integer(),
  total_score: Type.Integer(),
  total_challenges_last_30_days: Type.Integer(),
  total_attempted_last_30_days: Type.Integer(),
  total_correct_last_30_days: Type.Integer(),
  total_score_last_30_days: Type.Integer(),
  // Days in a row the reader answered: the run going on now (0 once broken) and the longest.
  current_run: Type.Integer(),
  longest_run: Type.Integer(),
});

/** Error replies every authenticated route may give, for the API's own documentation. */
export const authErrors = { 401: ErrorReply, 429: ErrorReply };
