// Sign-in when something stands in the way: another reader's link on a signed-in browser, a
// server that refuses for too many attempts or cannot be reached, a code the organisers replaced.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KelvoraServer, signIn, useBrowser, type Reader } from './support/index.ts';

const TODAY = '2026-03-15';
/** Failed sign-ins a replaced code may make per window before the server answers 429. */
const MAX_FAILURES = 3;

const browser = useBrowser();
let server: KelvoraServer;
let readers: readonly Reader[];

beforeAll(async () => {
  // The server reads its settings from the environment at each start: a small failure limit with
  // a short window, so that a test can use up a code's allowance and see the window end.
  process.env.KELVORA_AUTH_MAX_FAILURES = String(MAX_FAILURES);
  process.env.KELVORA_AUTH_WINDOW_SECONDS = '8';
  server = await KelvoraServer.start({
    today: TODAY,
    demo: true,
    readers: ['Mina Youssef', 'Mariam Adel', 'Kirollos Samy', 'Bishoy Nabil', 'Marina Fady'],
  });
  readers = server.readers;
});

afterAll(async () => {
  await server?.dispose();
});

const verifyDialog = (page: Page) => page.getByRole('dialog', { name: 'Verify' });
const tabs = (page: Page) => page.getByRole('navigation');
const scanButton = (page: Page) => page.getByRole('button', { name: 'Scan Access Code' });
const retryButton = (page: Page) => page.getByRole('button', { name: 'Try Again' });

const REPLACED_MESSAGE = 'Your access code is no longer valid. Please scan your new card.';

/**
 * The organisers issue the reader a new card, which replaces the code the app holds. The page's
 * own start-up requests are done first: one sent after the replacement would be refused, sign the
 * reader out there and then, and count against the old code's allowance.
 */
async function replaceCode(page: Page, reader: Reader): Promise<void> {
  await page.waitForLoadState('networkidle');
  await server.admin('codes', 'issue', '--reader', String(reader.id), '--json', '--allow-local');
}

/** What the server answers the sign-in check with `code`: the status and the error code. */
async function signInReply(code: string): Promise<{ status: number; code?: string }> {
  const reply = await fetch(`${server.url}/api/users/`, {
    headers: { authorization: `Bearer ${code}` },
  });
  if (reply.ok) return { status: reply.status };
  const body = (await reply.json()) as { code: string };
  return { status: reply.status, code: body.code };
}

/** The name on the Profile tab: whose sign-in the app is using. */
async function profileName(page: Page, name: string): Promise<void> {
  await tabs(page).getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('heading', { name }).waitFor();
}

/** The bearer codes of the API requests the page makes from now on. */
function bearerCodes(page: Page): Set<string> {
  const codes = new Set<string>();
  page.on('request', (request) => {
    const header = request.headers()['authorization'];
    if (request.url().includes('/api/') && header) codes.add(header.replace(/^Bearer /, ''));
  });
  return codes;
}

describe("another reader's link in a signed-in browser", () => {
  it('asks first, and "No" keeps the reader who was signed in, also after a reload', async () => {
    const [mina, mariam] = readers;
    const page = await browser.newPage();
    await signIn(page, server, mina!.code);
    const codes = bearerCodes(page);

    await page.goto(mariam!.link);
    await verifyDialog(page).waitFor();
    expect(await verifyDialog(page).textContent()).toContain(`Are you ${mariam!.name} ?`);
    expect(await tabs(page).count()).toBe(0);
    await verifyDialog(page).getByRole('button', { name: 'No' }).click();

    await tabs(page).waitFor();
    await profileName(page, mina!.name);
    await page.reload();
    await profileName(page, mina!.name);
    // Mariam's code went out once, to ask whose it is; everything else carried Mina's.
    expect([...codes].sort()).toEqual([mina!.code, mariam!.code].sort());
    expect(await verifyDialog(page).count()).toBe(0);
  });

  it('"Yes" switches to the reader of the link', async () => {
    const [mina, mariam] = readers;
    const page = await browser.newPage();
    await signIn(page, server, mina!.code);

    await page.goto(mariam!.link);
    await verifyDialog(page).getByRole('button', { name: 'Yes' }).click();
    await profileName(page, mariam!.name);
    await page.reload();
    await profileName(page, mariam!.name);
  });

  it("the reader's own link goes straight on", async () => {
    const [mina] = readers;
    const page = await browser.newPage();
    await signIn(page, server, mina!.code);

    await page.goto(mina!.link);
    await profileName(page, mina!.name);
    expect(await verifyDialog(page).count()).toBe(0);
  });
});

describe('a stored code the server cannot check', () => {
  it('too many attempts: says how long to wait, keeps the code, and checks it again afterwards', async () => {
    const reader = readers[2]!;
    const page = await browser.newPage();
    await signIn(page, server, reader.code);
    await replaceCode(page, reader);

    // Someone tries the old card until it has used up its own allowance.
    for (let i = 0; i < MAX_FAILURES; i++) {
      expect(await signInReply(reader.code)).toEqual({ status: 401, code: 'code_replaced' });
    }
    await page.reload();

    await page.getByText('Too many sign-in attempts. Please try again in 1 minute.').waitFor();
    await retryButton(page).waitFor();
    expect(await scanButton(page).count()).toBe(0);

    // The window ends: the server answers for the old code again.
    await expect
      .poll(async () => (await signInReply(reader.code)).status, {
        timeout: 20_000,
        interval: 500,
      })
      .toBe(401);
    // The kept code is checked anew, and only now, refused, does the reader have to scan.
    await retryButton(page).click();
    await page.getByText(REPLACED_MESSAGE).waitFor();
    await scanButton(page).waitFor();
    expect(await tabs(page).count()).toBe(0);
  });

  it('no answer: keeps the code and signs in once the server answers again', async () => {
    const reader = readers[3]!;
    const page = await browser.newPage();
    await signIn(page, server, reader.code);

    // The network drops the sign-in check; the page itself still loads.
    await page.route('**/api/users/', (route) => route.abort('connectionrefused'));
    await page.reload();
    await page.getByText(/Kelvora could not be reached/).waitFor();
    expect(await scanButton(page).count()).toBe(0);

    await page.unroute('**/api/users/');
    await retryButton(page).click();
    await profileName(page, reader.name);
  });
});

describe('a replaced code', () => {
  it('tells the reader to scan his new card', async () => {
    const reader = readers[4]!;
    const page = await browser.newPage();
    await signIn(page, server, reader.code);

    await replaceCode(page, reader);
    await page.reload();

    await page.getByText(REPLACED_MESSAGE).waitFor();
    await scanButton(page).waitFor();
  });
});
