// One challenge or post as the console's form edits it, and days of content copied to others.
import { Type, type Static } from 'typebox';
import { PlainDateText } from './common.ts';

const Languages = Type.Object({ ar: Type.String(), en: Type.String() });

/** A challenge as its form edits it: the import file's item without its key. */
export const ChallengeFields = Type.Object({
  day: Type.Union([Type.String(), Type.Integer()]),
  question: Type.String(),
  scripture: Type.Object({
    book: Languages,
    chapter: Type.Integer(),
    reference: Languages,
    verses: Type.Array(
      Type.Object({ number: Type.Integer(), ar: Type.String(), en: Type.String() }),
    ),
  }),
  answers: Type.Array(
    Type.Object({
      key: Type.Optional(Type.String()),
      text: Type.String(),
      correct: Type.Optional(Type.Boolean()),
    }),
  ),
  reward: Type.Object({ name: Type.String(), color: Type.String(), score: Type.Integer() }),
  explanation: Type.Optional(
    Type.Object({ ar: Type.Optional(Type.String()), en: Type.Optional(Type.String()) }),
  ),
});

export const ChallengeForm = Type.Object({ key: Type.String(), ...ChallengeFields.properties });
export type ChallengeForm = Static<typeof ChallengeForm>;

export const PostFields = Type.Object({
  day: Type.Union([Type.String(), Type.Integer()]),
  title: Type.String(),
  summary: Type.String(),
  text: Type.String(),
});

export const PostForm = Type.Object({ key: Type.String(), ...PostFields.properties });
export type PostForm = Static<typeof PostForm>;

/** The form as sent: checked by the import's own rules, which name each field's fault. */
export const EditBody = Type.Object(
  { item: Type.Unknown(), force: Type.Optional(Type.Boolean()) },
  { additionalProperties: false, required: ['item'] },
);

export const CopyContentBody = Type.Object(
  { from: PlainDateText, to: PlainDateText, toDay: PlainDateText },
  { additionalProperties: false },
);
