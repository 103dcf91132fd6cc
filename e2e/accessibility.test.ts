import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  KelvoraServer,
  PHONE,
  repoRoot,
  saveScreenshot,
  settled,
  signIn,
  useBrowser,
  type DemoReader,
} from './support/index.ts';
import { wcagViolations } from './support/axe.ts';

/**
 * The keyboard test looks for today's card by this date without leading zeros, '2026-3-15', so the
 * two have to change together.
 */
const TODAY = '2026-03-15';

/**
 * The cast checks nothing at run time: a challenge without a reward would throw while the set
 * below is built, before any test runs.
 */
const demoContent = JSON.parse(
  readFileSync(join(repoRoot, 'server/demo/demo-content.json'), 'utf8'),
) as { challenges: { day: number; reward: { color: string } }[] };

// The colours the app is known by, under white text: the green of the bars and open cards, the
// dialog's blue, the wrong answers' red; and the rewards' colours, which come with the content.
const fixedBackgrounds = new Set([
  '#43a047',
  '#448aff',
  '#ff5252',
  ...demoContent.challenges.map((challenge) => challenge.reward.color.toLowerCase()),
]);

const browser = useBrowser();
let server: KelvoraServer;
let demo: DemoReader;

beforeAll(async () => {
  server = await KelvoraServer.start({ today: TODAY, demo: true });
  // The first demo reader has answered some challenges right, so his board has coloured tiles.
  demo = server.demoReaders[0]!;
});
afterAll(async () => {
  // If the start failed, server is still unset; the ?. keeps the teardown from adding a second
  // error to the real one.
  await server?.dispose();
});

/**
 * One element that breaks one rule. The colours are filled in only where axe reports them, as it
 * does for color-contrast.
 */
interface Finding {
  rule: string;
  target: string;
  foreground?: string;
  background?: string;
}

/** axe-core's WCAG 2.2 A and AA rules on what the page shows now. */
async function audit(page: Page): Promise<Finding[]> {
  const violations = await wcagViolations(page);
  // A violation lists the elements that break its rule, so one violation with three nodes becomes
  // three findings.
  return violations.flatMap((violation) =>
    violation.nodes.map((node) => {
      // The contrast check leaves its colours in the data of the node's first "any" check. Other
      // rules leave other data or none, hence the optional fields and the ?. here.
      const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
      return {
        rule: violation.id,
        target: node.target.join(' '),
        foreground: data?.fgColor,
        background: data?.bgColor,
      };
    }),
  );
}

const cards = (page: Page) => page.locator('main li').filter({ visible: true });
/**
 * Looking inside the navigation keeps a button of the same name elsewhere on the page from
 * matching.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name });

/** The eight screens a reader meets, each audited once it has settled. */
async function auditScreens(page: Page, look: string): Promise<Map<string, Finding[]>> {
  const found = new Map<string, Finding[]>();
  // The order matters: settle, audit, then picture. A screen's name is both its key and part of
  // the picture's name, as in 'a11y-standard-name-dialog', so names must differ, or a later screen
  // would replace an earlier one.
  const check = async (screen: string) => {
    await settled(page);
    found.set(screen, await audit(page));
    await saveScreenshot(page, `a11y-${look}-${screen.replaceAll(' ', '-')}`);
  };

  await page.goto(server.url);
  await page.getByRole('button', { name: 'Scan Access Code' }).waitFor();
  await check('login');

  await page.goto(`${server.url}/${encodeURIComponent(demo.code)}`);
  const dialog = page.getByRole('dialog', { name: 'Verify' });
  await dialog.waitFor();
  await check('name dialog');
  await dialog.getByRole('button', { name: 'Yes' }).click();

  await cards(page).first().waitFor();
  await check('challenge list');

  await cards(page).first().getByRole('button').click();
  // A locator is looked up anew at each use. Once clicked, this button is no longer unexpanded and
  // the locator would mean another one, so the wait below asks for an expanded button instead.
  const arabic = page.getByRole('button', { expanded: false }).first();
  await arabic.click();
  await page.getByRole('button', { expanded: true }).waitFor();
  await check('challenge details');
  await page.keyboard.press('Escape');

  await tab(page, 'Posts').click();
  const posts = page.getByRole('list', { name: 'Posts' });
  await posts.waitFor();
  await check('posts');

  await posts.getByRole('button').first().click();
  await page.locator('iframe').waitFor();
  // settled lets endless spinners pass, so the loading indicator has to be waited out here, or the
  // audit could run on a post still loading.
  await page.getByRole('progressbar').filter({ visible: true }).waitFor({ state: 'detached' });
  await check('post');
  await page.getByRole('button', { name: 'Back' }).click();

  await tab(page, 'Profile').click();
  await page.getByRole('list', { name: 'Rewards' }).waitFor();
  await check('profile');

  // This comes last because nothing switches the network back on, and the earlier screens need it.
  await page.context().setOffline(true);
  await page.getByText('Unable to connect to the Internet').filter({ visible: true }).waitFor();
  await check('offline notice');
  return found;
}

