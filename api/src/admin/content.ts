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

/**
 * The file itself is the body: the import file (application/json), or a spreadsheet of
 * challenges (.xlsx, or text/csv in UTF-8).
 */
export const ImportContentQuery = Type.Object(
  {
    force: Type.Optional(Type.Boolean()),
    /** Check and report what the file would change; write nothing. */
    dryRun: Type.Optional(Type.Boolean()),
    /** Write even where the console changed an item since a file last imported it. */
    overwriteEdits: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

/** One field an update changes, as the organiser reads it before he confirms. */
export const FieldChange = Type.Object({
  field: Type.String(),
  /** The spreadsheet's column where it has one: `Reward colour`. */
  label: Type.String(),
  old: Type.Union([Type.String(), Type.Null()]),
  new: Type.Union([Type.String(), Type.Null()]),
});
export type FieldChange = Static<typeof FieldChange>;

export const ImportedItem = Type.Object({
  key: Type.String(),
  kind: Type.Union([Type.Literal('challenge'), Type.Literal('post')]),
  /** "added on 2027-01-04", "updated", "unchanged", … */
  result: Type.String(),
  day: PlainDateText,
  outcome: Type.Union([Type.Literal('added'), Type.Literal('updated'), Type.Literal('unchanged')]),
  /** Field by field, for an update; none for an item added or unchanged. */
  changes: Type.Array(FieldChange),
  /** Who changed the item in the console, and when, after a file last imported it. */
  consoleEdit: Type.Union([Type.Object({ by: Type.String(), at: Type.String() }), Type.Null()]),
  /** The update would overwrite that console edit. */
  overwritesConsoleEdit: Type.Boolean(),
});
export type ImportedItem = Static<typeof ImportedItem>;

export const ImportContentReply = Type.Object({ items: Type.Array(ImportedItem) });
export type ImportContentReply = Static<typeof ImportContentReply>;

/** An import refused because it would overwrite console edits: ask, then send overwriteEdits. */
export const ConsoleEditsReply = Type.Object({
  code: Type.Literal('console_edits'),
  message: Type.String(),
  items: Type.Array(ImportedItem),
});
export type ConsoleEditsReply = Static<typeof ConsoleEditsReply>;

export const InvalidImportReply = Type.Object({
  code: Type.Literal('invalid_import'),
  message: Type.String(),
  errors: Type.Array(
    Type.Object({
      key: Type.Union([Type.String(), Type.Null()]),
      /** Where an organiser finds it: `challenge 4 "easter-1"`, `row 12, Answer 3`, `the file`. */
      place: Type.String(),
      /** `challenges[3].reward.color`, a form's `reward.color`, or a sheet's `row 12, Answer 3`. */
      path: Type.String(),
      message: Type.String(),
      /** A spreadsheet's row (its header's is 1) and column header. */
      row: Type.Optional(Type.Integer()),
      column: Type.Optional(Type.String()),
    }),
  ),
});
export type InvalidImportReply = Static<typeof InvalidImportReply>;
