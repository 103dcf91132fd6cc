// The app in Arabic: chosen on the Profile tab, applied at once and kept for the next start; every
// screen a reader meets read in Arabic, laid out right to left, and checked by axe-core under the
// contrast theme, at a 390 × 844 phone.
import type { BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wcagViolations } from './support/axe.ts';
import {
  KelvoraServer,
  saveScreenshot,
  settled,
  signIn,
  useBrowser,
  type DemoReader,
} from './support/index.ts';

const TODAY = '2026-03-15';
const PHONE_390: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 1,
  isMobile: true,
  hasTouch: true,
  contrast: 'more',
};

const browser = useBrowser();
let server: KelvoraServer;
let mina: DemoReader;
let mariam: DemoReader;

beforeAll(async () => {
  server = await KelvoraServer.start({ today: TODAY, demo: true });
  [mina, mariam] = server.demoReaders as [DemoReader, DemoReader];
});
afterAll(async () => {
  await server?.dispose();
});

const tab = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name, exact: true });
const cards = (page: Page) => page.locator('main li').filter({ visible: true });
const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text).filter({ visible: true }).first();

/** Settles, saves a screenshot and returns what axe-core finds, as "rule at target". */
async function check(page: Page, screen: string): Promise<string[]> {
  await settled(page);
  await saveScreenshot(page, `arabic-${screen}`);
  const violations = await wcagViolations(page);
  return violations.flatMap((v) => v.nodes.map((node) => `${screen}: ${v.id} at ${node.target}`));
}

async function chooseArabic(page: Page): Promise<void> {
  await tab(page, 'Profile').click();
  await page.getByLabel('Language').selectOption({ label: 'العربية' });
}

/** The labels of the tab bar from left to right, as the reader sees them. */
const barFromLeft = (page: Page) =>
  page
    .getByRole('navigation')
    .getByRole('button')
    .evaluateAll((buttons) =>
      buttons
        .map((button) => ({ x: button.getBoundingClientRect().x, text: button.textContent }))
        .sort((a, b) => a.x - b.x)
        .map(({ text }) => text),
    );

