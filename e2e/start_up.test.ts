// What an open of the app asks the server: each thing once, the tabs taking what the start-up
// fetched (a tab's own later loads, which still ask, are in the client's tests).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KelvoraServer, signIn, useBrowser, type Reader } from './support/index.ts';

const browser = useBrowser();
let server: KelvoraServer;
let reader: Reader;

beforeAll(async () => {
  server = await KelvoraServer.start({ today: '2026-03-15', demo: true, readers: ['Abanoub'] });
  reader = server.readers[0]!;
});
afterAll(async () => {
  await server?.dispose();
});

/** The API requests the page sends from now on, as paths below /api/. */
function apiRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) paths.push(url.pathname.slice(5) + url.search);
  });
  return paths;
}

describe('opening the app signed in', () => {
  it('asks for the user, the list, the posts and the score once each, on every tab', async () => {
    const page = await browser.newPage();
    await signIn(page, server, reader.code);
    // The worker in control, as at a reader's every later open: it answers no API request.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForLoadState('networkidle');

    const requests = apiRequests(page);
    await page.reload();
    // Every tab has loaded: the profile (hidden) shows the reader's name.
    await page.getByText(reader.name).first().waitFor({ state: 'attached' });
    await page.waitForLoadState('networkidle');
    expect(requests.toSorted()).toEqual([
      'challenges/?limit=20&offset=0',
      'posts/?limit=20&offset=0',
      'score/',
      'users/',
    ]);
  });
});
