import type { Language } from '../models/challenge';
import { useAppLanguage } from './language';
import { besideEnglish, strings, type Strings } from './strings';

/** The texts in the reader's language; the component redraws when he changes it. */
export function useStrings(): Strings {
  return strings[useAppLanguage()];
}

export interface ShownLanguage {
  language: Language;
  strings: Strings;
}

/**
 * The languages of the texts that the English app shows twice (after the reveal, days in a row,
 * sharing): English and Arabic there, each with the same digits; Arabic alone in the Arabic app.
 */
export function useShownLanguages(): readonly ShownLanguage[] {
  return useAppLanguage() === 'ar' ? arabicOnly : bothLanguages;
}

const bothLanguages: readonly ShownLanguage[] = [
  { language: 'en', strings: besideEnglish.en },
  { language: 'ar', strings: besideEnglish.ar },
];
const arabicOnly: readonly ShownLanguage[] = [{ language: 'ar', strings: strings.ar }];
