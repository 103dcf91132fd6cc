import { useSyncExternalStore } from 'react';
import type { Language } from '../models/challenge';
import { preferences } from '../platform/preferences';
import { english, type Strings } from './strings';

type ArabicTables = typeof import('./arabic_strings');

/** The language of the app's own texts; the passages show in both whichever it is. */
export type AppLanguage = Language;

export const appLanguages: readonly AppLanguage[] = ['en', 'ar'];

const LANGUAGE_KEY = 'app_language';

let current: AppLanguage = 'en';
const listeners = new Set<() => void>();
/** The Arabic tables once loaded: the app turns Arabic only then, so its texts are never missing. */
let arabic: ArabicTables | null = null;
let arabicLoading: Promise<ArabicTables> | null = null;

export function appLanguage(): AppLanguage {
  return current;
}

/** The Arabic tables, or null while they are not loaded. */
export function arabicTables(): ArabicTables | null {
  return arabic;
}

/** Loads the Arabic tables (once; again after a failure) and tells the listeners. */
export function loadArabicTables(): Promise<ArabicTables> {
  arabicLoading ??= import('./arabic_strings').then(
    (tables) => {
      arabic = tables;
      for (const listener of [...listeners]) listener();
      return tables;
    },
    (error: unknown) => {
      arabicLoading = null;
      throw error;
    },
  );
  return arabicLoading;
}

/** The app's texts in `language`. */
export function textsIn(language: AppLanguage): Strings {
  return language === 'ar' && arabic ? arabic.arabicStrings : english;
}

/** Calls `listener` after each change of the language (and once the Arabic tables have loaded). */
export function onAppLanguageChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The page's language and direction follow the app's, so that the whole layout mirrors. */
function apply(language: AppLanguage): void {
  if (language === current) return;
  current = language;
  document.documentElement.lang = language === 'ar' ? 'ar-EG' : 'en-US';
  document.documentElement.dir = language === 'ar' ? 'rtl' : 'ltr';
  for (const listener of [...listeners]) listener();
}

function isAppLanguage(value: string | null): value is AppLanguage {
  return appLanguages.includes(value as AppLanguage);
}

/**
 * Takes the language stored on the device, before the first page is drawn. Never rejects: a store
 * that cannot answer, or Arabic tables that cannot be loaded, leave the app in English.
 */
export async function loadAppLanguage(): Promise<void> {
  try {
    const stored = await preferences().getString(LANGUAGE_KEY);
    if (stored === 'ar') await loadArabicTables();
    if (isAppLanguage(stored)) apply(stored);
  } catch {
    // English, the default, until the reader chooses again.
  }
}

/** Shows the app in `language` at once and keeps the choice on the device for later starts. */
export async function chooseAppLanguage(language: AppLanguage): Promise<void> {
  // Arabic's texts load at its first choice; after that a choice applies at once.
  if (language === 'ar' && !arabic) await loadArabicTables();
  apply(language);
  await preferences().setString(LANGUAGE_KEY, language);
}

/** The app's language, for a component that redraws when it changes. */
export function useAppLanguage(): AppLanguage {
  return useSyncExternalStore(onAppLanguageChange, appLanguage);
}
