/*
 * Checks the English and Arabic text tables against each other, then the plurals, numbers and
 * dates they produce. The first group flattens each table into a map from dotted path to finished
 * text, calling functions with sample arguments, and compares the paths and the script used. The
 * second group calls single texts with counts chosen for the plural forms, including those of the
 * Arabic table meant to stand beside English.
 */
import { describe, expect, it } from 'vitest';
import { CalendarDate } from '../models/calendar_date';
import { arabicBesideEnglish, arabicStrings } from './arabic_strings';
import { english, type Strings } from './strings';

const strings = { en: english, ar: arabicStrings };
/**
 * This Arabic table keeps Latin digits to match the English line: 28 stays 28 here and becomes ٢٨
 * in the full Arabic table.
 */
const besideEnglish = { en: english, ar: arabicBesideEnglish };

/**
 * Months count from 1, so this is 14 March, not April as with a JavaScript Date.
 */
const day = new CalendarDate(2026, 3, 14);

// The arguments each text of the tables is called with; a text that takes arguments and has none
// here fails the walk, so a new one cannot slip past the checks.
const samples: Record<string, unknown[]> = {
  date: [day],
  'login.tooManyAttempts': [5],
  'challenges.readersWhoChose': ['Gideon'],
  readersAnswered: [12],
  share: [43],
  readers: [3],
  daysInARow: [4],
  longestRun: [9],
  'profile.scoreSentence': ['last30Days', 7, 10, 1234],
  'profile.counts': [18, 27],
  'profile.locked': ['قضاة ٦: ١٢'],
  'profile.reward': ['Gideon', 1000, 'قضاة ٦: ١٢'],
  'profile.challengeName': [{ en: 'Judges 6:12', ar: 'قضاة ٦: ١٢' }, day],
};

/** Every text of a table by its path, functions called with their sample arguments. */
function texts(table: Strings): Map<string, string> {
  const found = new Map<string, string>();
  const walk = (value: unknown, path: string) => {
    if (typeof value === 'string') found.set(path, value);
    else if (Array.isArray(value)) found.set(path, value.join(''));
    else if (typeof value === 'function') {
      // The keys of the samples are the walk's own paths: the function at profile.counts gets 18
      // and 27, and '18/27' is stored for English.
      const args = samples[path];
      if (!args) throw new Error(`no sample arguments for ${path}`);
      found.set(path, (value as (...args: unknown[]) => string)(...args));
    } else {
      for (const [key, inner] of Object.entries(value as object)) {
        walk(inner, path ? `${path}.${key}` : key);
      }
    }
  };
  walk(table, '');
  return found;
}

describe('the two tables', () => {
  // The walk runs while tests are being collected, so a function without sample arguments stops
  // this file before its tests run.
  const english = texts(strings.en);
  const arabic = texts(strings.ar);

  it('have the same texts, none of them empty', () => {
    // Sorting lets the two tables declare their texts in different orders.
    expect([...arabic.keys()].sort()).toEqual([...english.keys()].sort());
    expect([...arabic].filter(([, text]) => text.trim() === '')).toEqual([]);
  });

  // A text left in English: Latin letters other than the app's own name and the samples' English
  // names, or neither an Arabic letter nor an Arabic-Indic digit; and no Latin digit anywhere.
  it('write the Arabic table in Arabic, with Arabic-Indic digits', () => {
    // Digits alone are enough: '١٨/٢٧' has no Arabic letter and still passes. The allowed names
    // are removed first, so a sample such as Gideon doesn't count as English.
    const leftInEnglish = (text: string) =>
      /[A-Za-z]/.test(text.replaceAll(/Kelvora|Gideon|Judges/g, '')) ||
      !/[\u0621-\u064A\u0660-\u0669]/.test(text);
    expect([...arabic].filter(([, text]) => leftInEnglish(text))).toEqual([]);
    expect([...arabic].filter(([, text]) => /[0-9]/.test(text))).toEqual([]);
  });
});

describe('numbers with their nouns', () => {
  // The counts reach all six Arabic forms: 0 zero, 1 one, 2 two, 5 few, 28 many, 100 other. The
  // last two digits decide above 100, so 103 takes the few form again, like 3. English has only
  // one and other, and 0 takes other.
  it.each([
    [0, '0 readers answered', 'لم يُجب أحد', 'لم يُجب أحد'],
    [1, '1 reader answered', 'أجاب قارئ واحد', 'أجاب قارئ واحد'],
    [2, '2 readers answered', 'أجاب قارئان', 'أجاب قارئان'],
    [5, '5 readers answered', 'أجاب 5 قرّاء', 'أجاب ٥ قرّاء'],
    [28, '28 readers answered', 'أجاب 28 قارئًا', 'أجاب ٢٨ قارئًا'],
    [100, '100 readers answered', 'أجاب 100 قارئ', 'أجاب ١٠٠ قارئ'],
    [103, '103 readers answered', 'أجاب 103 قرّاء', 'أجاب ١٠٣ قرّاء'],
  ])('count %i readers in each language', (n, en, beside, ar) => {
    expect(strings.en.readersAnswered(n)).toBe(en);
    expect(besideEnglish.ar.readersAnswered(n)).toBe(beside);
    expect(strings.ar.readersAnswered(n)).toBe(ar);
  });

  // 3 and 11 are the first counts of the few and many forms, where the Arabic noun changes.
  it.each([
    [0, '0 days in a row', 'لا أيام على التوالي', 'Longest run: 0 days'],
    [1, '1 day in a row', 'يوم واحد على التوالي', 'Longest run: 1 day'],
    [2, '2 days in a row', 'يومان على التوالي', 'Longest run: 2 days'],
    [3, '3 days in a row', '٣ أيام على التوالي', 'Longest run: 3 days'],
    [11, '11 days in a row', '١١ يومًا على التوالي', 'Longest run: 11 days'],
    [30, '30 days in a row', '٣٠ يومًا على التوالي', 'Longest run: 30 days'],
    [100, '100 days in a row', '١٠٠ يوم على التوالي', 'Longest run: 100 days'],
  ])('count a run of %i days', (n, en, ar, longest) => {
    expect([strings.en.daysInARow(n), strings.ar.daysInARow(n)]).toEqual([en, ar]);
    expect(strings.en.longestRun(n)).toBe(longest);
  });

  it.each([
    [null, 'من فضلك حاول مرة أخرى لاحقًا.'],
    [1, 'بعد دقيقة واحدة.'],
    [2, 'بعد دقيقتين.'],
    [5, 'بعد ٥ دقائق.'],
    [15, 'بعد ١٥ دقيقة.'],
  ])('wait %s minutes after too many attempts', (minutes, ending) => {
    // Only the ending is compared, since that is the part that varies with the minutes.
    expect(strings.ar.login.tooManyAttempts(minutes).endsWith(ending)).toBe(true);
  });

  it('write shares, scores and dates in each language', () => {
    // English puts a space before the percent sign, Arabic none; the Arabic sign stays even with
    // Latin digits.
    expect([strings.en.share(64), besideEnglish.ar.share(64), strings.ar.share(64)]).toEqual([
      '64 %',
      '64٪',
      '٦٤٪',
    ]);
    expect([strings.en.profile.counts(18, 27), strings.ar.profile.counts(18, 27)]).toEqual([
      '18/27',
      '١٨/٢٧',
    ]);
    expect([strings.en.date(day), strings.ar.date(day)]).toEqual(['2026-3-14', '١٤ مارس ٢٠٢٦']);
  });
});