describe('WCAG 2.2 AA, checked by axe-core on eight screens', () => {
  it('finds nothing when the reader asks for more contrast', async () => {
    const page = await browser.newPage({ ...PHONE, contrast: 'more' });
    const found = await auditScreens(page, 'more-contrast');
    // The next expectation takes its keys from the result itself and would hold for an empty map
    // too; the count proves that the whole walk was audited.
    expect([...found.keys()]).toHaveLength(8);
    expect(Object.fromEntries(found)).toEqual(
      Object.fromEntries([...found.keys()].map((screen) => [screen, []])),
    );
  });

  it('finds, in the standard colours, only text on the colours the app is known by', async () => {
    const page = await browser.newPage(PHONE);
    const found = await auditScreens(page, 'standard');
    const all = [...found].flatMap(([screen, findings]) =>
      findings.map((finding) => ({ screen, ...finding })),
    );
    // Listed for the record of what the standard colours cost.
    console.log(
      all
        .map((f) => `${f.screen}: ${f.rule} ${f.foreground} on ${f.background} at ${f.target}`)
        .join('\n'),
    );
    expect(all.filter((f) => f.rule !== 'color-contrast')).toEqual([]);
    // The set holds lower-case hex values. A finding without a background is looked up as '',
    // which is not among them, and so fails the test.
    expect(all.filter((f) => !fixedBackgrounds.has(f.background ?? ''))).toEqual([]);
  });
});

/** Presses Tab (or Shift+Tab) until the focused element matches, at most 30 times. */
async function tabUntil(page: Page, matches: (page: Page) => Promise<boolean>, back = false) {
  // The key is pressed before the check, so an element that already has the focus counts only when
  // the focus comes back to it. The limit turns a focus that goes round in circles into a clear
  // error. On success the focus stays on the match, ready for the caller's next key.
  for (let presses = 0; presses < 30; presses++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    if (await matches(page)) return;
  }
  throw new Error('the focus never reached the element looked for');
}

/**
 * textContent takes in everything inside the element, so a card answers with all its lines.
 * Callers therefore search a card's text with includes but compare a plain button's exactly.
 */
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');
const focusedLabel = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
const currentTab = (page: Page) =>
  page.getByRole('navigation').locator('[aria-current="page"]').textContent();
/**
 * Gives the outline's computed style and width as one string, such as 'solid 3px'.
 */
const focusRing = (page: Page) =>
  page.evaluate(() => {
    const style = getComputedStyle(document.activeElement!);
    return `${style.outlineStyle} ${style.outlineWidth}`;
  });

describe('on a keyboard alone', () => {
  it('reads a challenge, a post and the reward board, with the focus always in sight', async () => {
    const page = await browser.newPage();
    await page.goto(`${server.url}/${encodeURIComponent(demo.code)}`);
    await page.getByRole('dialog', { name: 'Verify' }).waitFor();
    await tabUntil(page, async () => (await focusedText(page)) === 'Yes');
    await page.keyboard.press('Enter');
    await cards(page).first().waitFor();

    // Challenges: the first card opens with Enter, the details take the focus, Escape closes them
    // and the card has the focus again.
    await tabUntil(page, async () => (await focusedText(page)).includes('2026-3-15'));
    expect(await focusRing(page)).toBe('solid 3px');
    await page.keyboard.press('Enter');
    await page.getByRole('group', { name: 'Answers' }).waitFor();
    // The details have put the focus on a folded button, so the next Enter unfolds it with no Tab
    // in between.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-expanded'))).toBe(
      'false',
    );
    await page.keyboard.press('Enter');
    await page.getByRole('button', { expanded: true }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('group', { name: 'Answers' }).waitFor({ state: 'detached' });
    expect(await focusedText(page)).toContain('2026-3-15');

    // Posts: the tab from the bar, a post from the list and back to it.
    await tabUntil(page, async () => (await focusedText(page)) === 'Posts');
    expect(await focusRing(page)).toBe('solid 3px');
    await page.keyboard.press('Enter');
    await expect.poll(() => currentTab(page)).toBe('Posts');
    // From the bar the list of posts is reached backwards, with Shift+Tab; a post is known by the
    // date in its text.
    await tabUntil(page, async () => (await focusedText(page)).includes('2026-'), true);
    // Kept so that, after going back, the focus can be shown to be on the very same post.
    const post = await focusedText(page);
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedLabel(page)).toBe('Back');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedText(page)).toBe(post);

    // Profile: the board scrolls under the arrow keys once it has the focus.
    await tabUntil(page, async () => (await focusedText(page)) === 'Profile');
    await page.keyboard.press('Enter');
    await expect.poll(() => currentTab(page)).toBe('Profile');
    const board = page.getByRole('list', { name: 'Rewards' });
    await board.waitFor();
    // The board itself must hold the focus, not something inside it, so it is sought by its label.
    await tabUntil(page, async () => (await focusedLabel(page)) === 'Rewards', true);
    expect(await focusRing(page)).toBe('solid 3px');
    await page.keyboard.press('PageDown');
    // Scrolling may take several frames, so the position is polled rather than read once.
    await expect.poll(() => board.evaluate((list) => list.scrollTop)).toBeGreaterThan(0);
    await saveScreenshot(page, 'a11y-keyboard-profile');
  });
});

