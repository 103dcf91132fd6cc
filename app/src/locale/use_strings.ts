import { useEffect, useSyncExternalStore } from 'react';
import type { Language } from '../models/challenge';
import {
  arabicTables,
  loadArabicTables,
  onAppLanguageChange,
  textsIn,
  useAppLanguage,
} from './language';
import { english, type Strings } from './strings';

/** The texts in the reader's language; the component redraws when he changes it. */
export function useStrings(): Strings {
  return textsIn(useAppLanguage());
}

export interface ShownLanguage {
  language: Language;
  strings: Strings;
}

const englishOnly: readonly ShownLanguage[] = [{ language: 'en', strings: english }];
let shown: { both: readonly ShownLanguage[]; arabicOnly: readonly ShownLanguage[] } | null = null;

/**
 * The languages of the texts that the English app shows twice (after the reveal, days in a row,
 * sharing): English and Arabic there, each with the same digits; Arabic alone in the Arabic app.
 * The English app loads the Arabic tables once its first list is on screen; until they are in,
 * these texts show in English alone.
 */
export function useShownLanguages(): readonly ShownLanguage[] {
  const language = useAppLanguage();
  const arabic = useSyncExternalStore(onAppLanguageChange, arabicTables);
  useEffect(() => {
    // A failed load leaves the English line alone, as before they came in.
    if (!arabic) loadArabicTables().catch(() => undefined);
  }, [arabic]);
  if (!arabic) return englishOnly;
  shown ??= {
    both: [...englishOnly, { language: 'ar', strings: arabic.arabicBesideEnglish }],
    arabicOnly: [{ language: 'ar', strings: arabic.arabicStrings }],
  };
  return language === 'ar' ? shown.arabicOnly : shown.both;
}
