// The records of the organisers' API as they travel: plain JSON, dates as YYYY-MM-DD. Each is the
// static type of the server's own request or reply schema, so a field renamed there fails the
// console's typecheck. Types only: the schemas' runtime never enters the console's bundle.
import type { Static } from 'typebox';
import type * as Schemas from '../../../../server/src/api/admin/schemas.ts';

type Item<List> = List extends readonly (infer Entry)[] ? Entry : never;

export type Organiser = Static<typeof Schemas.Organiser>;
export type GroupRef = Static<typeof Schemas.GroupReply>;
export type GroupSummary = Item<Static<typeof Schemas.GroupsReply>['groups']>;

export type GroupsReply = Static<typeof Schemas.GroupsReply>;
export type OrganiserReply = Static<typeof Schemas.OrganiserReply>;
export type Today = Static<typeof Schemas.TodayReply>;
export type QuietReader = Item<Today['quiet']>;
export type AnswerSplit = Static<typeof Schemas.AnswersReply>;
export type Standings = Static<typeof Schemas.StandingsReply>;
export type Tally = Item<Item<Standings['groups']>['readers']>['last30'];

export type Reader = Static<typeof Schemas.ConsoleReader>;
export type ReadersReply = Static<typeof Schemas.ReadersReply>;
export type NewReader = Static<typeof Schemas.AddReaderBody>;
export type ReaderChange = Static<typeof Schemas.PatchReaderBody>;
export type ImportReadersReply = Static<typeof Schemas.ImportReadersReply>;
export type ImportedRow = Item<ImportReadersReply['rows']>;
export type RowError = Item<Static<typeof Schemas.InvalidRowsReply>['rows']>;
export type IssuedCode = Static<typeof Schemas.CodeReply>;
export type SheetRequest = Static<typeof Schemas.SheetBody>;

export type Content = Static<typeof Schemas.ContentReply>;
export type ContentChallenge = Item<Content['challenges']>;
export type ContentPost = Item<Content['posts']>;
export type ImportContentReply = Static<typeof Schemas.ImportContentReply>;
export type ImportedItem = Item<ImportContentReply['items']>;
export type ImportError = Item<Static<typeof Schemas.InvalidImportReply>['errors']>;
export type ChallengeForm = Static<typeof Schemas.ChallengeForm>;
export type PostForm = Static<typeof Schemas.PostForm>;
export type Languages = ChallengeForm['scripture']['book'];

export type ActivityReply = Static<typeof Schemas.ActivityReply>;
export type ActivityEntry = Item<ActivityReply['entries']>;
export type DemoReply = Static<typeof Schemas.DemoReply>;
export type OrganisersReply = Static<typeof Schemas.OrganisersReply>;
export type OrganiserListed = Item<OrganisersReply['organisers']>;
export type OrganiserLink = Static<typeof Schemas.OrganiserLinkReply>;

// The content studio's records. Written out here until the server's schemas for them land.
export interface ItemChange {
  field: string;
  label: string;
  old: string | null;
  new: string | null;
}
export interface ReportedItem {
  kind: 'challenge' | 'post';
  key: string;
  day: string;
  outcome: 'added' | 'updated' | 'unchanged';
  result: string;
  changes: ItemChange[];
  consoleEdit: { by: string; at: string } | null;
  overwritesConsoleEdit: boolean;
}
export interface CreatedItem {
  id: number;
  key: string;
  items: ImportedItem[];
}
export interface Picture {
  id: number;
  type: string;
  width: number;
  height: number;
  bytes: number;
  address: string;
}
export interface VerseLookup {
  scripture: ChallengeForm['scripture'];
  missing: { path: string; message: string }[];
}
export interface BibleLoaded {
  books: number;
  verses: number;
}
export interface BibleText {
  language: 'ar' | 'en';
  name: string;
  books: number;
  verses: number;
}
