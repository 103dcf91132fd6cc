// What readers see once a challenge's day is over, against the real server across four days: how
// the congregation answered (of the reader's group, of every reader, or nothing), why the right
// answer is right, the days in a row on the profile, and sharing the passage. The tests follow one
// another along the days, each restarting the server on the next one.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wcagViolations } from './support/axe.ts';
import { KelvoraServer, saveScreenshot, signIn, useBrowser, type Reader } from './support/index.ts';

const DAYS = ['2026-03-15', '2026-03-16', '2026-03-17', '2026-03-18'] as const;
const SCREEN: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
};

const EXPLANATION = {
  ar: 'لأن الرب دعاه جبار البأس وأرسله ليخلّص إسرائيل.',
  en: 'The LORD called Gideon a mighty man of valour and sent him to save Israel.',
};

function challenge(day: string, n: number) {
  return {
    key: `reveal-${day}`,
    day,
    question: `Whom did the angel greet on ${day}?`,
    scripture: {
      book: { ar: 'القضاة', en: 'Judges' },
      chapter: 6,
      reference: { ar: `القضاة 6: ${n}`, en: `Judges 6:${n}` },
      verses: [
        {
          number: n,
          ar: 'فَظَهَرَ لَهُ مَلاَكُ الرَّبِّ وَقَالَ لَهُ: الرَّبُّ مَعَكَ يَا جَبَّارَ الْبَأْسِ.',
          en: 'And the angel of the LORD appeared unto him, and said unto him, The LORD is with thee, thou mighty man of valour.',
        },
      ],
    },
    answers: [{ text: 'Gideon', correct: true }, { text: 'Barak' }, { text: 'Samson' }],
    reward: { name: 'Mighty man of valour', color: '#1E88E5', score: 10 },
    // Only the first day's challenge explains itself.
    ...(n === 12 ? { explanation: EXPLANATION } : {}),
  };
}

const browser = useBrowser();
let server: KelvoraServer;
let folder: string;
let youth: Reader[];
let small: Reader[];
let choir: Reader[];

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kelvora-reveal-'));
  const content = join(folder, 'content.json');
  await writeFile(
    content,
    JSON.stringify({ challenges: DAYS.map((day, i) => challenge(day, 12 + i)) }),
  );
  server = await KelvoraServer.start({ today: DAYS[0], imports: [content] });
  youth = await server.addReaders(
    ['Mina', 'Marina', 'Bishoy', 'Mariam', 'Kirollos', 'Demiana'],
    'Youth',
  );
  small = await server.addReaders(['Youssef', 'Hanna'], 'Deacons');
  choir = await server.addReaders(
    ['Abanoub', 'Veronia', 'Mark', 'Irini', 'Peter', 'Sandra', 'Shenouda'],
    'Choir',
  );
});
afterAll(async () => {
  await server?.dispose();
  if (folder) await rm(folder, { recursive: true, force: true });
});

/** Answers the challenge of `day` through the readers' API, as the app does. */
async function answer(reader: Reader, day: string, text: string): Promise<void> {
  const headers = { authorization: `Bearer ${reader.code}`, 'content-type': 'application/json' };
  const list = (await (
    await fetch(`${server.url}/api/challenges/?limit=10&offset=0`, { headers })
  ).json()) as {
    results: { id: number; active_date: string; answers: { id: number; text: string }[] }[];
  };
  const found = list.results.find((c) => c.active_date === day)!;
  const reply = await fetch(`${server.url}/api/responses/`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      challenge: found.id,
      answer: found.answers.find((a) => a.text === text)!.id,
    }),
  });
  expect(reply.status).toBe(201);
}

/**
 * Signs in and opens the details page of the challenge of `day` from the list, once the card has
 * flown into it; `prepare` runs on the new page before anything loads.
 */
async function openDetails(
  reader: Reader,
  day: string,
  options = SCREEN,
  prepare?: (page: Page) => Promise<unknown>,
): Promise<Page> {
  const page = await browser.newPage(options);
  await prepare?.(page);
  await signIn(page, server, reader.code);
  const [y, m, d] = day.split('-').map(Number);
  await page
    .locator('main li')
    .filter({ hasText: `${y}-${m}-${d}` })
    .getByRole('button')
    .click();
  await page.getByRole('group', { name: 'Answers' }).waitFor();
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  return page;
}

/** The meters under the answer cards, as a screen reader names them. */
async function shares(page: Page): Promise<string[]> {
  return page
    .getByRole('meter')
    .evaluateAll((meters) =>
      meters.map((m) => `${m.getAttribute('aria-label')}: ${m.getAttribute('aria-valuetext')}`),
    );
}

