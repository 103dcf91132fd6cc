// A printable sheet of a group's reader cards.
import { Type, type Static } from 'typebox';
import { Id } from './common.ts';
import { ReaderIds } from './readers.ts';

/**
 * A list of readers, if sent, must hold 1 to MAX_READER_IDS ids: an empty list fails, so leave the
 * key out to name none.
 */
export const SheetBody = Type.Object(
  {
    group: { ...Id, title: 'Group' },
    readers: Type.Optional(ReaderIds),
    onlyWithoutCode: Type.Optional(Type.Boolean()),
    replace: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export type SheetBody = Static<typeof SheetBody>;
