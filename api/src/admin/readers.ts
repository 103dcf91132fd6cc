// The readers of the organiser's groups: listed, added, changed, enabled, given codes, imported.
import { Type, type Static } from 'typebox';
import { GENDER_MAX_LENGTH, NAME_MAX_LENGTH, TextOf } from '../text.ts';
import { GroupRef, Id, NullableDate, PlainDateText } from './common.ts';

/** The most readers one page of the list holds, and what it holds unless asked for fewer. */
export const READERS_PAGE_MAX = 100;

export const ReaderShow = Type.Union([
  Type.Literal('all'),
  Type.Literal('disabled'),
  Type.Literal('withoutCode'),
  Type.Literal('quiet'),
]);
export type ReaderShow = Static<typeof ReaderShow>;

export const ReaderOrder = Type.Union([
  Type.Literal('name'),
  Type.Literal('group'),
  Type.Literal('lastAnswerDay'),
  Type.Literal('answers'),
  Type.Literal('score'),
  Type.Literal('hasCode'),
  Type.Literal('enabled'),
]);
export type ReaderOrder = Static<typeof ReaderOrder>;

/** A page of the readers of one group or all, by what they show and words of their names. */
export const ReadersQuery = Type.Object(
  {
    group: Type.Optional(Id),
    show: Type.Optional(ReaderShow),
    search: Type.Optional(Type.String({ maxLength: 200 })),
    sort: Type.Optional(ReaderOrder),
    direction: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
    offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 10_000_000 })),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: READERS_PAGE_MAX })),
  },
  { additionalProperties: false },
);
export type ReadersQuery = Static<typeof ReadersQuery>;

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
export type ConsoleReader = Static<typeof ConsoleReader>;

export const ReadersReply = Type.Object({ readers: Type.Array(ConsoleReader) });
export type ReadersReply = Static<typeof ReadersReply>;

/** A page of the list, and how many readers the whole list holds. */
export const ReadersPageReply = Type.Object({
  readers: Type.Array(ConsoleReader),
  total: Type.Integer(),
});
export type ReadersPageReply = Static<typeof ReadersPageReply>;

// Each field's title is its label in the console's forms: the server's faults name it so.
const ReaderName = TextOf('name', {
  title: 'Full name',
  minLength: 1,
  maxLength: NAME_MAX_LENGTH,
  pattern: '\\S',
});
const ReaderGroup = { ...Id, title: 'Group' };

export const AddReaderBody = Type.Object(
  {
    name: ReaderName,
    group: ReaderGroup,
    gender: Type.Optional(TextOf('name', { title: 'Gender', maxLength: GENDER_MAX_LENGTH })),
    born: Type.Optional(Type.String({ title: 'Born', pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
    allowDuplicate: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export type AddReaderBody = Static<typeof AddReaderBody>;

export const PatchReaderBody = Type.Object(
  {
    name: Type.Optional(ReaderName),
    enabled: Type.Optional(Type.Boolean()),
    group: Type.Optional(ReaderGroup),
    allowDuplicate: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false, minProperties: 1 },
);
export type PatchReaderBody = Static<typeof PatchReaderBody>;

/** The most readers one change or sheet takes. */
export const MAX_READER_IDS = 10_000;

export const ReaderIds = Type.Array(
  { ...Id, title: 'Reader {n}' },
  { title: 'Readers', minItems: 1, maxItems: MAX_READER_IDS },
);

export const ReadersStatusBody = Type.Object(
  { readers: ReaderIds, enabled: Type.Boolean(), undo: Type.Optional(Type.Boolean()) },
  { additionalProperties: false },
);

/** A reader's new code; `replaced` when he had one, whose card then stopped working. */
export const CodeReply = Type.Object({
  code: Type.String(),
  link: Type.String(),
  replaced: Type.Boolean(),
});
export type CodeReply = Static<typeof CodeReply>;

/** The file itself is the body: text/csv (UTF-8), or an .xlsx spreadsheet. */
export const ImportReadersQuery = Type.Object(
  { allowDuplicates: Type.Optional(Type.Boolean()) },
  { additionalProperties: false },
);

export const ImportReadersReply = Type.Object({
  rows: Type.Array(
    Type.Object({ row: Type.Integer(), name: Type.String(), status: Type.Literal('added') }),
  ),
});
export type ImportReadersReply = Static<typeof ImportReadersReply>;

export const InvalidRowsReply = Type.Object({
  code: Type.Literal('invalid_rows'),
  message: Type.String(),
  /**
   * The rows with faults, numbered as the spreadsheet numbers them (the header is row 1): at
   * most the first 50, the message counting the others.
   */
  rows: Type.Array(Type.Object({ row: Type.Integer(), error: Type.String() })),
});
export type InvalidRowsReply = Static<typeof InvalidRowsReply>;