describe('the app in Arabic', () => {
  it('switches at once on the Profile tab, stays so at the next start, and reads Arabic right to left on every screen', async () => {
    const page = await browser.newPage(PHONE_390);
    await signIn(page, server, mina.code);
    await cards(page).first().waitFor();
    await chooseArabic(page);

    // At once, without a reload: the bar in Arabic and mirrored, the first tab at the right.
    await tab(page, 'الملف الشخصي').waitFor();
    expect(
      await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang]),
    ).toEqual(['rtl', 'ar-EG']);
    expect(await barFromLeft(page)).toEqual(['الملف الشخصي', 'المنشورات', 'المسابقات']);
    expect(await page.getByLabel('اللغة').inputValue()).toBe('ar');
    await shown(page, /على التوالي/).waitFor();
    const found: string[] = [];
    await page.getByRole('list', { name: 'المكافآت' }).waitFor();
    // The score's two columns swap sides: the last 30 days at the right.
    const [last30, allTime] = await Promise.all(
      [/^آخر ٣٠ يومًا$/, /^منذ البداية$/].map((name) =>
        shown(page, name).evaluate((element) => element.getBoundingClientRect().x),
      ),
    );
    expect(last30).toBeGreaterThan(allTime!);
    found.push(...(await check(page, 'profile')));

    // The next start keeps the choice.
    await page.reload();
    await tab(page, 'المسابقات').waitFor();
    await cards(page).first().waitFor();
    expect(
      await page.getByRole('heading', { level: 1 }).filter({ visible: true }).textContent(),
    ).toBe('المسابقة اليومية');
    // Dates in Arabic, digits Arabic-Indic; the status icons at the start of each card: the right.
    await shown(page, '١٥ مارس ٢٠٢٦').waitFor();
    const first = cards(page).first();
    const [icon, date] = await Promise.all([
      first.getByRole('img').evaluate((element) => element.getBoundingClientRect().x),
      first.getByText('١٥ مارس ٢٠٢٦').evaluate((element) => element.getBoundingClientRect().x),
    ]);
    expect(icon).toBeGreaterThan(date);
    found.push(...(await check(page, 'challenge-list')));

    // Before the reveal: today's challenge, its passage unfolded.
    await first.getByRole('button').click();
    const answers = page.getByRole('group', { name: 'الإجابات' });
    await answers.waitFor();
    await page.getByRole('button', { expanded: false }).first().click();
    await page.getByRole('button', { expanded: true }).waitFor();
    found.push(...(await check(page, 'details-before-reveal')));
    await page.getByRole('button', { name: 'رجوع' }).click();
    await answers.waitFor({ state: 'detached' });

    // After it: yesterday's, with how the demo group answered and why.
    await cards(page).nth(1).getByRole('button').click();
    await page.getByRole('meter').first().waitFor();
    const meters = await page
      .getByRole('meter')
      .evaluateAll((all) => all.map((meter) => meter.getAttribute('aria-valuetext')));
    expect(meters.every((text) => /^[٠-٩]+٪$/.test(text ?? ''))).toBe(true);
    await shown(page, /^أجاب [٠-٩]+ قارئًا$|^أجاب [٠-٩]+ قرّاء$/).waitFor();
    await page.getByRole('heading', { name: 'لماذا؟' }).waitFor();
    expect(await page.getByText('Why', { exact: true }).count()).toBe(0);
    // The back arrow points right.
    const arrow = page.getByRole('button', { name: 'رجوع' }).locator('svg');
    expect(await arrow.evaluate((svg) => getComputedStyle(svg).transform)).toBe(
      'matrix(-1, 0, 0, 1, 0, 0)',
    );
    found.push(...(await check(page, 'details-after-reveal')));
    await page.keyboard.press('Escape');

    // Posts: the list and one post, its back arrow at the right.
    await tab(page, 'المنشورات').click();
    const posts = page.getByRole('list', { name: 'المنشورات' });
    await posts.waitFor();
    found.push(...(await check(page, 'posts')));
    await posts.getByRole('button').first().click();
    await page.locator('iframe').waitFor();
    await page.getByRole('progressbar').filter({ visible: true }).waitFor({ state: 'detached' });
    const back = page.getByRole('button', { name: 'رجوع' });
    const [backX, titleX] = await Promise.all([
      back.evaluate((element) => element.getBoundingClientRect().x),
      page
        .getByRole('heading', { level: 1 })
        .filter({ visible: true })
        .evaluate((element) => element.getBoundingClientRect().x),
    ]);
    expect(backX).toBeGreaterThan(titleX);
    found.push(...(await check(page, 'post')));
    await back.click();

    // Offline.
    await page.context().setOffline(true);
    await shown(page, 'تعذّر الاتصال بالإنترنت').waitFor();
    found.push(...(await check(page, 'offline')));
    await page.context().setOffline(false);

    // The name dialog of another reader's link, and "لا" keeps the reader signed in.
    await page.goto(`${server.url}/${encodeURIComponent(mariam.code)}`);
    const dialog = page.getByRole('dialog', { name: 'تأكيد' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(`هل أنت ${mariam.name}؟`);
    found.push(...(await check(page, 'name-dialog')));
    await dialog.getByRole('button', { name: 'لا' }).click();
    await tab(page, 'المسابقات').waitFor();

    expect(found).toEqual([]);
  });

  it('shows a failed load, and the login page of a reader signed out, in Arabic', async () => {
    const [reader] = await server.addReaders(['Youhanna Fahmy']);
    const page = await browser.newPage(PHONE_390);
    await signIn(page, server, reader!.code);
    await chooseArabic(page);
    await tab(page, 'الملف الشخصي').waitFor();
    const found: string[] = [];

    // The score does not come: the profile says so, and offers to try again.
    await page.route('**/api/score/', (route) => route.abort('connectionrefused'));
    await page.reload();
    await tab(page, 'الملف الشخصي').click();
    await shown(page, 'حدث خطأ ما').waitFor();
    await page.getByRole('button', { name: 'حاول مرة أخرى' }).filter({ visible: true }).waitFor();
    // The language can be changed all the same.
    await page.getByLabel('اللغة').waitFor();
    found.push(...(await check(page, 'error')));
    await page.unroute('**/api/score/');

    // A new card was printed: the next request signs the reader out, and the login page says why.
    await page.waitForLoadState('networkidle');
    await server.admin('codes', 'issue', '--reader', String(reader!.id), '--json', '--allow-local');
    await tab(page, 'المنشورات').click();
    await page.getByRole('list', { name: 'المنشورات' }).getByRole('button').first().click();
    await shown(page, 'لم يعد رمز الدخول الخاص بك صالحًا. من فضلك امسح بطاقتك الجديدة.').waitFor();
    await page.getByRole('button', { name: 'امسح رمز الدخول' }).waitFor();
    await shown(page, 'الكتاب المقدس رسالة شخصية إليك').waitFor();
    found.push(...(await check(page, 'login-signed-out')));
    expect(found).toEqual([]);

    // Signed out, the device keeps the language for whoever signs in next.
    await page.reload();
    const scan = page.getByRole('button', { name: 'امسح رمز الدخول' });
    await scan.waitFor();
    // No camera in a headless browser: the scan ends in a message, in Arabic too.
    await scan.click();
    await page
      .getByRole('alert')
      .filter({ hasText: /الكاميرا|كاميرا/ })
      .waitFor();
  });
});
