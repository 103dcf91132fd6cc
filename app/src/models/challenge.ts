import type { CalendarDate } from './calendar_date';
import { Color } from './color';
import {
  JsonReadError,
  readBool,
  readCalendarDate,
  readInt,
  readInts,
  readOptionalRecord,
  readOptionalString,
  readRecord,
  readRecords,
  readString,
  readStrings,
  type JsonMap,
} from './json';

export type Language = 'ar' | 'en';
export type LanguageMap<T> = Readonly<Record<Language, T>>;

export interface ScriptureFields {
  readonly chapter: number;
  readonly book: LanguageMap<string>;
  readonly reference: LanguageMap<string>;
  readonly verse_text: LanguageMap<readonly string[]>;
  readonly verse_indexes: readonly number[];
}

/** A passage in Arabic and English, one text per verse. */
export class Scripture implements ScriptureFields {
  readonly chapter: number;
  readonly book: LanguageMap<string>;
  readonly reference: LanguageMap<string>;
  readonly verse_text: LanguageMap<readonly string[]>;
  readonly verse_indexes: readonly number[];

  constructor(fields: ScriptureFields) {
    this.chapter = fields.chapter;
    this.book = fields.book;
    this.reference = fields.reference;
    this.verse_text = fields.verse_text;
    this.verse_indexes = fields.verse_indexes;
  }

  static fromJson(map: JsonMap): Scripture {
    const verse_text = {
      ar: readStrings(map, 'verse_text'),
      en: readStrings(map, 'verse_text_en'),
    };
    const verse_indexes = readInts(map, 'verse_indexes');
    // Every verse needs its number; a short list is refused here rather than when the passage is shown.
    if (verse_indexes.length < Math.max(verse_text.ar.length, verse_text.en.length)) {
      throw new JsonReadError('verse_indexes', 'fewer verse numbers than verses');
    }
    return new Scripture({
      chapter: readInt(map, 'chapter'),
      book: { ar: readString(map, 'book'), en: readString(map, 'book_en') },
      reference: { ar: readString(map, 'reference'), en: readString(map, 'reference_en') },
      verse_text,
      verse_indexes,
    });
  }

  /** The passage as one line: each verse's number, a blank and its text, separated by blanks. */
  getText(language: Language): string {
    return this.verse_text[language]
      .map((verse, i) => `${this.verse_indexes[i]} ${verse}`)
      .join(' ');
  }

  copy(): Scripture {
    return new Scripture({
      chapter: this.chapter,
      book: { ...this.book },
      reference: { ...this.reference },
      verse_text: { ar: [...this.verse_text.ar], en: [...this.verse_text.en] },
      verse_indexes: [...this.verse_indexes],
    });
  }
}

export interface AnswerFields {
  readonly id: number;
  readonly text: string;
  /** Whether the server has disclosed correctness for this choice. */
  readonly revealed: boolean;
  /** False while not revealed. */
  readonly correct: boolean;
}

/** One answer choice of a challenge. */
export class Answer implements AnswerFields {
  readonly id: number;
  readonly text: string;
  readonly revealed: boolean;
  readonly correct: boolean;

  constructor(fields: AnswerFields) {
    this.id = fields.id;
    this.text = fields.text;
    this.revealed = fields.revealed;
    this.correct = fields.correct;
  }

  static fromJson(map: JsonMap): Answer {
    const revealed = Object.hasOwn(map, 'correct');
    return new Answer({
      id: readInt(map, 'id'),
      text: readString(map, 'text'),
      revealed,
      correct: revealed ? readBool(map, 'correct') : false,
    });
  }

  copy(): Answer {
    return new Answer(this);
  }
}

export interface ResponseFields {
  /** Null only for a response not yet stored by the server. */
  readonly id: number | null;
  readonly answer: number;
  readonly challenge: number;
}

/** The reader's answer to a challenge. */
export class Response implements ResponseFields {
  readonly id: number | null;
  readonly answer: number;
  readonly challenge: number;

  constructor(fields: ResponseFields) {
    this.id = fields.id;
    this.answer = fields.answer;
    this.challenge = fields.challenge;
  }

  /** The challenge id comes from the caller (the enclosing challenge), never from the map. */
  static fromJson(map: JsonMap, challenge: number): Response {
    return new Response({ id: readInt(map, 'id'), answer: readInt(map, 'answer'), challenge });
  }

  copy(): Response {
    return new Response(this);
  }

  /** The request body; the id is the server's to assign. */
  toJson(): { answer: number; challenge: number } {
    return { answer: this.answer, challenge: this.challenge };
  }
}

export interface RewardFields {
  readonly name: string;
  readonly color: Color;
  readonly score: number;
}

/** What a correctly answered challenge earns. */
export class Reward implements RewardFields {
  readonly name: string;
  readonly color: Color;
  readonly score: number;

  constructor(fields: RewardFields) {
    this.name = fields.name;
    this.color = fields.color;
    this.score = fields.score;
  }

  static fromJson(map: JsonMap): Reward {
    return new Reward({
      name: readString(map, 'name'),
      color: parseColor(readString(map, 'color')),
      score: readInt(map, 'score'),
    });
  }

  copy(): Reward {
    return new Reward({ name: this.name, color: new Color(this.color.value), score: this.score });
  }
}

