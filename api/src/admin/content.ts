// The content calendar, its challenges and posts as organisers see them, and the import file.
import { Type, type Static } from 'typebox';
import { PlainDateText } from './common.ts';

export { ChallengeDetails, Post } from '../reader.ts';

export const AnswersReply = Type.Object({
  closed: Type.Boolean(),
  answers: Type.Array(
    Type.Object({
      id: Type.Integer(),
      text: Type.String(),
      correct: Type.Union([Type.Boolean(), Type.Null()]),
      count: Type.Union([Type.Integer(), Type.Null()]),
    }),
  ),
});
export type AnswersReply = Static<typeof AnswersReply>;

export const ContentQuery = Type.Object(
  { from: PlainDateText, to: PlainDateText },
  { additionalProperties: false },
);

export const ContentReply = Type.Object({
  challenges: Type.Array(
    Type.Object({
      id: Type.Integer(),
      key: Type.String(),
      day: PlainDateText,
      question: Type.String(),
      answered: Type.Integer(),
    }),
  ),
  posts: Type.Array(
    Type.Object({
      id: Type.Integer(),
      key: Type.String(),
      day: PlainDateText,
      title: Type.String(),
    }),
  ),
});
export type ContentReply = Static<typeof ContentReply>;

/** The import file itself is the body (application/json). */
export const ImportContentQuery = Type.Object(
  { force: Type.Optional(Type.Boolean()) },
  { additionalProperties: false },
);

export const ImportContentReply = Type.Object({
  items: Type.Array(
    Type.Object({
      key: Type.String(),
      kind: Type.Union([Type.Literal('challenge'), Type.Literal('post')]),
      result: Type.String(),
    }),
  ),
});
export type ImportContentReply = Static<typeof ImportContentReply>;

export const InvalidImportReply = Type.Object({
  code: Type.Literal('invalid_import'),
  message: Type.String(),
  errors: Type.Array(
    Type.Object({
      key: Type.Union([Type.String(), Type.Null()]),
      path: Type.String(),
      message: Type.String(),
    }),
  ),
});
export type InvalidImportReply = Static<typeof InvalidImportReply>;
