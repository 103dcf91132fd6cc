// Table interfaces for Kysely. Dates travel as YYYY-MM-DD texts (see the type parsers in database.ts).
// A row's type is written here once; the rest of the code derives its own from these.
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

type CreatedAt = ColumnType<Date, never, never>;
/** jsonb columns: written as JSON text, read back decoded. */
type Json<T> = ColumnType<T, string, string>;

/** Rows the demo seeded, taken out by `demo remove`. */
type DemoMark = Generated<boolean>;

export interface ReaderGroupTable {
  id: Generated<number>;
  name: string;
  demo: DemoMark;
  created_at: CreatedAt;
}

export interface ReaderTable {
  id: Generated<number>;
  group_id: number;
  name: string;
  gender: Generated<string>;
  date_of_birth: string | null;
  /** SHA-256 of the reader's current access code, hex; the code itself is never stored. */
  code_hash: string | null;
  disabled_at: Date | null;
  /** The code withdrawn when the reader was disabled, for an undo; cleared on any other enable. */
  withdrawn_code_hash: ColumnType<string | null, string | null | undefined, string | null>;
  /** The day the reader was added, on the challenge's calendar. */
  added_on: ColumnType<string, string | undefined, string>;
  demo: DemoMark;
  created_at: CreatedAt;
}

export interface ChallengeTable {
  id: Generated<number>;
  /** The import file's key for the item, so that a re-import finds it again. */
  import_key: string;
  active_date: string;
  question: string;
  book: string;
  book_en: string;
  chapter: number;
  reference: string;
  reference_en: string;
  verse_text: Json<string[]>;
  verse_text_en: Json<string[]>;
  verse_indexes: Json<number[]>;
  reward_name: string;
  reward_color: string;
  reward_score: number;
  /** Why the right answer is right, Arabic and English; either may be missing. */
  explanation: ColumnType<string | null, string | null | undefined, string | null>;
  explanation_en: ColumnType<string | null, string | null | undefined, string | null>;
  demo: DemoMark;
}

/** A challenge as read, and as written. */
export type ChallengeRow = Selectable<ChallengeTable>;
export type NewChallengeRow = Insertable<ChallengeTable>;

export interface AnswerTable {
  id: Generated<number>;
  challenge_id: number;
  position: number;
  /** The import file's key for the answer, if it gave one; else the answer is known by its text. */
  import_key: ColumnType<string | null, string | null | undefined, string | null>;
  text: string;
  correct: boolean;
}

export type AnswerRow = Selectable<AnswerTable>;
export type NewAnswerRow = Insertable<AnswerTable>;

export interface ResponseTable {
  id: Generated<number>;
  reader_id: number;
  challenge_id: number;
  answer_id: number;
  created_at: CreatedAt;
}

/** A reader's days in a row, kept by triggers on responses and challenges. */
export interface ReaderRunTable {
  reader_id: number;
  /** The latest challenge day the reader answered. */
  last_day: string;
  /** The run of days that ends on `last_day`. */
  current_days: number;
  longest_days: number;
}

/** A reader's totals over all his responses, kept by triggers on responses and answers. */
export interface ReaderScoreTable {
  reader_id: number;
  attempted: number;
  correct: number;
  score: ColumnType<number, number, number>;
}

/** Answers of each group's enabled readers to each challenge, kept by triggers. */
export interface GroupAnswersTable {
  challenge_id: number;
  group_id: number;
  answered: number;
}

/** Enabled readers of each group, kept by triggers. */
export interface GroupReadersTable {
  group_id: number;
  enabled: number;
}

export interface PostTable {
  id: Generated<number>;
  import_key: string;
  active_date: string;
  title: string;
  summary: string;
  text: string;
  demo: DemoMark;
}

export type PostRow = Selectable<PostTable>;
export type NewPostRow = Insertable<PostTable>;

export interface ContentVersionTable {
  id: number;
  /** Moved on by triggers at every change of challenges, answers or posts. */
  version: number;
}

