/*
 * Drives the app's navigation as a signed-in reader: tabs that keep their pages, the back button,
 * the offline notice and the look of the bottom bar. The tests share one server and one reader,
 * but each signs in on a page of its own. That page visits about:blank first, which puts an entry
 * outside the app at the start of the history for the back test to end on. Most lookups go by role
 * and so pass over hidden pages, which several of the checks rely on.
 */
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
  server = await KelvoraServer.start({ today: '2026-03-15', demo: true, readers: ['Mina Adel'] });
  reader = server.readers[0]!;
});
afterAll(async () => {
  await server?.dispose();
});

const tab = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name, exact: true });

async function currentTab(page: Page): Promise<string | null> {
  // Reads the tab from the mark that assistive technology gets, not from its colour.
  return page.getByRole('navigation').locator('[aria-current="page"]').textContent();
}

const postTitle = 'Welcome to Kelvora';
const answers = (page: Page) => page.getByRole('group', { name: 'Answers' });
const postList = (page: Page) => page.getByRole('list', { name: 'Posts' });

async function openFirstChallenge(page: Page) {
  await page.locator('main li').first().getByRole('button').click();
  await answers(page).waitFor();
}

async function openPost(page: Page) {
  await postList(page).getByRole('button', { name: postTitle }).click();
  // "hidden" is met both by a list that is no longer shown and by one that is gone, so this does
  // not say which of the two happened.
  await postList(page).waitFor({ state: 'hidden' });
}

async function openApp(): Promise<Page> {
  const page = await browser.newPage();
  await page.goto('about:blank');
  await signIn(page, server, reader.code);
  await page.locator('main li').first().waitFor();
  return page;
}

describe('the app shell in Chromium', () => {
  it('keeps each tab with its own stack and scroll position while another is shown', async () => {
    const page = await openApp();
    // The list is reached as the parent of its first item.
    const list = page.locator('main li').first().locator('xpath=..');
    await list.hover();
    await page.mouse.wheel(0, 600);
    // Finds whichever element under `main` has scrolled, as its index in document order, without
    // assuming that it is the list itself. The result is -1 while nothing has moved.
    const findScrolled = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('main *')].findIndex((el) => el.scrollTop > 0),
      );
    await expect.poll(findScrolled).toBeGreaterThanOrEqual(0);
    // The index is used again after other tabs were opened, so it holds only while the number of
    // elements before the scroller stays the same.
    const scrolled = await findScrolled();
    const scrollTop = () =>
      page.evaluate((i) => document.querySelectorAll('main *')[i]!.scrollTop, scrolled);
    const before = await scrollTop();

    await tab(page, 'Posts').click();
    await openPost(page);
    await tab(page, 'Profile').click();
    // By now both other tabs have been shown and one has a post open; neither may have moved this
    // tab's list.
    await tab(page, 'Challenges').click();
    expect(await scrollTop()).toBe(before);

    await openFirstChallenge(page);
    await tab(page, 'Posts').click();
    // The Posts tab still has its post open from before, so its list stays out of sight.
    expect(await postList(page).isVisible()).toBe(false);
    expect(await answers(page).isVisible()).toBe(false);
    // The hidden challenge page (out of the accessibility tree, so found by its label): not
    // painted, no input, animations held.
    expect(
      await page.locator('[aria-label="Answers"]').evaluate((el) => {
        // Computed values, because the styles may be set by rules or come from an ancestor;
        // `inert` is likewise looked for on the element and all its ancestors.
        const style = getComputedStyle(el);
        return [style.visibility, style.animationPlayState, el.closest('[inert]') !== null];
      }),
    ).toEqual(['hidden', 'paused', true]);
    await tab(page, 'Challenges').click();
    expect(await answers(page).isVisible()).toBe(true);

    // Tapping the tab on screen goes back to its first page.
    await tab(page, 'Challenges').click();
    // "detached" and not "hidden": the challenge page has to leave the document, whereas a mere
    // change of tab keeps it.
    await answers(page).waitFor({ state: 'detached' });
    await tab(page, 'Posts').click();
    // Resetting the Challenges tab must leave the stack of the Posts tab alone.
    expect(await postList(page).isVisible()).toBe(false);
    await saveScreenshot(page, 'shell-post-kept');
  });

  it('follows the back rule with the browser back button, then leaves the app', async () => {
    const page = await openApp();
    await tab(page, 'Posts').click();
    await openPost(page);
    // Leaves a page open on both tabs with Posts on screen, so the steps back have two stacks to
    // undo.
    await openFirstChallengeElsewhere(page);

    await page.goBack();
    await postList(page).waitFor();
    // The first step back closes the post and stays on the same tab.
    expect(await currentTab(page)).toBe('Posts');

    await page.goBack();
    await expect.poll(() => currentTab(page)).toBe('Challenges');
    // Posts was at its first page, so this step changes the tab, and the challenge left open there
    // is still open.
    expect(await answers(page).isVisible()).toBe(true);

    await page.goBack();
    await answers(page).waitFor({ state: 'detached' });
    expect(page.url()).toMatch(server.url);

    // Challenges is at its first page now, so nothing in the app is left to go back to.
    await page.goBack();
    await page.waitForURL('about:blank');
  });

  it('shows the offline notice 3 seconds after the connection drops, and the page 3 seconds after it returns', async () => {
    const page = await openApp();
    // Every tab page has its own gate; the notice that counts is the one on screen.
    const notice = page.getByText('Unable to connect to the Internet').filter({ visible: true });

    await page.context().setOffline(true);
    // The clock starts once the call has returned, by which time the page may already know of the
    // drop. The bound below is therefore 2900 ms and not the full 3000.
    const dropped = Date.now();
    await page.waitForTimeout(2000);
    // Two seconds in, the notice must not show yet; a short drop should not disturb the reader.
    expect(await notice.isVisible()).toBe(false);
    await notice.waitFor();
    expect(Date.now() - dropped).toBeGreaterThanOrEqual(2900);
    await saveScreenshot(page, 'shell-offline');

    await page.context().setOffline(false);
    const back = Date.now();
    await page.waitForTimeout(2000);
    // The return is delayed as well: the notice still stands two seconds after the connection is
    // back.
    expect(await notice.isVisible()).toBe(true);
    await page.locator('main li').first().waitFor();
    expect(Date.now() - back).toBeGreaterThanOrEqual(2900);
    expect(await notice.count()).toBe(0);
  });
});

