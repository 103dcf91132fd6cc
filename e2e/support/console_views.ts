import type { BrowserContextOptions } from 'playwright-core';

/** The day the console's browser tests run on, and the two windows they look through. */
export const CONSOLE_TODAY = '2026-03-15';
export const CONSOLE_DESKTOP: BrowserContextOptions = { viewport: { width: 1280, height: 800 } };
export const CONSOLE_PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
};

/** The day `offset` days after the console tests' today, as `YYYY-MM-DD`. */
export function consoleDay(offset: number): string {
  const date = new Date(`${CONSOLE_TODAY}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + offset);
  return date.toISOString().slice(0, 10);
}
