// Request and reply schemas of the console's API below /admin/api. Replies go through these
// schemas, so nothing leaves but the fields named here.
import { Type } from 'typebox';
import { GENDER_MAX_LENGTH, NAME_MAX_LENGTH } from '../../domain/readers_csv.ts';
import { Challenge, ErrorReply, IdParams, Post } from '../schemas.ts';

/**
 * The id schema of path parameters, reused so that ids in queries and bodies obey the same limits.
 * app.ts coerces query texts before checking them, but a body is checked as sent, so an id there
 * must already have the right JSON type.
 */
const Id = IdParams.properties.id;
/**
 * Checks only that the value is text. Code that takes `from`, `to` or `toDay` through it cannot
 * assume the schema has checked the form of the day.
 */
const PlainDateText = Type.String();
const NullableDate = Type.Union([PlainDateText, Type.Null()]);
const GroupRef = Type.Object({ id: Type.Integer(), name: Type.String() });

/**
 * For routes that take no query: since unknown names are refused rather than dropped, even `?x=1`
 * is answered with 400.
 */
export const NoQuery = Type.Object({}, { additionalProperties: false });

export const Organiser = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  groups: Type.Array(GroupRef),
  allGroups: Type.Boolean(),
});

export const OrganiserReply = Type.Object({ organiser: Organiser });

/**
 * An empty `code` passes this schema, as there is no minimum length; only texts over 100
 * characters are stopped here.
 */
export const SessionBody = Type.Object(
  { code: Type.String({ maxLength: 100 }) },
  { additionalProperties: false },
);

export const GroupsReply = Type.Object({
  groups: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      readers: Type.Integer(),
      readersWithoutCode: Type.Integer(),
    }),
  ),
});

/**
 * `challenge` and `lastAnswerDay` may be null but must not be left out, as only Type.Optional
 * makes a property optional.
 */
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

/**
 * Null in `correct` or `count` is distinct from false or 0, so a handler must not replace a value
 * it withholds with either of those.
 */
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

const Tally = Type.Object({
  answered: Type.Integer(),
  correct: Type.Integer(),
  score: Type.Integer(),
});

/**
 * `format` has no default, so a query without it reaches the handler with `format` undefined; any
 * text other than the two literals is refused.
 */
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

export const GroupQuery = Type.Object(
  { group: Type.Optional(Id) },
  { additionalProperties: false },
);

/**
 * `gender` is plain text while `born` may be null, so a reader without a gender still needs a
 * string here. `hasCode` tells that a code exists without sending it.
 */
export const ConsoleReader = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  group: GroupRef,
  gender: Type.String(),
  born: NullableDate,
  enabled: Type.Boolean(),
  hasCode: Type.Boolean(),
  lastAnswerDay: NullableDate,
  answers: Type.Integer(),
  score: Type.Integer(),
  added: PlainDateText,
  quiet: Type.Boolean(),
});

export const ReadersReply = Type.Object({ readers: Type.Array(ConsoleReader) });

/**
 * Both ends are required, but their order is not compared: a `to` before `from` passes and is left
 * to the handler.
 */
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

/**
 * Defaults are filled in during validation: an empty query becomes limit 50, offset 0. A value out
 * of range is refused, not clamped, so `?limit=201` gives 400 while `?limit=200` passes as the
 * number 200.
 */
export const ActivityQuery = Type.Object(
  {
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200, default: 50 })),
    offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 2147483647, default: 0 })),
  },
  { additionalProperties: false },
);

export const ActivityReply = Type.Object({
  entries: Type.Array(
    Type.Object({
      at: Type.String(),
      actor: Type.String(),
      action: Type.String(),
      subject: Type.String(),
    }),
  ),
});

export const DemoReply = Type.Object({ present: Type.Boolean() });

/**
 * The pattern needs one character that is not white space, so "   " is refused although it meets
 * the minimum length. It is not anchored: " Ann " passes with its spaces kept. The maximum is
 * shared with the CSV import.
 */
const ReaderName = Type.String({ minLength: 1, maxLength: NAME_MAX_LENGTH, pattern: '\\S' });

/**
 * The pattern for `born` checks the shape alone: "2024-02-31" passes and "" does not. Leave `born`
 * out when it is unknown, since null is refused too.
 */
