/*
 * Checks the Posts and Profile tabs in the browser against what the server itself replies. One
 * server, started with the demo's data and the fixture's posts, serves all the tests. The list and
 * profile tests fetch their expected values through `api` as the same demo reader who signs in on
 * the page, so both sides speak of one account. The post tests go through `openPostsTab`, and
 * those that read a post pass its page on to `openPost`, which hands back the frame that holds it.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KelvoraServer, PHONE, saveScreenshot, signIn, useBrowser } from './support/index.ts';

const TODAY = '2026-03-15';
const fixture = fileURLToPath(new URL('./fixtures/posts_profile.json', import.meta.url));

const browser = useBrowser();
let server: KelvoraServer;

beforeAll(async () => {
  // Posts of our own next to the demo's, stored as they stand: one carries a script.
  server = await KelvoraServer.start({ today: TODAY, demo: true, importsAsStored: [fixture] });
});
afterAll(async () => {
  // `server` is still undefined when the start failed; the optional call keeps that first error
  // from being joined by a second one.
  await server?.dispose();
});

/**
 * A function, because `server` is only assigned in `beforeAll`; reading it while the module loads
 * would throw.
 */
const reader = () => server.demoReaders[0]!;

/** The server's own reply, read as the reader would be served. */
async function api<T>(path: string): Promise<T> {
  const reply = await fetch(`${server.url}/api/${path}`, {
    headers: { authorization: `Bearer ${reader().code}` },
  });
  // A refused request stops here, rather than later as a puzzling difference between the page and
  // an error body.
  expect(reply.status).toBe(200);
  return (await reply.json()) as T;
}

/**
 * Without `exact`, Playwright takes the name as a part of the label and ignores case, so a longer
 * label could match too.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name, exact: true });
const postList = (page: Page) => page.getByRole('list', { name: 'Posts' });

async function openPostsTab(height = PHONE.viewport!.height): Promise<Page> {
  // The viewport comes after the spread and so replaces the one in `PHONE`. The width stays 412
  // for each caller; only the height can be chosen.
  const page = await browser.newPage({ ...PHONE, viewport: { width: 412, height } });
  await signIn(page, server, reader().code);
  await tab(page, 'Posts').click();
  await postList(page).waitFor();
  return page;
}

/** Opens a post from the list and waits until its page has loaded in the web view. */
async function openPost(page: Page, title: string) {
  // The name matches as a substring and a click refuses two matches, so the title must single out
  // one card.
  await postList(page).getByRole('button', { name: title }).click();
  await page.getByRole('heading', { name: title }).waitFor();
  const frame = page.locator(`iframe[title="${title}"]`);
  await frame.waitFor({ state: 'visible' });
  return frame;
}

describe('posts', () => {
  it('lists the server’s posts, newest first, each with its summary and date', async () => {
    const { results } = await api<{ results: { title: string; summary: string }[] }>(
      'posts/?limit=20&offset=0',
    );
    const page = await openPostsTab();

    const cards = postList(page).getByRole('listitem');
    // The list can be there before its cards, and `allTextContents` below does not wait, so the
    // count has to settle first.
    await expect.poll(() => cards.count()).toBe(results.length);
    // The server's order is the expected one: the titles are compared in sequence and not sorted
    // here.
    expect(await cards.getByRole('heading').allTextContents()).toEqual(
      results.map((post) => post.title),
    );
    expect(await cards.first().innerText()).toContain(results[0]!.summary);
    // The date closes the card's text and has no zero before the month: the day of `TODAY` reads
    // 2026-3-15.
    expect(await cards.first().innerText()).toMatch(/2026-3-15$/);
    await saveScreenshot(page, 'posts-list');
  });

  it('shows a post’s Arabic text, "#" and "%" intact, and follows a link inside the view', async () => {
    const page = await openPostsTab();
    const frame = await openPost(page, 'Signs that must survive: # and %');
    const post = frame.contentFrame();

    expect(await post.locator('h1').textContent()).toBe('طوبى للرحماء لأنهم يرحمون');
    // These signs have a meaning in a URL. Text put into one unescaped would end at "#", and one
    // decoding too many would turn "50%25" into "50%".
    expect(await post.locator('#signs').textContent()).toBe(
      'Psalm #23 is 100% read; 50%25 stays as typed & so does ?q=a&b.',
    );
    await saveScreenshot(page, 'post-open');

    await post.getByRole('link', { name: 'Read on' }).click();
    // The frame locator is looked up anew at each use, so `post` still works after the link has
    // replaced the document in the frame.
    await post.locator('#second').waitFor();
    expect(await frame.isVisible()).toBe(true);
    expect(await page.getByRole('heading', { name: 'Signs that must survive' }).isVisible()).toBe(
      true,
    );
  });

  it('never runs a script that a post carries', async () => {
    const page = await openPostsTab();
    // Taken before the post opens, as the measure for whether the app's title was changed from
    // inside the post.
    const titleBefore = await page.title();
    const frame = await openPost(page, 'A post that carries a script');

    expect(await frame.getAttribute('sandbox')).toBe('');
    // A script that ran could leave its trace in three places: the post's own text, the title of
    // the app page, or the app's local storage. Each is looked at.
    expect(await frame.contentFrame().locator('#status').textContent()).toBe('untouched');
    expect(await page.title()).toBe(titleBefore);
    expect(await page.evaluate(() => localStorage.getItem('post'))).toBeNull();
  });

  it('closes the post on back and keeps the list where it was scrolled', async () => {
    // A low window, so that the cards overflow the list and there is something to scroll.
    const page = await openPostsTab(600);
    const list = postList(page);
    // Wheel events go to whatever lies under the pointer, so it must rest on the list first.
    await list.hover();
    await page.mouse.wheel(0, 400);
    // The wheel call returns before the scrolling has happened; reading the position at once could
    // still give 0.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    const scrolled = await list.evaluate((el) => el.scrollTop);

    const last = list.getByRole('listitem').last();
    const title = (await last.getByRole('heading').textContent())!;
    await openPost(page, title);
    expect(await list.isVisible()).toBe(false);

    await page.goBack();
    await list.waitFor();
    // The post must be gone from the document, not merely hidden behind the list.
    expect(await page.locator('iframe').count()).toBe(0);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(scrolled);
  });
});

