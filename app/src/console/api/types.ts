// The records of the organisers' API as they travel: plain JSON, dates as YYYY-MM-DD. Each is the
// static type of the server's own request or reply schema in `@kelvora/api`, so a field renamed
// there fails the console's typecheck. Types only: the schemas' runtime never enters the console's
// bundle.
import type { ActivityReply } from '@kelvora/api/admin/activity';
import type {
  ContentReply as Content,
  ImportContentReply,
  InvalidImportReply,
} from '@kelvora/api/admin/content';
import type { ChallengeForm } from '@kelvora/api/admin/content_edits';
import type { GroupsReply } from '@kelvora/api/admin/groups';
import type { OrganisersReply } from '@kelvora/api/admin/organisers';
import type {
  ImportReadersReply,
  InvalidRowsReply,
  ConsoleReader as Reader,
} from '@kelvora/api/admin/readers';
import type { StandingsReply as Standings } from '@kelvora/api/admin/standings';
import type { BiblesReply } from '@kelvora/api/admin/studio';
import type { TodayReply as Today } from '@kelvora/api/admin/today';

/**
 * Takes the entry type out of a list type, so that the names below follow the replies they are
 * part of: `{ id: number }[]` gives `{ id: number }`. The `readonly` in the pattern lets read-only
 * and mutable arrays match alike. Anything that is not an array gives `never`.
 */
type Item<List> = List extends readonly (infer Entry)[] ? Entry : never;

export type { ErrorCode } from '@kelvora/api/errors';
/**
 * An `export type … from` line makes no name that this module itself can use, so the replies that
 * the aliases below look into are imported first and exported here by their local names.
 */
export type { ActivityReply, Content, ImportContentReply, ImportReadersReply, Reader };
export type { Standings, Today, ChallengeForm, GroupsReply, OrganisersReply };
export type { PostForm } from '@kelvora/api/admin/content_edits';
export type { AnswersReply as AnswerSplit } from '@kelvora/api/admin/content';
export type { DemoReply, GroupReply as GroupRef } from '@kelvora/api/admin/groups';
export type {
  NewOrganiserBody as NewOrganiser,
  OrganiserLinkReply as OrganiserLink,
} from '@kelvora/api/admin/organisers';
export type {
  AddReaderBody as NewReader,
  CodeReply as IssuedCode,
  PatchReaderBody as ReaderChange,
  ReaderOrder,
  ReaderShow,
  ReadersPageReply as ReadersPage,
  ReadersQuery,
  ReadersReply,
} from '@kelvora/api/admin/readers';
export type { Organiser, OrganiserReply } from '@kelvora/api/admin/session';
export type { SheetBody as SheetRequest } from '@kelvora/api/admin/sheets';
export type {
  BibleLoadReply as BibleLoaded,
  NewItemReply as CreatedItem,
  PictureReply as Picture,
  VersesReply as VerseLookup,
} from '@kelvora/api/admin/studio';

export type GroupSummary = Item<GroupsReply['groups']>;
export type QuietReader = Item<Today['quiet']>;
/**
 * Two lists deep: a group of the standings, then a reader of that group, then the type of that
 * reader's `last30`.
 */
export type Tally = Item<Item<Standings['groups']>['readers']>['last30'];
export type ImportedRow = Item<ImportReadersReply['rows']>;
export type RowError = Item<InvalidRowsReply['rows']>;
export type ContentChallenge = Item<Content['challenges']>;
export type ContentPost = Item<Content['posts']>;
export type ImportedItem = Item<ImportContentReply['items']>;
/**
 * Built on `ImportedItem` just above, so it follows whatever the import's reply says of an item's
 * changes.
 */
export type FieldChange = Item<ImportedItem['changes']>;
export type BibleText = Item<BiblesReply['texts']>;
/**
 * `fieldErrors` reads the `path` and `message` of these to put each fault at its field.
 */
export type ImportError = Item<InvalidImportReply['errors']>;
/**
 * Looked up directly, without `Item`, because a book's name is one object with an `ar` and an `en`
 * text, not a list.
 */
export type Languages = ChallengeForm['scripture']['book'];
export type ActivityEntry = Item<ActivityReply['entries']>;
export type OrganiserListed = Item<OrganisersReply['organisers']>;
