/*
 * Exercises how the app's language is loaded, chosen, stored and announced, with a fake
 * preferences store standing in for the device. The language module keeps the current language,
 * its listeners and the loaded Arabic tables at module level, so state carries over from one test
 * to the next. The hook after each test returns the shared copy to English; the loaded tables
 * stay, which is why one test imports a fresh copy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPreferences } from '../platform/preferences';
import { FakePreferences } from '../platform/preferences/fake';
import {
  appLanguage,
  arabicTables,
  chooseAppLanguage,
  loadAppLanguage,
  loadArabicTables,
  onAppLanguageChange,
  textsIn,
} from './language';

afterEach(async () => {
  installPreferences(new FakePreferences());
  await chooseAppLanguage('en');
});

describe('the app language', () => {
  it.each([
    { stored: 'ar', language: 'ar', dir: 'rtl' },
    { stored: 'en', language: 'en', dir: 'ltr' },
    { stored: undefined, language: 'en', dir: 'ltr' },
    // Never written by the app: English, as if nothing were stored.
    { stored: 'fr', language: 'en', dir: 'ltr' },
  ])('starts in $language when the device holds $stored', async ({ stored, language, dir }) => {
    const prefs = new FakePreferences();
    if (stored) prefs.values.set('app_language', stored);
    installPreferences(prefs);
    await loadAppLanguage();
    expect(appLanguage()).toBe(language);
    // An unchanged language leaves the page untouched, so the 'en' rows find 'ltr' because the
    // hook switched back after the 'ar' row.
    expect(document.documentElement.dir).toBe(dir);
  });

  it('starts in English when the store fails', async () => {
    const prefs = new FakePreferences();
    // With 'ar' stored, ending in English proves that the failed read was caught.
    prefs.values.set('app_language', 'ar');
    prefs.failNext();
    installPreferences(prefs);
    await expect(loadAppLanguage()).resolves.toBeUndefined();
    expect(appLanguage()).toBe('en');
  });

  it('turns Arabic only once its texts are loaded', async () => {
    vi.resetModules();
    const language = await import('./language');
    expect(language.arabicTables()).toBeNull();
    const chosen = language.chooseAppLanguage('ar');
    // The choice is still waiting for the import here, and the language changes only after it.
    expect(language.appLanguage()).toBe('en');
    await chosen;
    expect(language.appLanguage()).toBe('ar');
    expect(language.textsIn('ar').tabs.profile).toBe('الملف الشخصي');
    // The hook resets the other copy of the module; this one must undo its own change to the page
    // both share.
    await language.chooseAppLanguage('en');
  });

  it('applies a choice at once, tells the listeners once, and keeps it on the device', async () => {
    // Once the tables are in, a choice applies before its first await, so the check below needs
    // none.
    await loadArabicTables();
    expect(textsIn('ar')).toBe(arabicTables()?.arabicStrings);
    const prefs = new FakePreferences();
    installPreferences(prefs);
    let told = 0;
    const stop = onAppLanguageChange(() => (told += 1));
    const stored = chooseAppLanguage('ar');
    expect([appLanguage(), document.documentElement.lang, told]).toEqual(['ar', 'ar-EG', 1]);
    await stored;
    expect(prefs.values.get('app_language')).toBe('ar');
    await chooseAppLanguage('ar');
    expect(told).toBe(1);
    stop();
  });

  it('still applies a choice the store refuses, for this run', async () => {
    const prefs = new FakePreferences();
    prefs.failNext();
    installPreferences(prefs);
    // The language is applied before the write, so the caller sees the rejection although the app
    // has already turned Arabic.
    await expect(chooseAppLanguage('ar')).rejects.toThrow('preferences store failed');
    expect(appLanguage()).toBe('ar');
  });
});