/** Labels and titles on screen whose text is wider or taller than their box. */
const clipped = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('nav button span, h1')]
      .filter((element) => element.checkVisibility({ visibilityProperty: true }))
      .filter(
        (element) =>
          element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight,
      )
      .map((element) => element.textContent),
  );

/**
 * Words and figures on screen that a line break cuts in two ("Challeng / es", "18/2 / 7"): each
 * run of text without a space must sit on one line, in one piece.
 */
const brokenWords = (page: Page) =>
  page.evaluate(() => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element?.checkVisibility({ visibilityProperty: true })) continue;
      if (element.closest('[aria-hidden="true"] svg, [style*="clip"]')) continue;
      const text = node.textContent ?? '';
      for (const match of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        if (lines.size > 1) broken.push(match[0]);
      }
    }
    return broken;
  });

/** Reward names shown only in part: cut at the tile's edge or after a number of lines. */
const cutRewardNames = (page: Page) =>
  page
    .getByRole('list', { name: 'Rewards' })
    .locator('p[dir="auto"]')
    .evaluateAll((names) =>
      names
        .filter(
          (name) =>
            name.scrollHeight > name.clientHeight + 1 || name.scrollWidth > name.clientWidth + 1,
        )
        .map((name) => name.textContent),
    );

/**
 * The computed size is in pixels whatever unit the style uses, so 15px growing to 30px shows that
 * the text follows the browser's setting.
 */
const fontSize = (page: Page, selector: string) =>
  page
    .locator(selector)
    .filter({ visible: true })
    .first()
    .evaluate((element) => getComputedStyle(element).fontSize);

describe('at twice the text size', () => {
  it.each([
    { scale: 1, standard: 16, date: '15px', label: '12px', bar: 56 },
    { scale: 2, standard: 32, date: '30px', label: '24px', bar: undefined },
  ])(
    'at $scale× the bar, its labels and the titles show in full and the texts grow',
    async ({ scale, standard, date, label, bar }) => {
      const page = await browser.newPage();
      // The browser's own text size setting, as a reader sets it.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard } });
      await signIn(page, server, demo.code);
      await cards(page).first().waitFor();

      expect(await fontSize(page, 'main li p:not([lang])')).toBe(date);
      expect(await fontSize(page, 'nav button span')).toBe(label);
      const height = await page.getByRole('navigation').evaluate((nav) => nav.clientHeight);
      if (bar) expect(height).toBe(bar);
      else expect(height).toBeGreaterThan(56);
      expect(await clipped(page)).toEqual([]);
      expect(await brokenWords(page)).toEqual([]);
      await saveScreenshot(page, `a11y-text-${scale}x-challenges`);

      for (const name of ['Posts', 'Profile']) {
        await tab(page, name).click();
        await expect.poll(() => currentTab(page)).toBe(name);
        await settled(page);
        expect(await clipped(page)).toEqual([]);
        expect(await brokenWords(page)).toEqual([]);
        await saveScreenshot(page, `a11y-text-${scale}x-${name.toLowerCase()}`);
      }
      expect(await cutRewardNames(page)).toEqual([]);
      // The score's two columns side by side while they fit, one above the other at twice the size.
      const [last30, allTime] = await Promise.all(
        ['30 Days', 'All Time'].map((label) =>
          page
            .getByText(label, { exact: true })
            .evaluate((element) => element.getBoundingClientRect().top),
        ),
      );
      if (scale === 1) expect(allTime).toBe(last30);
      else expect(allTime).toBeGreaterThan(last30!);
    },
  );
});
