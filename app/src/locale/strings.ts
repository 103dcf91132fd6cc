// Every text of the readers' app, one table per language: English here, Arabic in
// ./arabic_strings, loaded only where it is shown. Both tables are `Strings`, so a text added to
// one and not the other fails the typecheck. Counts take the plural forms of their
// language from Intl.PluralRules: Arabic has six (zero, one, two, few, many, other), and a noun
// after a number changes with them, so no text is put together from a number and a fixed noun.
import type { CalendarDate } from '../models/calendar_date';
import type { Language } from '../models/challenge';
import { numbers } from './number_forms';

/** The reasons the login page gives for a failed sign-in, scan or check. */
export type LoginFailure =
  | 'invalid-code'
  | 'try-again'
  | 'code-replaced'
  | 'unreachable'
  | 'server-failure'
  | 'no-camera'
  | 'permission-denied'
  | 'camera-unavailable'
  | 'reader-unavailable';

/** Why an answer was not stored. */
export type AnswerNotice = 'closed' | 'already-answered' | 'answer-withdrawn' | 'not-sent';

export interface Strings {
  /** The name of the language, in itself, for the language control. */
  languageName: string;
  language: string;

  tabs: { challenges: string; posts: string; profile: string };
  titles: { challenges: string; posts: string; profile: string };
  /** A day of the challenges and posts. */
  date(date: CalendarDate): string;
  loading: string;
  somethingWrong: string;
  tryAgain: string;
  back: string;
  offline: string;

  login: {
    motto: string;
    scan: string;
    /** The button that checks the kept code (or the link's) again. */
    checkAgain: string;
    signingIn: string;
    failures: Record<LoginFailure, string>;
    /** Too many sign-in attempts; `minutes` until the next is taken, when the server said. */
    tooManyAttempts(minutes: number | null): string;
    verify: string;
    /** The question of the dialog, around the reader's name (shown in bold between them). */
    areYou: readonly [before: string, after: string];
    yes: string;
    no: string;
    cancel: string;
    /** The web scanner's name and its line while the camera starts. */
    scanView: { title: string; starting: string };
  };

  challenges: {
    none: string;
    notices: Record<AnswerNotice, string>;
    answeredCorrectly: string;
    closed: string;
    open: string;
    answered: string;
    answers: string;
    revealedTomorrow: string;
    yourAnswer: string;
    rightAnswer: string;
    wrongAnswer: string;
    /** The label of the meter of one answer's share. */
    readersWhoChose(answer: string): string;
  };

  /** What comes after the reveal (how readers answered, why), days in a row, sharing. */
  why: string;
  /** Under the answers: how many readers the shares are of. */
  readersAnswered(n: number): string;
  /** One answer's share, a whole percentage. */
  share(percent: number): string;
  /** How many readers chose one answer, beside its share. */
  readers(n: number): string;
  /** The run of days going on now. */
  daysInARow(n: number): string;
  /** The longest run so far. */
  longestRun(n: number): string;
  shareButton: string;
  /** Where the passage went to the clipboard, there being no share sheet. */
  copied: string;
  /** Where neither a share sheet nor the clipboard took it. */
  shareFailed: string;

  posts: { none: string; list: string };

  profile: {
    score: string;
    last30Days: string;
    allTime: string;
    /** One score cell read out as a sentence: "7 of 10 right in the last 30 days, a score of 40". */
    scoreSentence(
      period: 'last30Days' | 'allTime',
      correct: number,
      of: number,
      score: number,
    ): string;
    /** The "7/10" of a score cell. */
    counts(correct: number, of: number): string;
    daysInARowGroup: string;
    rewards: string;
    locked(challenge: string): string;
    /** A reward tile read out: its name, its points (or a star), then its challenge. */
    reward(name: string, points: number, challenge: string): string;
    /** Which challenge a tile stands for, in words: "Judges 6:12, 2026-3-14". */
    challengeName(reference: LanguageNames, date: CalendarDate): string;
    unknownChallenge: string;
  };

  reminders: { today: string; beforeSleep: string; body: string };
}

type LanguageNames = Readonly<Record<Language, string>>;

type PluralForms = Partial<Record<Intl.LDMLPluralRule, (n: number) => string>> & {
  other: (n: number) => string;
};

const pluralRules = { en: new Intl.PluralRules('en-US'), ar: new Intl.PluralRules('ar') };

