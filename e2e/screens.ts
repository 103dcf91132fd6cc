// Screenshots of every screen a reader meets, at two phone sizes and in both colour themes, for
// comparing the look of two builds side by side: `npm run screens -w e2e -- <folder>` (builds nothing:
// it serves `app/dist` as it is, so build the app first).
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';
import { KelvoraServer, launchChromium } from './support/index.ts';

/**
 * The first argument names the folder; a relative path is resolved against the working directory.
 */
const out = resolve(process.argv[2] ?? 'e2e/artifacts/screens');
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;
/**
 * Each value serves twice: as the contrast setting of the browser context and as a part of the
 * picture's file name.
 */
const LOOKS = ['no-preference', 'more'] as const;

/** Holds every reply to `pattern` until the returned function is called. */
async function holdReplies(page: Page, pattern: string): Promise<() => Promise<void>> {
  // A route that is neither continued nor fulfilled leaves its request pending, which keeps the
  // page in its loading state for as long as a picture needs.
  const held: Route[] = [];
  let holding = true;
  await page.route(pattern, (route) => (holding ? held.push(route) : route.continue()));
  return async () => {
    // Cleared before the held requests go on, so that a request arriving meanwhile passes straight
    // through instead of joining a list that nobody releases again.
    holding = false;
    await Promise.all(held.map((route) => route.continue()));
    await page.unroute(pattern);
  };
}

/** Waits until nothing moves but what spins for ever. */
async function settled(page: Page): Promise<void> {
  // An animation with endless iterations, such as a spinner's, never stops running; without the
  // exception the loading screens would wait here until the timeout.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.waitForTimeout(150);
}

/**
 * Takes the whole tour for one size and look. `prefix` carries the size and also starts the file
 * names: "390x844" gives 390 by 844 and, for example, "390x844-more-login.png". The new context
 * has no earlier sign-in, so each tour can begin at the login screen.
 */
async function shoot(browser: Browser, server: KelvoraServer, prefix: string, look: string) {
  const [width, height] = prefix.split('x').map(Number) as [number, number];
  const context = await browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    contrast: look === 'more' ? 'more' : 'no-preference',
  });
  const page = await context.newPage();
  const shot = async (name: string) => {
    await settled(page);
    await page.screenshot({ path: join(out, `${prefix}-${look}-${name}.png`) });
  };
  const reader = server.demoReaders[0]!;
  const tab = (name: string) => page.getByRole('navigation').getByRole('button', { name });
  // The same text may be present on several pages at once, some of them hidden; the first visible
  // one counts.
  const shown = (text: string) => page.getByText(text).filter({ visible: true }).first();

  await page.goto(server.url);
  await page.getByRole('button', { name: 'Scan Access Code' }).waitFor();
  await shot('login');
  // No camera in a headless browser: the scan ends in a message.
  await page.getByRole('button', { name: 'Scan Access Code' }).click();
  // The message may carry either role, and `first` keeps the wait valid should both be present.
  await page.getByRole('alert').or(page.getByRole('status')).first().waitFor();
  await shot('login-message');

  // Must be in place before the page is opened, or the reply could arrive before the progress
  // screen is taken.
  let release = await holdReplies(page, '**/api/users/**');
  await page.goto(`${server.url}/${encodeURIComponent(reader.code)}`);
  await page.getByLabel('Signing in').waitFor();
  await shot('login-progress');
  await release();
  const dialog = page.getByRole('dialog', { name: 'Verify' });
  await dialog.waitFor();
  await shot('name-dialog');
  // Set before "Yes" is pressed, since the loading of the challenges follows from that click.
  release = await holdReplies(page, '**/api/challenges/**');
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await page.getByLabel('Loading').filter({ visible: true }).first().waitFor();
  await shot('challenges-loading');
  await release();
  const cards = page.locator('main li').filter({ visible: true });
  await cards.first().waitFor();
  await shot('challenges');

  await cards.first().getByRole('button').click();
  const headers = page.getByRole('button', { expanded: false });
  await headers.first().click();
  await page.getByRole('button', { expanded: true }).waitFor();
  await shot('details-arabic');
  // `headers` matches collapsed buttons only, so an open one drops out of it. Closing the first
  // again makes `nth(1)` the second header; otherwise it would be the third.
  await page.getByRole('button', { expanded: true }).click();
  await headers.nth(1).click();
  await shot('details-english');
  await page.keyboard.press('Escape');
  // An expired challenge further down shows its right and wrong answers.
  await cards.last().scrollIntoViewIfNeeded();
  // `cards` holds visible items only, so the details must have been left with Escape before this
  // can find the list again.
  await cards.last().getByRole('button').click();
  await page.getByRole('group', { name: 'Answers' }).waitFor();
  await shot('details-expired');
  await page.keyboard.press('Escape');

  await tab('Posts').click();
  const posts = page.getByRole('list', { name: 'Posts' });
  await posts.waitFor();
  await shot('posts');
  await posts.getByRole('button').first().click();
  await page.locator('iframe').waitFor();
  // With no visible progress bar the locator matches nothing, which counts as detached; the wait
  // then ends at once.
  await page.getByRole('progressbar').filter({ visible: true }).waitFor({ state: 'detached' });
  await shot('post');
  await page.getByRole('button', { name: 'Back' }).click();

  await tab('Profile').click();
  await page.getByRole('list', { name: 'Rewards' }).waitFor();
  await shot('profile');

  // Comes last because the connection is not restored: the context is closed right after the
  // picture.
  await context.setOffline(true);
  await shown('Unable to connect to the Internet').waitFor();
  await shot('offline');
  await context.close();
}

await mkdir(out, { recursive: true });
const server = await KelvoraServer.start({ today: '2026-03-15', demo: true });
const browser = await launchChromium();
try {
  for (const { width, height } of SIZES) {
    for (const look of LOOKS) await shoot(browser, server, `${width}x${height}`, look);
  }
} finally {
  // Runs after a failed shot too, so that neither the browser nor the server is left behind.
  await browser.close();
  await server.dispose();
}
console.log(`screenshots in ${out}`);
