// Readers off the main path: a post left open on another tab, a server that never answers, a
// code withdrawn while the app is open, and answers the server does not store.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  KelvoraServer,
  saveScreenshot,
  settled,
  signIn,
  useBrowser,
  type Reader,
} from './support/index.ts';

/**
 * The server is started with this date as its today, so the tests don't depend on the day they
 * run.
 */
const TODAY = '2026-03-15';
/** The app's time limit on a request, as a reader waits it out. */
const TIME_LIMIT_MS = 20_000;
/**
 * The title does three jobs: it is in the imported content, it names the button in the list, and
 * it goes unescaped into `iframe[title="…"]` selectors. A double quote in it would break those
 * selectors.
 */
const POST_TITLE = 'Sit with the text';
const POST_WORDS = 'Read slowly, then read again.';

/**
 * Builds one challenge in the import format. Only the answers vary; the key and day stay the same,
 * so the last test can import a second version of this challenge instead of adding another.
 */
function challenge(answers: { key: string; text: string; correct?: true }[]) {
  return {
    key: 'today',
    day: 0,
    question: 'Who was called in the night?',
    scripture: {
      book: { ar: 'صموئيل الأول', en: '1 Samuel' },
      chapter: 3,
      reference: { ar: 'صموئيل الأول 3: 10', en: '1 Samuel 3:10' },
      verses: [{ number: 10, ar: 'فجاء الرب ووقف ودعا كالمرات الأول', en: 'And the LORD came.' }],
    },
    answers,
    reward: { name: 'Lamp', color: '#FFB300', score: 10 },
  };
}

/**
 * `as const` keeps the type `true`; a plain `true` would widen to boolean and not fit the
 * parameter of `challenge`. Hannah has to stay last, because the last test drops her with
 * `slice(0, 2)`.
 */
const answers = [
  { key: 'a', text: 'Samuel', correct: true as const },
  { key: 'b', text: 'Eli' },
  { key: 'c', text: 'Hannah' },
];
const content = {
  challenges: [challenge(answers)],
  posts: [
    {
      key: 'sit',
      day: 0,
      title: POST_TITLE,
      summary: 'On reading slowly.',
      text: `<h1>${POST_TITLE}</h1><p>${POST_WORDS}</p>`,
    },
  ],
};

const browser = useBrowser();
let server: KelvoraServer;
let folder: string;

// The content file has to be on disk before the server starts, since its path is handed over as an
// import.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kelvora-failures-'));
  const file = join(folder, 'content.json');
  await writeFile(file, JSON.stringify(content));
  server = await KelvoraServer.start({ today: TODAY, imports: [file] });
});
afterAll(async () => {
  await server?.dispose();
});

/**
 * All tests here share one server, so each takes a reader of its own. An answer stored or a code
 * withdrawn in one test then leaves the others' readers alone.
 */
let readerCount = 0;
async function newReader(): Promise<Reader> {
  const [reader] = await server.addReaders([`Reader ${++readerCount}`]);
  return reader!;
}

/**
 * Without `exact`, Playwright matches a name as a case-insensitive part of the text, so a longer
 * button name could match too.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name, exact: true });
const answerGroup = (page: Page) => page.getByRole('group', { name: 'Answers' });
/**
 * Tabs that are not showing keep their elements in the document, so the visible filter is what
 * picks the card on screen.
 */
const card = (page: Page) => page.locator('main li').filter({ visible: true }).first();
const cardStatus = (page: Page) => card(page).getByRole('img').textContent();
const somethingWrong = (page: Page) =>
  page.getByText('Something Wrong Happened').filter({ visible: true });

/**
 * Returns once a card is showing, so it suits tests whose challenge list loads normally. A test
 * that holds up the list has to sign in by itself.
 */
async function openApp(reader: Reader): Promise<Page> {
  const page = await browser.newPage();
  await signIn(page, server, reader.code);
  await card(page).waitFor();
  return page;
}

async function openPost(page: Page) {
  await tab(page, 'Posts').click();
  await page.getByRole('list', { name: 'Posts' }).getByRole('button', { name: POST_TITLE }).click();
  await page.frameLocator(`iframe[title="${POST_TITLE}"]`).getByText(POST_WORDS).waitFor();
  // The page is in the frame before it shows: the progress layer covers it until it has loaded.
  await page.getByRole('progressbar').filter({ visible: true }).waitFor({ state: 'detached' });
}

