// Every text of the readers' app, one table per language. Both tables are `Strings`, so a text
// added to one and not the other fails the typecheck. Counts take the plural forms of their
// language from Intl.PluralRules: Arabic has six (zero, one, two, few, many, other), and a noun
// after a number changes with them, so no text is put together from a number and a fixed noun.
import type { CalendarDate } from '../models/calendar_date';
import type { Language } from '../models/challenge';
import type { AppLanguage } from './language';
import { numberLocales, numbers } from './number_forms';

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

function counted(language: Language, n: number, forms: PluralForms): string {
  return (forms[pluralRules[language].select(n)] ?? forms.other)(n);
}

const english: Strings = {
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

const arabicDate = new Intl.DateTimeFormat(numberLocales.ar, {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

/**
 * The Arabic table, its numbers written by `number`: Arabic-Indic digits in the Arabic app, the
 * digits of the English app where its pages show an Arabic line beside an English one.
 */
function arabic(number: (n: number) => string): Strings {
  const days = (n: number) =>
    counted('ar', n, {
      zero: () => 'لا أيام',
      one: () => 'يوم واحد',
      two: () => 'يومان',
      few: (n) => `${number(n)} أيام`,
      many: (n) => `${number(n)} يومًا`,
      other: (n) => `${number(n)} يوم`,
    });
  // After "بعد", so the dual is in the genitive.
  const minutes = (n: number) =>
    counted('ar', n, {
      one: () => 'دقيقة واحدة',
      two: () => 'دقيقتين',
      few: (n) => `${number(n)} دقائق`,
      many: (n) => `${number(n)} دقيقة`,
      other: (n) => `${number(n)} دقيقة`,
    });
  return {
    languageName: 'العربية',
    language: 'اللغة',
    tabs: { challenges: 'المسابقات', posts: 'المنشورات', profile: 'الملف الشخصي' },
    titles: { challenges: 'المسابقة اليومية', posts: 'المنشورات', profile: 'الملف الشخصي' },
    date: (date) => arabicDate.format(Date.UTC(date.year, date.month - 1, date.day)),
    loading: 'جارٍ التحميل',
    somethingWrong: 'حدث خطأ ما',
    tryAgain: 'حاول مرة أخرى',
    back: 'رجوع',
    offline: 'عذرًا!\nتعذّر الاتصال بالإنترنت',

    login: {
      motto: 'الكتاب المقدس رسالة شخصية إليك',
      scan: 'امسح رمز الدخول',
      checkAgain: 'حاول مرة أخرى',
      signingIn: 'جارٍ تسجيل الدخول',
      failures: {
        'invalid-code': 'عذرًا! الرمز غير صحيح',
        'try-again': 'عذرًا! من فضلك حاول مرة أخرى',
        'code-replaced': 'لم يعد رمز الدخول الخاص بك صالحًا. من فضلك امسح بطاقتك الجديدة.',
        unreachable: 'تعذّر الوصول إلى Kelvora. تحقّق من اتصالك وحاول مرة أخرى.',
        'server-failure': 'يواجه Kelvora مشكلة الآن. من فضلك حاول مرة أخرى.',
        'no-camera': 'لا توجد كاميرا متاحة للمسح.',
        'permission-denied':
          'لم يُسمح لتطبيق Kelvora باستخدام الكاميرا. اسمح له بالوصول إلى الكاميرا لمسح رمزك.',
        'camera-unavailable': 'تعذّر تشغيل الكاميرا. من فضلك حاول مرة أخرى.',
        'reader-unavailable': 'تعذّر تشغيل قارئ الرموز. من فضلك حاول مرة أخرى.',
      },
      tooManyAttempts: (n) =>
        n === null
          ? 'محاولات تسجيل دخول كثيرة جدًا. من فضلك حاول مرة أخرى لاحقًا.'
          : `محاولات تسجيل دخول كثيرة جدًا. من فضلك حاول مرة أخرى بعد ${minutes(n)}.`,
      verify: 'تأكيد',
      areYou: ['هل أنت ', '؟'],
      yes: 'نعم',
      no: 'لا',
      cancel: 'إلغاء',
      scanView: { title: 'امسح رمز الدخول الخاص بك', starting: 'جارٍ تشغيل الكاميرا…' },
    },

    challenges: {
      none: 'لا توجد مسابقات متاحة',
      notices: {
        closed: 'أُغلقت تلك المسابقة عند منتصف الليل، وهذه مسابقات اليوم.',
        'already-answered': 'سبق أن أجبت عن هذه المسابقة، وإجابتك الأولى هي التي تُحتسب.',
        'answer-withdrawn': 'لم تعد هذه الإجابة من اختيارات هذه المسابقة. من فضلك اختر مرة أخرى.',
        'not-sent': 'لم تُرسَل إجابتك. تحقّق من اتصالك وأجب مرة أخرى.',
      },
      answeredCorrectly: 'أجبت إجابة صحيحة',
      closed: 'مغلقة',
      open: 'مفتوحة',
      answered: 'تمّت الإجابة',
      answers: 'الإجابات',
      revealedTomorrow: '«ستُعلَن الإجابة الصحيحة غدًا!»',
      yourAnswer: 'إجابتك',
      rightAnswer: 'الإجابة الصحيحة',
      wrongAnswer: 'إجابة خاطئة',
      readersWhoChose: (answer) => `القرّاء الذين اختاروا: ${answer}`,
    },

    why: 'لماذا؟',
    readersAnswered: (n) =>
      counted('ar', n, {
        zero: () => 'لم يُجب أحد',
        one: () => 'أجاب قارئ واحد',
        two: () => 'أجاب قارئان',
        few: (n) => `أجاب ${number(n)} قرّاء`,
        many: (n) => `أجاب ${number(n)} قارئًا`,
        other: (n) => `أجاب ${number(n)} قارئ`,
      }),
    share: (percent) => `${number(percent)}٪`,
    readers: (n) =>
      counted('ar', n, {
        zero: () => 'لا أحد',
        one: () => 'قارئ واحد',
        two: () => 'قارئان',
        few: (n) => `${number(n)} قرّاء`,
        many: (n) => `${number(n)} قارئًا`,
        other: (n) => `${number(n)} قارئ`,
      }),
    daysInARow: (n) => `${days(n)} على التوالي`,
    longestRun: (n) => `أطول سلسلة: ${days(n)}`,
    shareButton: 'مشاركة',
    copied: 'نُسخ النص: الصقه حيث تريد مشاركته.',
    shareFailed: 'تعذّرت مشاركة النص من هنا.',

    posts: { none: 'لا توجد منشورات متاحة', list: 'المنشورات' },

    profile: {
      score: 'النتيجة',
      last30Days: `آخر ${number(30)} يومًا`,
      allTime: 'منذ البداية',
      // Labels with a colon read right for every count, where a noun after the number would not.
      scoreSentence: (period, correct, of, score) =>
        `${period === 'allTime' ? 'منذ البداية' : `في آخر ${number(30)} يومًا`}: الإجابات الصحيحة ${number(correct)} من ${number(of)}، والنقاط ${numbers.ar.grouped(score)}`,
      counts: (correct, of) => `${number(correct)}/${number(of)}`,
      daysInARowGroup: 'الأيام المتتالية',
      rewards: 'المكافآت',
      locked: (challenge) => `مغلقة: ${challenge}`,
      reward: (name, points, challenge) =>
        `${name}، ${points === 0 ? 'نجمة' : `النقاط: ${numbers.ar.compact(points)}`}: ${challenge}`,
      challengeName: (reference, date) =>
        `${reference.ar}، ${arabicDate.format(Date.UTC(date.year, date.month - 1, date.day))}`,
      unknownChallenge: 'مسابقة',
    },

    reminders: {
      today: 'تذكّر أن تقرأ الكتاب المقدس اليوم!',
      beforeSleep: 'تذكّر أن تقرأ الكتاب المقدس قبل أن تنام!',
      body: 'لن يستغرق الأمر سوى دقائق قليلة',
    },
  };
}

/** The app's texts in the language the reader chose. */
export const strings: Readonly<Record<AppLanguage, Strings>> = {
  en: english,
  ar: arabic(numbers.ar.grouped),
};

/**
 * The English app's pages show a few texts in both languages (after the reveal, days in a row,
 * sharing), the Arabic line beside the English one with the same digits.
 */
export const besideEnglish: Readonly<Record<Language, Strings>> = {
  en: english,
  ar: arabic(String),
};
