// The words of the elements that come after the reveal (how readers answered, why, days in a row,
// sharing), in English and in Arabic: each page shows both, each in its own direction. Counts
// take the plural forms of each language (Arabic has six) from Intl.PluralRules.
import type { Language } from '../models/challenge';

type PluralForms = Partial<Record<Intl.LDMLPluralRule, (n: number) => string>> & {
  other: (n: number) => string;
};

const pluralRules = {
  en: new Intl.PluralRules('en-US'),
  ar: new Intl.PluralRules('ar'),
};

function counted(language: Language, n: number, forms: PluralForms): string {
  return (forms[pluralRules[language].select(n)] ?? forms.other)(n);
}

export interface Wording {
  /** The heading of the explanation. */
  why: string;
  /** Under the answers: how many readers the shares are of. */
  readersAnswered(n: number): string;
  /** One answer's share, a whole percentage. */
  share(percent: number): string;
  /** The run of days going on now. */
  daysInARow(n: number): string;
  /** The longest run so far. */
  longestRun(n: number): string;
  shareButton: string;
  /** Where the passage went to the clipboard, there being no share sheet. */
  copied: string;
  /** Where neither a share sheet nor the clipboard took it. */
  shareFailed: string;
}

export const wording: Readonly<Record<Language, Wording>> = {
  en: {
    why: 'Why',
    readersAnswered: (n) =>
      counted('en', n, { one: () => '1 reader answered', other: (n) => `${n} readers answered` }),
    share: (percent) => `${percent} %`,
    daysInARow: (n) =>
      counted('en', n, { one: () => '1 day in a row', other: (n) => `${n} days in a row` }),
    longestRun: (n) =>
      counted('en', n, { one: () => 'Longest run: 1 day', other: (n) => `Longest run: ${n} days` }),
    shareButton: 'Share',
    copied: 'The passage is copied: paste it where you want to share it.',
    shareFailed: 'The passage could not be shared from here.',
  },
  ar: {
    why: 'لماذا؟',
    readersAnswered: (n) =>
      counted('ar', n, {
        zero: () => 'لم يُجب أحد',
        one: () => 'أجاب قارئ واحد',
        two: () => 'أجاب قارئان',
        few: (n) => `أجاب ${n} قرّاء`,
        many: (n) => `أجاب ${n} قارئًا`,
        other: (n) => `أجاب ${n} قارئ`,
      }),
    share: (percent) => `${percent}٪`,
    daysInARow: (n) => `${days(n)} على التوالي`,
    longestRun: (n) => `أطول سلسلة: ${days(n)}`,
    shareButton: 'مشاركة',
    copied: 'نُسخ النص: الصقه حيث تريد مشاركته.',
    shareFailed: 'تعذّرت مشاركة النص من هنا.',
  },
};

/** A number of days in Arabic, with the noun in the form its number takes. */
function days(n: number): string {
  return counted('ar', n, {
    zero: () => 'لا أيام',
    one: () => 'يوم واحد',
    two: () => 'يومان',
    few: (n) => `${n} أيام`,
    many: (n) => `${n} يومًا`,
    other: (n) => `${n} يوم`,
  });
}
