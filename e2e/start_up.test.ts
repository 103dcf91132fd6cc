// Opening the app: the start view while the code is checked, and what an open asks the server:
// each thing once, the tabs taking what the start-up fetched (a tab's own later loads, which
// still ask, are in the client's tests).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  KelvoraServer,
  PHONE,
  saveScreenshot,
  signIn,
  useBrowser,
  type Reader,
} from './support/index.ts';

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

/**
 * Holds the replies to the code's check until `release` is called, so the page stays as it is
 * while the code is checked.
 */
async function holdCodeCheck(page: Page): Promise<{ release(): void }> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/users/', async (route) => {
    await held;
    await route.continue().catch(() => {});
  });
  return { release };
}

/** The page as it looks while its code is checked, its progress bar at rest. */
async function startView(page: Page): Promise<Buffer> {
  await page.getByRole('progressbar', { name: 'Signing in' }).waitFor();
  await expect.poll(() => page.locator('[data-testid=wavy-footer] path').count()).toBe(1);
  return page.screenshot({ animations: 'disabled' });
}

describe('opening the app signed in', () => {
  // Not blocked, a worker would send the check itself, past the page's routes.
  const phone = {
    ...PHONE,
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  } as const;

  it('shows the start view, the sign-in page with its artwork, while the stored code is checked', async () => {
    const page = await browser.newPage(phone);
    await signIn(page, server, reader.code);
    const check = await holdCodeCheck(page);
    await page.reload();
    const signedIn = await startView(page);
    await saveScreenshot(page, 'start-view-signed-in');
    for (const name of ['wavy-header', 'wavy-footer', 'circle-dark-blue', 'circle-blue']) {
      await expect(page.getByTestId(name).isVisible()).resolves.toBe(true);
    }
    await expect(page.getByRole('heading', { name: 'KELVORA' }).isVisible()).resolves.toBe(true);
    await expect(page.getByText('The Bible Is Personal').isVisible()).resolves.toBe(true);

    // The same page, to the pixel, as a sign-in link's while its code is checked.
    const linked = await browser.newPage(phone);
    const linkCheck = await holdCodeCheck(linked);
    await linked.goto(`${server.url}/${encodeURIComponent(reader.code)}`);
    expect((await startView(linked)).equals(signedIn)).toBe(true);

    check.release();
    linkCheck.release();
    await page.getByRole('navigation').waitFor();
  });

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