export function counted(language: Language, n: number, forms: PluralForms): string {
  return (forms[pluralRules[language].select(n)] ?? forms.other)(n);
}

export const english: Strings = {
  languageName: 'English',
  language: 'Language',
  tabs: { challenges: 'Challenges', posts: 'Posts', profile: 'Profile' },
  titles: { challenges: 'DAILY CHALLENGE', posts: 'POSTS', profile: 'PROFILE' },
  date: (date) => date.toString(),
  loading: 'Loading',
  somethingWrong: 'Something Wrong Happened',
  tryAgain: 'Try again',
  back: 'Back',
  offline: 'Ops!\nUnable to connect to the Internet',

  login: {
    motto: 'The Bible Is Personal',
    scan: 'Scan Access Code',
    checkAgain: 'Try Again',
    signingIn: 'Signing in',
    failures: {
      'invalid-code': 'Ops! Invalid Code',
      'try-again': 'Ops! Please Try Again',
      'code-replaced': 'Your access code is no longer valid. Please scan your new card.',
      unreachable: 'Kelvora could not be reached. Check your connection and try again.',
      'server-failure': 'Kelvora is having trouble right now. Please try again.',
      'no-camera': 'No camera is available to scan with.',
      'permission-denied': 'Kelvora may not use the camera. Allow camera access to scan your code.',
      'camera-unavailable': 'The camera could not be started. Please try again.',
      'reader-unavailable': 'The code reader could not be started. Please try again.',
    },
    tooManyAttempts: (minutes) =>
      minutes === null
        ? 'Too many sign-in attempts. Please try again later.'
        : `Too many sign-in attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    verify: 'Verify',
    areYou: ['Are you ', ' ?'],
    yes: 'Yes',
    no: 'No',
    cancel: 'Cancel',
    scanView: { title: 'Scan your access code', starting: 'Starting the camera…' },
  },

  challenges: {
    none: 'No Challenges Available',
    notices: {
      closed: "That challenge closed at midnight; here are today's challenges.",
      'already-answered': 'You had already answered this challenge; your first answer counts.',
      'answer-withdrawn':
        'That answer is no longer one of the choices of this challenge. Please choose again.',
      'not-sent': 'Your answer was not sent. Check your connection and answer again.',
    },
    answeredCorrectly: 'Answered correctly',
    closed: 'Closed',
    open: 'Open',
    answered: 'Answered',
    answers: 'Answers',
    revealedTomorrow: '"Correct answer will be revealed tomorrow!"',
    yourAnswer: 'Your answer',
    rightAnswer: 'Right answer',
    wrongAnswer: 'Wrong answer',
    readersWhoChose: (answer) => `Readers who chose ${answer}`,
  },

  why: 'Why',
  readersAnswered: (n) =>
    counted('en', n, { one: () => '1 reader answered', other: (n) => `${n} readers answered` }),
  share: (percent) => `${percent} %`,
  readers: (n) => counted('en', n, { one: () => '1 reader', other: (n) => `${n} readers` }),
  daysInARow: (n) =>
    counted('en', n, { one: () => '1 day in a row', other: (n) => `${n} days in a row` }),
  longestRun: (n) =>
    counted('en', n, { one: () => 'Longest run: 1 day', other: (n) => `Longest run: ${n} days` }),
  shareButton: 'Share',
  copied: 'The passage is copied: paste it where you want to share it.',
  shareFailed: 'The passage could not be shared from here.',

  posts: { none: 'No Posts Available', list: 'Posts' },

  profile: {
    score: 'Score',
    last30Days: '30 Days',
    allTime: 'All Time',
    scoreSentence: (period, correct, of, score) =>
      `${correct} of ${of} right ${period === 'allTime' ? 'of all time' : 'in the last 30 days'}, a score of ${numbers.en.grouped(score)}`,
    counts: (correct, of) => `${correct}/${of}`,
    daysInARowGroup: 'Days in a row',
    rewards: 'Rewards',
    locked: (challenge) => `Locked: ${challenge}`,
    reward: (name, points, challenge) =>
      `${name}, ${points === 0 ? 'a star' : `${numbers.en.compact(points)} points`}: ${challenge}`,
    challengeName: (reference, date) => `${reference.en}, ${date.toString()}`,
    unknownChallenge: 'a challenge',
  },

  reminders: {
    today: 'Remember to read the bible today!',
    beforeSleep: 'Remember to read the bible before you sleep!',
    body: 'it will only take a few minutes',
  },
};