export interface AnswerSplitChangeTable {
  id: number;
  /** Moved on by triggers whenever the answers of a closed challenge may have changed. */
  version: number;
}

/** Failed sign-ins counted in one fixed window per key (a client address, or one code). */
export interface SignInFailureTable {
  key: string;
  failures: number;
  window_ends_at: Date;
}

/** A code that was replaced by a new one or withdrawn when its reader was disabled. */
export interface RetiredCodeTable {
  code_hash: string;
  reader_id: number;
  retired_at: CreatedAt;
}

/** New codes written in turns, none working until its batch is switched on (migration 0016). */
export interface CodeBatchTable {
  id: Generated<number>;
  switched: Generated<boolean>;
  started_at: CreatedAt;
}

export interface StagedCodeTable {
  batch_id: number;
  reader_id: number;
  code_hash: string;
}

/** One row once the demo was removed. */
export interface DemoRemovalTable {
  id: Generated<number>;
  removed_at: CreatedAt;
}

export interface OrganiserTable {
  id: Generated<number>;
  name: string;
  enabled: Generated<boolean>;
  /** SHA-256 of the organiser's current code, of the organiser kind (domain/organisers.ts). */
  code_hash: string | null;
  /** Organises every group; otherwise only those of organiser_group (which may be none). */
  every_group: Generated<boolean>;
  /** Given the right to change the content; an organiser of every group has it regardless. */
  content_right: Generated<boolean>;
  created_at: CreatedAt;
}

/** The groups a limited organiser organises. */
export interface OrganiserGroupTable {
  organiser_id: number;
  group_id: number;
}

export interface OrganiserSessionTable {
  /** SHA-256 of the id in the cookie. */
  id_hash: string;
  organiser_id: number;
  expires_at: Date;
  ended_at: Date | null;
}

export interface ActivityLogTable {
  id: Generated<number>;
  at: Generated<Date>;
  actor: string;
  action: string;
  subject: string;
  /** The group the entry concerns; kept as a number once the group is removed. */
  group_id: number | null;
  /** The organiser the entry is about, for changes to organisers. */
  organiser_id: number | null;
  /** Seen only by organisers of every group (and the organiser it is about). */
  every_group_only: Generated<boolean>;
}

/** When a file last imported a challenge or post, and when and by whom the console changed it. */
export interface ContentMarkTable {
  item_id: number;
  imported_at: Date | null;
  edited_at: Date | null;
  edited_by: string | null;
}

/** A verse of a Bible text loaded from a file; `book` is the book's USFM code (`JHN`). */
export interface BibleVerseTable {
  language: string;
  book: string;
  chapter: number;
  verse: number;
  text: string;
}

export interface PictureTable {
  id: Generated<number>;
  /** Of the stored bytes: the same picture uploaded twice is stored once. */
  sha256: string;
  media_type: string;
  width: number;
  height: number;
  bytes: Uint8Array;
  uploaded_by: string;
  uploaded_at: CreatedAt;
}

export interface Schema {
  content_version: ContentVersionTable;
  answer_split_change: AnswerSplitChangeTable;
  reader_group: ReaderGroupTable;
  reader: ReaderTable;
  challenge: ChallengeTable;
  answer: AnswerTable;
  response: ResponseTable;
  reader_run: ReaderRunTable;
  reader_score: ReaderScoreTable;
  group_answers: GroupAnswersTable;
  group_readers: GroupReadersTable;
  post: PostTable;
  sign_in_failure: SignInFailureTable;
  retired_code: RetiredCodeTable;
  code_batch: CodeBatchTable;
  staged_code: StagedCodeTable;
  demo_removal: DemoRemovalTable;
  organiser: OrganiserTable;
  organiser_group: OrganiserGroupTable;
  organiser_session: OrganiserSessionTable;
  activity_log: ActivityLogTable;
  challenge_mark: ContentMarkTable;
  post_mark: ContentMarkTable;
  bible_verse: BibleVerseTable;
  picture: PictureTable;
}