const why = (page: Page) => page.getByRole('region', { name: 'Why لماذا؟' });

/** Lets the page's own reply come and go, so that what it would add is on screen. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
}

describe('after the reveal', () => {
  it('shows nothing of it on the challenge’s own day', async () => {
    // Youth: four choose Gideon, one Barak, one Samson; the deacons both choose Barak.
    const choices = ['Gideon', 'Gideon', 'Gideon', 'Gideon', 'Barak', 'Samson'];
    for (const [i, reader] of youth.entries()) await answer(reader, DAYS[0], choices[i]!);
    for (const reader of small) await answer(reader, DAYS[0], 'Barak');

    const page = await openDetails(youth[0]!, DAYS[0]);
    await settle(page);
    expect(await shares(page)).toEqual([]);
    expect(await page.getByText(/readers answered/).count()).toBe(0);
    expect(await why(page).count()).toBe(0);
    expect(await page.getByText(EXPLANATION.en).count()).toBe(0);
  });

  it('the next day, shows each of six readers his group’s split and count', async () => {
    await server.restart(DAYS[1]);
    for (const reader of youth) {
      const page = await openDetails(reader, DAYS[0]);
      await page.getByText('6 readers answered').waitFor();
      expect(await shares(page)).toEqual([
        'Readers who chose Gideon: 67 %',
        // As many chose Barak as Samson: the same share for each, though the sum is 101.
        'Readers who chose Barak: 17 %',
        'Readers who chose Samson: 17 %',
      ]);
      expect(await page.getByText('أجاب 6 قرّاء').getAttribute('dir')).toBe('rtl');
      // Nothing in the reply, or on the page, names who chose what.
      const names = [...youth, ...small].map((r) => r.name);
      const body = await page.locator('main').innerText();
      for (const name of names) expect(body).not.toContain(name);
      await page.context().close();
    }
  });

  it('of every reader for a group of fewer than five, with the explanation below', async () => {
    const page = await openDetails(small[0]!, DAYS[0]);
    await page.getByText('8 readers answered').waitFor();
    expect(await shares(page)).toEqual([
      'Readers who chose Gideon: 50 %',
      'Readers who chose Barak: 38 %',
      'Readers who chose Samson: 12 %',
    ]);
    const region = why(page);
    await region.waitFor();
    expect(await region.getByText(EXPLANATION.ar).getAttribute('dir')).toBe('rtl');
    expect(await region.getByText(EXPLANATION.en).getAttribute('dir')).toBe('ltr');
    await saveScreenshot(page, 'reveal-details-standard');
    await region.scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'reveal-details-standard-why');
  });

  it('finds nothing for axe on the revealed page in the contrast theme, at 200 % text', async () => {
    const page = await openDetails(small[0]!, DAYS[0], { ...SCREEN, contrast: 'more' });
    await why(page).waitFor();
    expect(await wcagViolations(page)).toEqual([]);
    await saveScreenshot(page, 'reveal-details-contrast');

    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    const region = why(page);
    await region.scrollIntoViewIfNeeded();
    // At twice the text size the explanation is still all there, on the page's own scroller.
    expect(await region.getByText(EXPLANATION.en).isVisible()).toBe(true);
    await saveScreenshot(page, 'reveal-details-contrast-200');
  });

  it('shows nothing when fewer than five answered in all', async () => {
    for (const reader of youth.slice(0, 3)) await answer(reader, DAYS[1], 'Gideon');
    await server.restart(DAYS[2]);
    const page = await openDetails(youth[0]!, DAYS[1]);
    // The answers are judged now, so the reply has come.
    await page.getByRole('img', { name: 'Right answer' }).waitFor();
    await settle(page);
    expect(await shares(page)).toEqual([]);
    expect(await page.getByText(/readers answered/).count()).toBe(0);
    // This challenge has no explanation.
    expect(await why(page).count()).toBe(0);

    // The choir answers today's: three Gideon, two Barak, two Samson.
    const choices = ['Gideon', 'Gideon', 'Gideon', 'Barak', 'Barak', 'Samson', 'Samson'];
    for (const [i, reader] of choir.entries()) await answer(reader, DAYS[2], choices[i]!);
  });
});

/** The profile's days in a row, in English, as the reader sees it. */
async function runs(reader: Reader, options = SCREEN): Promise<{ page: Page; text: string }> {
  const page = await browser.newPage(options);
  await signIn(page, server, reader.code);
  await page.getByRole('navigation').getByRole('button', { name: 'Profile', exact: true }).click();
  const group = page.getByRole('group', { name: 'Days in a row' });
  await group.waitFor();
  return { page, text: await group.locator('p[lang="en"]').innerText() };
}

