/*
 * Round-trips truth values through WebPreferences and localStorage, which is emptied before each
 * test so no stored value leaks between them.
 */
import { beforeEach, expect, it } from 'vitest';
import { WebPreferences } from './web';

beforeEach(() => localStorage.clear());

it('reads back what it wrote, at once, and null when absent', async () => {
  const prefs = new WebPreferences();
  expect(await prefs.getBool('first_run')).toBeNull();
  // Deliberately not awaited: a second instance must see the write at once.
  void prefs.setBool('first_run', false);
  expect(await new WebPreferences().getBool('first_run')).toBe(false);
  await prefs.setBool('first_run', true);
  expect(await prefs.getBool('first_run')).toBe(true);
});

it('counts a value the app never writes as absent', async () => {
  localStorage.setItem('first_run', 'yes');
  expect(await new WebPreferences().getBool('first_run')).toBeNull();
});
