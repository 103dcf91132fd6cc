// The content studio: new items from the console's form, the spreadsheet of challenges, pictures
// for posts, verses filled in from a reference, and the Arabic Bible text they come from.
import { Type, type Static } from 'typebox';
import { PlainDateText } from './common.ts';
import { ImportedItem } from './content.ts';
import { ChallengeFields } from './content_edits.ts';

/** A new challenge or post: the form's fields (as PUT takes them) and, if wanted, its key. */
export const NewItemBody = Type.Object(
  {
    item: Type.Unknown(),
    key: Type.Optional(Type.String({ title: 'Key', minLength: 1, maxLength: 200 })),
  },
  { additionalProperties: false, required: ['item'] },
);
export type NewItemBody = Static<typeof NewItemBody>;

export const NewItemReply = Type.Object({
  id: Type.Integer(),
  key: Type.String(),
  items: Type.Array(ImportedItem),
});
export type NewItemReply = Static<typeof NewItemReply>;

export const SheetExportQuery = Type.Object(
  { from: PlainDateText, to: PlainDateText },
  { additionalProperties: false },
);
export type SheetExportQuery = Static<typeof SheetExportQuery>;

/** A picture as stored for a post: put `address` as the `src` of an `<img>` in its HTML. */
export const PictureReply = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  width: Type.Integer(),
  height: Type.Integer(),
  /** The stored size, in bytes. */
  bytes: Type.Integer(),
  /** `data:image/webp;base64,…`: the post carries its picture, so its frame loads nothing. */
  address: Type.String(),
});
export type PictureReply = Static<typeof PictureReply>;

export const VersesQuery = Type.Object(
  { reference: Type.String({ title: 'Reference', minLength: 1, maxLength: 100 }) },
  { additionalProperties: false },
);
export type VersesQuery = Static<typeof VersesQuery>;

export const VersesReply = Type.Object({
  /** As the challenge's form holds it; a verse missing from a text has '' in that language. */
  scripture: ChallengeFields.properties.scripture,
  /** The texts that lack some of the verses, named by the form's field. */
  missing: Type.Array(
    Type.Object({
      path: Type.Union([Type.Literal('scripture.verses.ar'), Type.Literal('scripture.verses.en')]),
      message: Type.String(),
    }),
  ),
});
export type VersesReply = Static<typeof VersesReply>;

/** A reference that names no passage, said beside the form's reference field. */
export const InvalidReferenceReply = Type.Object({
  code: Type.Literal('invalid_reference'),
  message: Type.String(),
  errors: Type.Array(
    Type.Object({
      key: Type.Null(),
      path: Type.Literal('scripture.reference'),
      message: Type.String(),
    }),
  ),
});
export type InvalidReferenceReply = Static<typeof InvalidReferenceReply>;

export const BibleLoadReply = Type.Object({ books: Type.Integer(), verses: Type.Integer() });
export type BibleLoadReply = Static<typeof BibleLoadReply>;

export const BiblesReply = Type.Object({
  texts: Type.Array(
    Type.Object({
      language: Type.String(),
      name: Type.String(),
      books: Type.Integer(),
      verses: Type.Integer(),
    }),
  ),
});
export type BiblesReply = Static<typeof BiblesReply>;