export const AddReaderBody = Type.Object(
  {
    name: ReaderName,
    group: Id,
    gender: Type.Optional(Type.String({ maxLength: GENDER_MAX_LENGTH })),
    born: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
    allowDuplicate: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

/**
 * `{}` is refused by `minProperties`, but `{"allowDuplicate":true}` counts as one property and
 * passes, so a handler can still receive a patch that changes no field.
 */
export const PatchReaderBody = Type.Object(
  {
    name: Type.Optional(ReaderName),
    enabled: Type.Optional(Type.Boolean()),
    group: Type.Optional(Id),
    allowDuplicate: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false, minProperties: 1 },
);

/**
 * Repeated ids pass, so [7, 7] reaches the handler as two entries. A full list is far larger than
 * the 1024-byte default body limit in app.ts, so routes taking long lists depend on a higher limit
 * of their own.
 */
const ReaderIds = Type.Array(Id, { minItems: 1, maxItems: 10_000 });

/**
 * `enabled` is required even when `undo` is sent; the schema sets no relation between the two.
 */
export const ReadersStatusBody = Type.Object(
  { readers: ReaderIds, enabled: Type.Boolean(), undo: Type.Optional(Type.Boolean()) },
  { additionalProperties: false },
);

/**
 * Carries the access code itself, unlike the reader lists, so it should be treated as a secret
 * wherever it is passed on.
 */
export const CodeReply = Type.Object({ code: Type.String(), link: Type.String() });

/**
 * Leaving out `readers` is valid, but an empty list is not, because ReaderIds needs at least one
 * entry. `onlyWithoutCode` and `replace` may be sent together; the handler settles what that
 * means.
 */
export const SheetBody = Type.Object(
  {
    group: Id,
    readers: Type.Optional(ReaderIds),
    onlyWithoutCode: Type.Optional(Type.Boolean()),
    replace: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

/** The CSV file itself is the body (text/csv). */
export const ImportReadersQuery = Type.Object(
  { allowDuplicates: Type.Optional(Type.Boolean()) },
  { additionalProperties: false },
);

/**
 * `added` is the sole status, so a refused row has no place here; InvalidRowsReply has the shape
 * for those.
 */
export const ImportReadersReply = Type.Object({
  rows: Type.Array(
    Type.Object({ line: Type.Integer(), name: Type.String(), status: Type.Literal('added') }),
  ),
});

/**
 * Keeps the `code` and `message` pair of the replies in errors.ts and adds the faults by line, so
 * a client can branch on `code` before reading `rows`.
 */
export const InvalidRowsReply = Type.Object({
  code: Type.Literal('invalid_rows'),
  message: Type.String(),
  rows: Type.Array(Type.Object({ line: Type.Integer(), error: Type.String() })),
});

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

/**
 * `key` may be null, which leaves room for a fault that cannot be tied to an item's key; `path` is
 * text in either case.
 */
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

export { Challenge, ErrorReply, IdParams, Post };

/**
 * Keyed by status, the form a Fastify response schema takes, so a route can spread it beside its
 * own replies.
 */
export const adminAuthErrors = { 401: ErrorReply, 403: ErrorReply };

const GroupName = Type.String({ minLength: 1, maxLength: NAME_MAX_LENGTH, pattern: '\\S' });

export const GroupBody = Type.Object({ name: GroupName }, { additionalProperties: false });

export const GroupReply = Type.Object({ id: Type.Integer(), name: Type.String() });

export const OrganisersReply = Type.Object({
  organisers: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      enabled: Type.Boolean(),
      groups: Type.Array(GroupRef),
      created: Type.String(),
    }),
  ),
});

/**
 * An empty `groups` list is valid, but the property itself is required. Repeated ids are not
 * refused here.
 */
export const NewOrganiserBody = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' }),
    groups: Type.Array(Id, { maxItems: 1000 }),
  },
  { additionalProperties: false },
);

export const OrganiserLinkReply = Type.Object({ id: Type.Integer(), link: Type.String() });

/**
 * Unlike GroupQuery, this requires a group, so a request without one fails validation.
 */
export const ResponsesQuery = Type.Object(
  { group: Id, from: PlainDateText, to: PlainDateText },
  { additionalProperties: false },
);

/**
 * Both languages are required here, whereas a challenge's `explanation` may have either one alone.
 */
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

/**
 * Built from the same property schemas, so a field added to ChallengeFields appears here too, and
 * optional ones stay optional.
 */
export const ChallengeForm = Type.Object({ key: Type.String(), ...ChallengeFields.properties });

export const PostFields = Type.Object({
  day: Type.Union([Type.String(), Type.Integer()]),
  title: Type.String(),
  summary: Type.String(),
  text: Type.String(),
});

export const PostForm = Type.Object({ key: Type.String(), ...PostFields.properties });

/** The form as sent: checked by the import's own rules, which name each field's fault. */
export const EditBody = Type.Object(
  { item: Type.Unknown(), force: Type.Optional(Type.Boolean()) },
  { additionalProperties: false, required: ['item'] },
);

/**
 * All three days are required, and the schema compares none of them with another.
 */
export const CopyContentBody = Type.Object(
  { from: PlainDateText, to: PlainDateText, toDay: PlainDateText },
  { additionalProperties: false },
);