/**
 * Starts from the challenge list and returns right after the tap, without waiting for the server.
 * Callers wait for the outcome they expect.
 */
async function chooseAnswer(page: Page, text: string) {
  await card(page).getByRole('button').click();
  await answerGroup(page).getByRole('button', { name: text }).click();
}

/** A screenshot as RGBA pixels, to compare what is painted, once nothing moves. */
async function pixels(page: Page): Promise<Uint8Array> {
  await settled(page);
  return jpeg.decode(await page.screenshot({ type: 'jpeg', quality: 95 }), { useTArray: true })
    .data;
}

/** The share of pixels that differ noticeably between two screenshots of the same size. */
function differing(a: Uint8Array, b: Uint8Array): number {
  let count = 0;
  // Four bytes make one pixel. Red, green and blue are compared and the fourth byte, alpha, is
  // skipped.
  for (let i = 0; i < a.length; i += 4) {
    const distance = Math.max(
      Math.abs(a[i]! - b[i]!),
      Math.abs(a[i + 1]! - b[i + 1]!),
      Math.abs(a[i + 2]! - b[i + 2]!),
    );
    // The largest change in a single channel decides: red going from 200 to 150 is 50 and counts,
    // while 248 to 200 is exactly 48 and does not.
    if (distance > 48) count += 1;
  }
  // Gives a fraction from 0 to 1. On a 400 × 800 screen, 320,000 pixels, the limit of 0.005 used
  // below lets fewer than 1,600 differ.
  return count / (a.length / 4);
}

/** Holds every request to `pattern` without an answer, as a hung server would. */
async function neverAnswer(page: Page, pattern: string): Promise<Route[]> {
  // The caller gets this same array, and it keeps growing as requests come in, so its length tells
  // whether a request has been sent yet.
  const held: Route[] = [];
  // The route is neither continued, fulfilled nor aborted, which leaves the request pending.
  // `void` drops the number that `push` returns.
  await page.route(pattern, (route) => void held.push(route));
  return held;
}

describe('a post left open on the Posts tab', () => {
  it('paints nothing and takes no tap on the other tabs, and is there as it was on coming back', async () => {
    const page = await openApp(await newReader());
    const viewport = page.viewportSize()!;
    const centre = { x: viewport.width / 2, y: viewport.height / 2 };
    await tab(page, 'Profile').click();
    await page.getByRole('group', { name: 'Score' }).waitFor();
    const profile = await pixels(page);

    await openPost(page);
    const post = await pixels(page);
    const frame = page.getByTitle(POST_TITLE);
    // Marks the post's document, to tell it from one loaded again.
    await page
      .frame({ url: /^data:/ })!
      .evaluate(() => ((window as { kept?: boolean }).kept = true));

    await tab(page, 'Profile').click();
    expect(await frame.isVisible()).toBe(false);
    expect(differing(profile, await pixels(page))).toBeLessThan(0.005);
    await saveScreenshot(page, 'failures-post-under-profile');
    // Nor can anything else inside a hidden tab show itself, whatever it sets.
    await page.evaluate((title) => {
      const probe = document.createElement('div');
      probe.id = 'probe';
      probe.style.cssText = 'position:fixed;inset:0;z-index:9999;visibility:visible;background:red';
      document.querySelector(`iframe[title="${title}"]`)!.parentElement!.append(probe);
    }, POST_TITLE);
    expect(differing(profile, await pixels(page))).toBeLessThan(0.005);
    await page.evaluate(() => document.getElementById('probe')!.remove());

    // Taps on the Challenges tab reach it, where the post seemed to be as well.
    await tab(page, 'Challenges').click();
    expect(await frame.isVisible()).toBe(false);
    expect(
      await page.evaluate(({ x, y }) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && hit.tagName !== 'IFRAME' && hit.closest('[inert]') === null;
      }, centre),
    ).toBe(true);
    const box = (await card(page).boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await answerGroup(page).waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await answerGroup(page).waitFor({ state: 'detached' });

    await tab(page, 'Posts').click();
    expect(await frame.isVisible()).toBe(true);
    // The same document, not loaded again; Chromium paints a frame shown again a little later.
    expect(
      await page.frame({ url: /^data:/ })!.evaluate(() => (window as { kept?: boolean }).kept),
    ).toBe(true);
    await expect
      .poll(async () => differing(post, await pixels(page)), { timeout: 5_000 })
      .toBeLessThan(0.005);
  });
});