describe('days in a row on the profile', () => {
  it('counts two days answered in a row, today not yet answered breaking nothing', async () => {
    // Today is the third day: Mina answered the first two and not yet today's.
    const { page, text } = await runs(youth[0]!);
    expect(text).toBe('2 days in a row · Longest run: 2 days');
    expect(await page.getByText('يومان على التوالي', { exact: false }).count()).toBe(1);
    await saveScreenshot(page, 'reveal-profile-standard');
  });

  it('starts again after a day missed, keeping the longest', async () => {
    await server.restart(DAYS[3]);
    await answer(youth[0]!, DAYS[3], 'Gideon');
    const { page, text } = await runs(youth[0]!, { ...SCREEN, contrast: 'more' });
    expect(text).toBe('1 day in a row · Longest run: 2 days');
    expect(await wcagViolations(page)).toEqual([]);
    await saveScreenshot(page, 'reveal-profile-contrast');
    // At twice the text size both lines are still whole, and the board gives way to them.
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    const group = page.getByRole('group', { name: 'Days in a row' });
    const [box, viewport] = [await group.boundingBox(), page.viewportSize()!];
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);
    expect(await group.evaluate((g) => g.scrollHeight <= g.clientHeight)).toBe(true);
    await saveScreenshot(page, 'reveal-profile-contrast-200');
    // A reader who has answered only the first day: his run is over, his longest is one day.
    expect((await runs(youth[5]!)).text).toBe('0 days in a row · Longest run: 1 day');
  });
});

describe('the split of seven answers as three, two and two', () => {
  it('gives the two answers chosen as often the same share, and says how many chose each', async () => {
    // The fourth day, after the days in a row: the third day's challenge is revealed.
    const page = await openDetails(choir[0]!, DAYS[2]);
    await page.getByText('7 readers answered').waitFor();
    expect(await shares(page)).toEqual([
      'Readers who chose Gideon: 43 %',
      'Readers who chose Barak: 29 %',
      'Readers who chose Samson: 29 %',
    ]);
    const counts = await page
      .getByRole('meter')
      .evaluateAll((meters) => meters.map((meter) => meter.nextElementSibling?.textContent));
    expect(counts).toEqual(['43 %3 readers', '29 %2 readers', '29 %2 readers']);
    await saveScreenshot(page, 'reveal-split-equal-counts');
  });
});

describe('sharing the passage', () => {
  it('hands the passage, and no answer, to the Web Share API', async () => {
    const page = await openDetails(youth[0]!, DAYS[0], SCREEN, (page) =>
      page.addInitScript(() => {
        const shared: unknown[] = [];
        Object.assign(window, { shared });
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          value: async (data: unknown) => void shared.push(data),
        });
        Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
      }),
    );
    await page.getByRole('button', { name: 'Share مشاركة' }).click();

    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length))
      .toBe(1);
    const [sent] = await page.evaluate(
      () =>
        (window as unknown as { shared: { title: string; text: string; url: string }[] }).shared,
    );
    expect(sent!.title).toBe('Judges 6:12');
    expect(sent!.text).toContain('القضاة 6: 12');
    expect(sent!.text).toContain('thou mighty man of valour');
    expect(sent!.url).toBe(`${server.url}/`);
    for (const secret of ['Gideon', 'Barak', 'Samson', 'Whom did the angel', EXPLANATION.en]) {
      expect(JSON.stringify(sent)).not.toContain(secret);
    }
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('copies it to the clipboard where there is no share sheet, and says so', async () => {
    const page = await openDetails(
      youth[0]!,
      DAYS[0],
      { ...SCREEN, permissions: ['clipboard-read', 'clipboard-write'] },
      (page) =>
        page.addInitScript(() => {
          delete (Navigator.prototype as Partial<Navigator>).share;
        }),
    );
    const shareButton = page.getByRole('button', { name: 'Share مشاركة' });
    await shareButton.focus();
    await page.keyboard.press('Enter');

    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.innerText()).toContain('The passage is copied');
    expect(await alert.innerText()).toContain('نُسخ النص');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('Judges 6:12');
    expect(copied).toContain(`${server.url}/`);
    expect(copied).not.toContain('Gideon');
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== 'running'),
    );
    await saveScreenshot(page, 'reveal-share-copied');
  });
});
