import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KelvoraServer, saveScreenshot, signIn, useBrowser, type Reader } from './support/index.ts';

const DAY_ONE = '2026-03-15';
const DAY_TWO = '2026-03-16';
// Cairo is two hours ahead of UTC in March.
const LATE_ON_DAY_ONE = '2026-03-15T20:30:00Z'; // 22:30 in Cairo
const JUST_AFTER_MIDNIGHT = '2026-03-15T22:10:00Z'; // 00:10 on day two in Cairo

const browser = useBrowser();
let server: KelvoraServer;
let readers: Reader[];

beforeAll(async () => {
  server = await KelvoraServer.start({
    today: DAY_ONE,
    demo: true,
    readers: ['Youssef Overnight', 'Marina Late'],
  });
  readers = server.readers;
});
afterAll(async () => {
  await server?.dispose();
});
beforeEach(async () => {
  if (server.today !== DAY_ONE) await server.restart(DAY_ONE);
});

const cards = (page: Page) => page.locator('main li').filter({ visible: true });
const answers = (page: Page) => page.getByRole('group', { name: 'Answers' });

/** 2026-03-05 as the cards show it: 2026-3-5. */
const shown = (date: string) => date.split('-').map(Number).join('-');

/** The date on the first card, today's challenge. */
const topDate = (page: Page) => cards(page).first().locator('p:not([lang])').textContent();

/** The page goes to the background or comes back, as a phone's app switcher makes it. */
async function setVisible(page: Page, visible: boolean) {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (shown ? 'visible' : 'hidden'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

function countListRequests(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.url().includes('/api/challenges/')) count++;
  });
  return () => count;
}

describe('a new day in the challenge zone', () => {
  it('reloads the list when the app comes back after midnight in Cairo, and not before', async () => {
    const page = await browser.newPage();
    await page.clock.install({ time: LATE_ON_DAY_ONE });
    await signIn(page, server, readers[0]!.code);
    await cards(page).first().waitFor();
    expect(await topDate(page)).toBe(shown(DAY_ONE));
    // The Profile tab loads the challenges too, after the score and the user.
    await page.waitForLoadState('networkidle');
    const listRequests = countListRequests(page);

    // Away for a few minutes on the same day: nothing is loaded.
    await setVisible(page, false);
    await page.clock.fastForward('05:00');
    await setVisible(page, true);
    await page.waitForTimeout(500);
    expect(listRequests()).toBe(0);

    await setVisible(page, false);
    await server.restart(DAY_TWO);
    await page.clock.setSystemTime(JUST_AFTER_MIDNIGHT);
    await setVisible(page, true);

    await expect.poll(() => topDate(page)).toBe(shown(DAY_TWO));
    expect(listRequests()).toBe(1);
    await saveScreenshot(page, 'fresh-day-reloaded');
  });

  it('says the challenge closed at midnight when yesterday’s is answered, and shows today’s', async () => {
    const page = await browser.newPage();
    await signIn(page, server, readers[1]!.code);
    await cards(page).first().getByRole('button').click();
    await answers(page).waitFor();
    // The other tabs' first loads are done: one cut off by the restart would show its own error.
    await page.waitForLoadState('networkidle');

    // Midnight passes while the reader thinks it over.
    await server.restart(DAY_TWO);
    await answers(page).getByRole('button').first().click();

    const notice = page.getByText('That challenge closed at midnight', { exact: false });
    await notice.waitFor();
    expect(await page.getByText('Something Wrong Happened').count()).toBe(0);
    await expect.poll(() => topDate(page)).toBe(shown(DAY_TWO));
    await saveScreenshot(page, 'fresh-day-closed-at-midnight');

    // Yesterday's challenge took no answer: it shows as closed, without a response.
    const yesterday = cards(page).filter({ hasText: shown(DAY_ONE) });
    expect(await yesterday.getByRole('img').textContent()).toBe('Closed');
  });
});