describe('a server that never answers', () => {
  it('fails the challenge list after the time limit, with Try Again', async () => {
    const reader = await newReader();
    const page = await browser.newPage();
    // The fake clock goes in before the app loads, so the app's timers run on it and the 20
    // seconds need not really pass.
    await page.clock.install();
    const held = await neverAnswer(page, '**/api/challenges/**');
    await signIn(page, server, reader.code);
    await page.getByRole('progressbar', { name: 'Loading' }).first().waitFor();
    // The time limit starts with the request, which a loaded machine may send after the spinner shows.
    await expect.poll(() => held.length).toBeGreaterThan(0);

    await page.clock.fastForward(TIME_LIMIT_MS);
    const retry = page.getByRole('button', { name: 'Try again' }).filter({ visible: true });
    await retry.waitFor();
    expect(await somethingWrong(page).count()).toBe(1);

    // The pattern must be the same string that was routed. Left in place, the route would hold the
    // retry as well.
    await page.unroute('**/api/challenges/**');
    await retry.click();
    await card(page).waitFor();
  });

  it('brings the login page to "could not be reached", with Try Again', async () => {
    const reader = await newReader();
    const page = await browser.newPage();
    // Signs in normally first, so that the reload finds a stored code and checks it with the
    // server. That check is the request left hanging.
    await signIn(page, server, reader.code);
    await page.clock.install();
    await neverAnswer(page, '**/api/users/');
    await page.reload();
    await page.getByRole('progressbar', { name: 'Signing in' }).waitFor();

    await page.clock.fastForward(TIME_LIMIT_MS);
    await page.getByText('Kelvora could not be reached', { exact: false }).waitFor();
    const retry = page.getByRole('button', { name: 'Try Again' });
    await retry.waitFor();
    await saveScreenshot(page, 'failures-login-unreachable');

    await page.unroute('**/api/users/');
    await retry.click();
    await page.getByRole('navigation').waitFor();
  });

  it('cancels the request of a page the reader closes', async () => {
    const page = await openApp(await newReader());
    const held = await neverAnswer(page, '**/api/posts/*/');
    // Starts listening before the page is closed, because an event that fires earlier would be
    // missed. It is awaited only after the tap on Back.
    const cancelled = page.waitForEvent('requestfailed', {
      // Matches a single post, such as `/api/posts/7/`, and not the list, whose address has no
      // number there.
      predicate: (request) => /\/api\/posts\/\d+\/$/.test(request.url()),
      timeout: 5000,
    });
    await tab(page, 'Posts').click();
    await page.getByRole('button', { name: POST_TITLE }).click();
    // Back must come after the request has gone out; otherwise there would be nothing to cancel.
    await expect.poll(() => held.length).toBe(1);

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // Chromium reports a request the page itself cancels as `net::ERR_ABORTED`, which sets it
    // apart from a time limit or a lost network.
    expect((await cancelled).failure()?.errorText).toMatch(/ABORTED/);
  });
});

