// The records of the organisers' API as they travel: plain JSON, dates as YYYY-MM-DD.

export interface GroupRef {
  id: number;
  name: string;
}

export interface Organiser {
  id: number;
  name: string;
  groups: GroupRef[];
  /** Given no groups: sees every group. */
  allGroups: boolean;
}

export interface GroupSummary extends GroupRef {
  readers: number;
  readersWithoutCode: number;
}

export interface QuietReader {
  id: number;
  name: string;
  /** The group's name, or the group itself. */
  group: string | GroupRef;
  lastAnswerDay: string | null;
}

export interface Today {
  day: string;
  /** The challenge as the reader API sends it, without a response; null on a day without one. */
  challenge: Record<string, unknown> | null;
  groups: (GroupRef & { readers: number; answered: number })[];
  quiet: QuietReader[];
}

export interface AnswerSplit {
  /** Whether the challenge's day has ended; before, `correct` and `count` are null. */
  closed: boolean;
  answers: { id: number; text: string; correct: boolean | null; count: number | null }[];
}

export interface Tally {
  answered: number;
  correct: number;
  score: number;
}

export interface Standings {
  day: string;
  groups: (GroupRef & {
    readers: {
      id: number;
      name: string;
      last30: Tally;
      allTime: Tally;
      /** Days answered in a row: the run going on now (0 once broken) and the longest. */
      daysInARow: { current: number; longest: number };
    }[];
  })[];
  /**
   * The last 30 days, one row a day: the answers given to the day's challenges, and those the
   * readers added by then could have given (0 on a day without a challenge).
   */
  participation: { day: string; challenges: number; answered: number; possible: number }[];
}

export interface Reader {
  id: number;
  name: string;
  group: GroupRef;
  gender: string | null;
  born: string | null;
  enabled: boolean;
  hasCode: boolean;
  lastAnswerDay: string | null;
  answers: number;
  score: number;
  /** The day he was added. */
  added: string;
  /** Enabled, a reader for 7 days at least, and no answer in them. */
  quiet: boolean;
}

export interface ReaderChange {
  name?: string;
  enabled?: boolean;
  /** Another group to move him to. */
  group?: number;
  /** With `group`: though that group has a reader of his name. */
  allowDuplicate?: boolean;
}

export interface NewReader {
  name: string;
  group: number;
  gender?: string;
  born?: string;
  allowDuplicate?: boolean;
}

export interface ImportedRow {
  line: number;
  name: string;
  status: 'added';
}

export interface RowError {
  line: number;
  error: string;
}

export interface IssuedCode {
  code: string;
  link: string;
}

export interface SheetRequest {
  group: number;
  readers?: number[];
  onlyWithoutCode?: boolean;
  replace?: boolean;
}

export interface ContentChallenge {
  id: number;
  key: string;
  day: string;
  question: string;
  /** How many readers answered it (or whether any did). */
  answered: number | boolean;
}

export interface ContentPost {
  id: number;
  key: string;
  day: string;
  title: string;
}

export interface Content {
  challenges: ContentChallenge[];
  posts: ContentPost[];
}

export interface ImportedItem {
  key: string;
  kind: string;
  /** "added on YYYY-MM-DD", "updated" or "unchanged". */
  result: string;
}

export interface ImportError {
  key: string | null;
  path: string;
  message: string;
}

export interface ActivityEntry {
  at: string;
  actor: string;
  action: string;
  subject: string;
}

export interface OrganiserListed {
  id: number;
  name: string;
  enabled: boolean;
  /** None: every group. */
  groups: GroupRef[];
  created: string;
}

export interface OrganiserLink {
  id: number;
  link: string;
}

export interface Languages {
  ar: string;
  en: string;
}

/** A challenge as its form edits it: the import file's item. */
export interface ChallengeForm {
  key: string;
  day: string;
  question: string;
  scripture: {
    book: Languages;
    chapter: number;
    reference: Languages;
    verses: { number: number; ar: string; en: string }[];
  };
  answers: { key?: string; text: string; correct?: boolean }[];
  reward: { name: string; color: string; score: number };
}

export interface PostForm {
  key: string;
  day: string;
  title: string;
  summary: string;
  text: string;
}