/** Opens a challenge on the Challenges tab and comes back to the Posts tab with its post. */
async function openFirstChallengeElsewhere(page: Page) {
  await tab(page, 'Challenges').click();
  await openFirstChallenge(page);
  await tab(page, 'Posts').click();
  // A hidden list shows that the post opened earlier is still on top of it.
  expect(await postList(page).isVisible()).toBe(false);
}

describe('the bottom bar in the contrast theme', () => {
  it('paints the deeper green, every label white, and marks the current tab by more than colour', async () => {
    const page = await browser.newPage({ ...PHONE, contrast: 'more' });
    await page.goto('about:blank');
    await signIn(page, server, reader.code);
    await page.locator('main li').first().waitFor();
    // Reads the bar as painted: its background, and for each button the text colour and whether an
    // inset shadow draws a line.
    const look = () =>
      page.getByRole('navigation').evaluate((nav) => ({
        bar: getComputedStyle(nav).backgroundColor,
        items: [...nav.querySelectorAll('button')].map((item) => ({
          color: getComputedStyle(item).color,
          line: getComputedStyle(item).boxShadow.includes('inset'),
        })),
      }));
    // Both kinds have the same white, so the line alone tells the current tab from the others.
    const marked = { color: 'rgb(255, 255, 255)', line: true };
    const plain = { color: 'rgb(255, 255, 255)', line: false };
    expect(await look()).toEqual({ bar: 'rgb(46, 125, 50)', items: [marked, plain, plain] });
    await tab(page, 'Profile').click();
    // The line has moved from the first button to the third, and the labels have kept their
    // colour.
    expect((await look()).items).toEqual([plain, plain, marked]);
  });
});