describe('a code withdrawn while the app is open', () => {
  // Each row pairs a way to withdraw the code with a different next request: loading a post in the
  // first, sending an answer in the second.
  it.each([
    {
      what: 'a new card is printed',
      withdraw: (reader: Reader) =>
        server.admin('codes', 'issue', '--reader', String(reader.id), '--json', '--allow-local'),
      next: async (page: Page) => {
        await tab(page, 'Posts').click();
        await page.getByRole('button', { name: POST_TITLE }).click();
      },
    },
    {
      what: 'the reader is disabled',
      withdraw: (reader: Reader) => server.admin('readers', 'disable', String(reader.id)),
      next: (page: Page) => chooseAnswer(page, 'Eli'),
    },
  ])(
    'signs the reader out at the next request when $what, saying why once',
    async ({ withdraw, next }) => {
      const reader = await newReader();
      const page = await openApp(reader);
      // The page's start-up requests are done first (the other tabs' loads follow the cards): one
      // sent after the withdrawal would sign the reader out before the step under test.
      await page.waitForLoadState('networkidle');
      await withdraw(reader);
      await next(page);

      const why = page.getByText('Your access code is no longer valid. Please scan your new card.');
      // `waitFor` on a locator fails if two elements match, so this also checks that the message
      // appears just once.
      await why.waitFor();
      await page.getByRole('button', { name: 'Scan Access Code' }).waitFor();
      expect(await page.getByRole('navigation').count()).toBe(0);
      expect(await somethingWrong(page).count()).toBe(0);
      await saveScreenshot(page, 'failures-signed-out');

      // The code is gone: the next start asks for a card, without a word.
      await page.reload();
      await page.getByRole('button', { name: 'Scan Access Code' }).waitFor();
      expect(await why.count()).toBe(0);
    },
  );
});

describe('an answer the server does not store', () => {
  it('says an answer sent without a network was not sent, and leaves the challenge open', async () => {
    const page = await openApp(await newReader());
    // Fails the request at once as if offline, unlike `neverAnswer`, which leaves it pending.
    await page.route('**/api/responses/', (route) => route.abort('internetdisconnected'));
    await chooseAnswer(page, 'Eli');

    await page.getByText('Your answer was not sent.', { exact: false }).waitFor();
    expect(await somethingWrong(page).count()).toBe(0);
    expect(await cardStatus(page)).toBe('Open');
    // Once the page has flown back and the message has come in.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await saveScreenshot(page, 'failures-answer-not-sent');

    await page.unroute('**/api/responses/');
    // The same answer goes through once the network is back, which shows the failed try did not
    // use up the challenge.
    await chooseAnswer(page, 'Eli');
    await expect.poll(() => cardStatus(page)).toBe('Answered');
  });

  it('shows the answer given on another device, reloading the list', async () => {
    const reader = await newReader();
    const page = await openApp(reader);
    // The reader's other phone answers first.
    const headers = { authorization: `Bearer ${reader.code}` };
    const listed = (await (
      await fetch(`${server.url}/api/challenges/?limit=20&offset=0`, { headers })
    ).json()) as {
      results: { id: number; answers: { id: number; text: string }[] }[];
    };
    const today = listed.results[0]!;
    const stored = await fetch(`${server.url}/api/responses/`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ answer: today.answers[0]!.id, challenge: today.id }),
    });
    // Confirms that the other answer was stored first. Otherwise the page's answer would be
    // accepted and the message below would not come.
    expect(stored.status).toBe(201);

    // The page still shows the list it loaded earlier, so the card can be opened and a second
    // answer sent.
    expect(await cardStatus(page)).toBe('Open');
    await chooseAnswer(page, 'Eli');
    await page.getByText('You had already answered this challenge', { exact: false }).waitFor();
    await expect.poll(() => cardStatus(page)).toBe('Answered');
    expect(await somethingWrong(page).count()).toBe(0);
  });

  it('says an answer the organisers have taken out is no longer a choice, and shows the challenge as it is now', async () => {
    const page = await openApp(await newReader());
    await card(page).getByRole('button').click();
    await answerGroup(page).waitFor();

    // An organiser corrects the challenge while the reader reads it.
    const corrected = join(folder, 'corrected.json');
    await writeFile(corrected, JSON.stringify({ challenges: [challenge(answers.slice(0, 2))] }));
    await server.admin('import', corrected, '--force');
    await answerGroup(page).getByRole('button', { name: 'Hannah' }).click();

    await page.getByText('That answer is no longer one of the choices', { exact: false }).waitFor();
    expect(await somethingWrong(page).count()).toBe(0);
    expect(await cardStatus(page)).toBe('Open');
    await card(page).getByRole('button').click();
    // The page flies in (a view transition), so it is there a frame or more after the tap.
    await expect
      .poll(() => answerGroup(page).getByRole('button').allTextContents())
      .toEqual(['Samuel', 'Eli']);
  });
});