/**
 * The fields that decide whether a reward was earned. `correct` may be absent from an answer, and
 * `response` may be absent or null.
 */
interface ApiChallenge {
  expired: boolean;
  reward: { name: string; color: string };
  answers: { id: number; correct?: boolean }[];
  response?: { answer: number } | null;
}

/**
 * The totals come twice, over all time and over the last 30 days; the profile test compares each
 * set with a column of its own.
 */
interface ApiScore {
  total_challenges: number;
  total_correct: number;
  total_score: number;
  total_challenges_last_30_days: number;
  total_correct_last_30_days: number;
  total_score_last_30_days: number;
}

describe('profile', () => {
  it('shows the reader’s name, the server’s totals and a coloured card for each reward he earned', async () => {
    const score = await api<ApiScore>('score/');
    const { results: challenges } = await api<{ results: ApiChallenge[] }>(
      'challenges/?limit=20&offset=0',
    );
    const earned = challenges.map((challenge) => {
      // Without a response the id sought is undefined, no answer matches, and the challenge counts
      // as not earned. An answer without `correct` fails the strict comparison below in the same
      // way.
      const chosen = challenge.answers.find((answer) => answer.id === challenge.response?.answer);
      return challenge.expired && chosen?.correct === true ? challenge.reward : null;
    });
    // The demo reader has both kinds, or the board would prove little.
    expect(earned.some((reward) => reward === null)).toBe(true);
    expect(earned.some((reward) => reward !== null)).toBe(true);

    const page = await browser.newPage();
    await signIn(page, server, reader().code);
    await tab(page, 'Profile').click();
    await page.getByRole('heading', { name: reader().name }).waitFor();

    // Direct children only, so that an index means a column. Indexes 0 and 2 are compared below;
    // the child between them is not.
    const columns = page.getByRole('group', { name: 'Score' }).locator(':scope > *');
    const lines = (i: number) => columns.nth(i).locator('p').allInnerTexts();
    // Thousands are set apart by commas: 1250 becomes "1,250".
    const grouped = (n: number) => n.toLocaleString('en-US');
    expect(await lines(0)).toEqual([
      '30 Days',
      `${score.total_correct_last_30_days}/${score.total_challenges_last_30_days}`,
      grouped(score.total_score_last_30_days),
    ]);
    expect(await lines(2)).toEqual([
      'All Time',
      `${score.total_correct}/${score.total_challenges}`,
      grouped(score.total_score),
    ]);

    const cards = page.getByRole('list', { name: 'Rewards' }).getByRole('listitem');
    await expect.poll(() => cards.count()).toBe(challenges.length);
    const shown = [];
    for (const card of await cards.all()) {
      // Each tile says in words what it shows; the face itself is hidden from screen readers.
      if ((await card.getByText(/^Locked: /).count()) > 0) {
        // A locked tile stands for null, as in `earned`, so the two lists can be compared position
        // by position.
        shown.push(null);
        continue;
      }
      const face = card.locator(':scope > [aria-hidden="true"]');
      shown.push({
        name: await face.locator('p').last().innerText(),
        background: await face.evaluate((el) => getComputedStyle(el).backgroundColor),
      });
    }
    // `reward &&` lets null through and turns an earned reward into the name and computed colour
    // read from its tile.
    expect(shown).toEqual(
      earned.map((reward) => reward && { name: reward.name, background: rgb(reward.color) }),
    );
    await saveScreenshot(page, 'profile');
  });
});

/** "#43A047" (or with alpha "#FF43A047") as the browser writes an opaque colour. */
function rgb(hex: string): string {
  // The last six digits leave out both "#" and a leading alpha: "#FF43A047" gives "43A047", the
  // pairs 43, A0 and 47, and so "rgb(67, 160, 71)".
  const [r, g, b] = hex
    .slice(-6)
    .match(/../g)!
    .map((pair) => parseInt(pair, 16));
  return `rgb(${r}, ${g}, ${b})`;
}
