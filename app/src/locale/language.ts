import { useSyncExternalStore } from 'react';
import type { Language } from '../models/challenge';
import { preferences } from '../platform/preferences';

/** The language of the app's own texts; the passages show in both whichever it is. */
export type AppLanguage = Language;

export const appLanguages: readonly AppLanguage[] = ['en', 'ar'];

const LANGUAGE_KEY = 'app_language';

let current: AppLanguage = 'en';
const listeners = new Set<() => void>();

export function appLanguage(): AppLanguage {
  return current;
}

/** Calls `listener` after each change of the language; returns the way to stop. */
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
 * that cannot answer leaves the app in English.
 */
export async function loadAppLanguage(): Promise<void> {
  try {
    const stored = await preferences().getString(LANGUAGE_KEY);
    if (isAppLanguage(stored)) apply(stored);
  } catch {
    // English, the default, until the reader chooses again.
  }
}

/** Shows the app in `language` at once and keeps the choice on the device for later starts. */
export async function chooseAppLanguage(language: AppLanguage): Promise<void> {
  apply(language);
  await preferences().setString(LANGUAGE_KEY, language);
}

/** The app's language, for a component that redraws when it changes. */
export function useAppLanguage(): AppLanguage {
  return useSyncExternalStore(onAppLanguageChange, appLanguage);
}