// Hex digits with any "#" removed; six digits are opaque, other lengths are taken as written
// (so "#abc" is 0x00000ABC), keeping the low 32 bits.
function parseColor(text: string): Color {
  const hex = text.toUpperCase().replaceAll('#', '');
  if (!/^[0-9A-F]+$/.test(hex))
    throw new JsonReadError('color', `not a hexadecimal colour: ${JSON.stringify(text)}`);
  const argb = hex.length === 6 ? `FF${hex}` : hex;
  return new Color(Number(BigInt(`0x${argb}`) & 0xffffffffn));
}

/** Why the right answer is right, in either language or both; a missing side is null. */
export type Explanation = LanguageMap<string | null>;

function readExplanation(map: JsonMap): Explanation {
  return { ar: readOptionalString(map, 'ar'), en: readOptionalString(map, 'en') };
}

export interface AnswerShare {
  readonly id: number;
  /** How many readers chose the answer. */
  readonly chosen: number;
  /** Their share of those who answered, in whole percent. */
  readonly share: number;
}

export interface AnswerSplitFields {
  /** The reader's own group, or every reader when too few of the group answered. */
  readonly among: 'group' | 'all';
  /** How many readers answered. */
  readonly answered: number;
  readonly answers: readonly AnswerShare[];
}

/** How readers answered an expired challenge, as the server counted them; never any names. */
export class AnswerSplit implements AnswerSplitFields {
  readonly among: 'group' | 'all';
  readonly answered: number;
  readonly answers: readonly AnswerShare[];

  constructor(fields: AnswerSplitFields) {
    this.among = fields.among;
    this.answered = fields.answered;
    this.answers = fields.answers;
  }

  static fromJson(map: JsonMap): AnswerSplit {
    const among = readString(map, 'among');
    if (among !== 'group' && among !== 'all') {
      throw new JsonReadError('among', `expected "group" or "all", got ${JSON.stringify(among)}`);
    }
    return new AnswerSplit({
      among,
      answered: readInt(map, 'answered'),
      answers: readRecords(map, 'answers', (answer) => ({
        id: readInt(answer, 'id'),
        chosen: readInt(answer, 'chosen'),
        share: readInt(answer, 'share'),
      })),
    });
  }

  /** The figures of one answer; an answer the server did not list was chosen by nobody. */
  of(answerId: number): AnswerShare {
    return (
      this.answers.find((answer) => answer.id === answerId) ?? { id: answerId, chosen: 0, share: 0 }
    );
  }
}

export interface ChallengeFields {
  readonly id: number;
  readonly question: string;
  readonly active_date: CalendarDate;
  readonly scripture: Scripture;
  readonly reward: Reward;
  readonly answers: readonly Answer[];
  readonly response: Response | null;
  readonly active: boolean;
  /** True once the challenge is over and answers may be judged. */
  readonly expired: boolean;
  /** Sent with a single challenge once it has expired, when it has one. */
  readonly explanation?: Explanation | null;
  /** Sent with a single challenge once it has expired, when enough readers answered. */
  readonly split?: AnswerSplit | null;
}

/** One daily question on a passage. */
export class Challenge implements ChallengeFields {
  readonly id: number;
  readonly question: string;
  readonly active_date: CalendarDate;
  readonly scripture: Scripture;
  readonly reward: Reward;
  readonly answers: readonly Answer[];
  readonly response: Response | null;
  readonly active: boolean;
  readonly expired: boolean;
  readonly explanation: Explanation | null;
  readonly split: AnswerSplit | null;

  constructor(fields: ChallengeFields) {
    this.id = fields.id;
    this.question = fields.question;
    this.active_date = fields.active_date;
    this.scripture = fields.scripture;
    this.reward = fields.reward;
    this.answers = fields.answers;
    this.response = fields.response;
    this.active = fields.active;
    this.expired = fields.expired;
    this.explanation = fields.explanation ?? null;
    this.split = fields.split ?? null;
  }

  static fromJson(map: JsonMap): Challenge {
    const active_date = readCalendarDate(map, 'active_date');
    const id = readInt(map, 'id');
    return new Challenge({
      id,
      active: readBool(map, 'active'),
      expired: readBool(map, 'expired'),
      question: readString(map, 'question'),
      active_date,
      scripture: readRecord(map, 'scripture', Scripture.fromJson),
      reward: readRecord(map, 'reward', Reward.fromJson),
      answers: readRecords(map, 'answers', Answer.fromJson),
      response: readOptionalRecord(map, 'response', (response) => Response.fromJson(response, id)),
      explanation: readOptionalRecord(map, 'explanation', readExplanation),
      split: readOptionalRecord(map, 'split', AnswerSplit.fromJson),
    });
  }

  /** The active date as year-month-day without leading zeros, e.g. 2021-3-7. */
  getActiveDateString(): string {
    return this.active_date.toString();
  }

  /** Only an expired challenge whose chosen answer is revealed as correct counts. */
  isAnsweredCorrectly(): boolean {
    if (this.response === null || !this.expired) return false;
    const chosen = this.answers.find((answer) => answer.id === this.response?.answer);
    return chosen !== undefined && chosen.revealed && chosen.correct;
  }

  /** A deep copy; with no response given the current one is kept (as a copy), never removed. */
  copyWith(response?: Response | null): Challenge {
    return new Challenge({
      id: this.id,
      question: this.question,
      active_date: this.active_date,
      active: this.active,
      expired: this.expired,
      scripture: this.scripture.copy(),
      reward: this.reward.copy(),
      answers: this.answers.map((answer) => answer.copy()),
      response: response ?? this.response?.copy() ?? null,
      explanation: this.explanation && { ...this.explanation },
      split: this.split && new AnswerSplit({ ...this.split, answers: [...this.split.answers] }),
    });
  }
}
