// The Arabic table, a chunk of its own: an English start loads it only after its first view.
import { numberLocales, numbers } from './number_forms';
import { counted, type Strings } from './strings';

/**
 * Callers pass midnight UTC of the day, so the zone must be UTC too. In a zone five hours behind,
 * 7 March 2021 would otherwise be written as 6 March.
 */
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
  // Arabic has six plural categories: 0, 1 and 2 have their own, 3 to 10 are few, 11 to 99 many,
  // and 100 is other. From there the last two digits decide, so 103 is few again. The noun changes
  // with them: 5 takes أيام, 11 takes يومًا and 100 takes يوم.
  const days = (n: number) =>
    counted('ar', n, {
      // For 0, 1 and 2 the words carry the count themselves, so no digit is written.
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
      // Reads the same as the form for 100, because this noun takes no extra letter in the
      // accusative, unlike يومًا in `days`.
      many: (n) => `${number(n)} دقيقة`,
      other: (n) => `${number(n)} دقيقة`,
    });
  // Texts written as functions are formatted when a page asks for them, but `last30Days` is a
  // plain string, so its 30 goes through `number` once, while the table is built. `number` must
  // therefore be usable as soon as this module loads.
  return {
    languageName: 'العربية',
    language: 'اللغة',
    tabs: { challenges: 'المسابقات', posts: 'المنشورات', profile: 'الملف الشخصي' },
    titles: { challenges: 'المسابقة اليومية', posts: 'المنشورات', profile: 'الملف الشخصي' },
    // Months count from 1 in `date` and from 0 in `Date.UTC`, so March, 3, is passed as 2. The
    // digits come from the formatter's locale and not from `number`.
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
      // `n` is the wait in minutes, or null when there is none to tell, which gives the text
      // asking to try later. With 2 the sentence ends in "بعد دقيقتين".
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
    // Whole sentences are chosen, not just the noun, because 0 needs a negated verb: "لم يُجب أحد"
    // in place of "أجاب".
    readersAnswered: (n) =>
      counted('ar', n, {
        zero: () => 'لم يُجب أحد',
        one: () => 'أجاب قارئ واحد',
        two: () => 'أجاب قارئان',
        few: (n) => `أجاب ${number(n)} قرّاء`,
        many: (n) => `أجاب ${number(n)} قارئًا`,
        other: (n) => `أجاب ${number(n)} قارئ`,
      }),
    // Takes a value that is already a percentage and does not scale it: 60 gives 60 and the Arabic
    // percent sign, while 0.6 would not become 60.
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
    // Built on `days`, so the small counts stay in words: 2 gives "يومان على التوالي".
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
      // A reward of 0 points is called a star, so that no zero is read out. Any other value is
      // written as a label and a number, which needs no plural form.
      reward: (name, points, challenge) =>
        `${name}، ${points === 0 ? 'نجمة' : `النقاط: ${numbers.ar.compact(points)}`}: ${challenge}`,
      // Names a challenge by its Arabic reference and its day, with the same shift from months
      // counted from 1 as in `date` above.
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

/** The Arabic app's texts. */
export const arabicStrings: Strings = arabic(numbers.ar.grouped);

/**
 * The English app's pages show a few texts in both languages (after the reveal, days in a row,
 * sharing), the Arabic line beside the English one with the same digits.
 */
export const arabicBesideEnglish: Strings = arabic(String);
