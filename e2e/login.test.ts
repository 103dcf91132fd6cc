/*
 * Drives the login page in Chromium against one server that all tests share, and checks both ways
 * in: opening a personal link and showing a QR code to the camera. For the camera, a code's text
 * is drawn into a small video that a separately launched Chromium plays as its camera, so the app
 * has to read it like a real card. Both ways lead to the "Verify" dialog, where "Yes" opens the
 * tabs and "No" drops the code. Setup starts the server and creates the folder for the videos
 * before any page opens. The last tests measure the layout at several screen sizes.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import type { Browser, BrowserContextOptions, Locator, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  KelvoraServer,
  launchChromium,
  saveScreenshot,
  useBrowser,
  type DemoReader,
  type Reader,
} from './support/index.ts';

const WIDTH = 640;
const HEIGHT = 480;

/** A few MJPEG frames of a QR code of `text`, black on white, for Chromium's fake camera. */
function qrVideo(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // Whole pixels per module, with eight modules added so that a blank margin of at least four
  // stays on every side. A code 25 modules wide gives floor(480 / 33) = 14 pixels each, so it is
  // 350 pixels wide and starts at left 145, top 65.
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / (modules.size + 8));
  const left = Math.floor((WIDTH - modules.size * scale) / 2);
  const top = Math.floor((HEIGHT - modules.size * scale) / 2);
  // Four bytes per pixel (RGBA), all 0xff: opaque white. Only dark modules need painting after
  // this.
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 4, 0xff);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = top + row * scale; y < top + (row + 1) * scale; y++) {
        // Byte offset of the module's left edge in pixel row y; the factor 4 turns pixels into
        // bytes.
        const start = (y * WIDTH + left + col * scale) * 4;
        // Blackens red, green and blue and leaves the fourth byte, alpha, at 0xff.
        for (let x = 0; x < scale * 4; x += 4) pixels.fill(0, start + x, start + x + 3);
      }
    }
  }
  const frame = jpeg.encode({ data: pixels, width: WIDTH, height: HEIGHT }, 90).data;
  // MJPEG is just JPEG images one after another, so joining the buffers makes a playable file.
  return Buffer.concat([frame, frame, frame]);
}

/**
 * The browser for tests that need no camera picture; those that film something go through
 * pageFilming, which launches its own.
 */
const browser = useBrowser();
let server: KelvoraServer;
let reader: Reader;
let demoReader: DemoReader;
let videoDir: string;
/** One Chromium per fake-camera video, since the video is fixed at launch. */
const cameras = new Map<string | null, Browser>();

beforeAll(async () => {
  // Client addresses from X-Forwarded-For, so that a test can run into the failed sign-in limit
  // from an address of its own.
  process.env.KELVORA_TRUST_PROXY = '1';
  server = await KelvoraServer.start({
    today: '2026-03-15',
    demo: true,
    readers: ['Kirollos Samy'],
  });
  reader = server.readers[0]!;
  demoReader = server.demoReaders[0]!;
  videoDir = await mkdtemp(join(tmpdir(), 'kelvora-camera-'));
});

// The browsers close before their video files are removed. The guards on the server and the folder
// let this run even when setup failed before setting them.
afterAll(async () => {
  await Promise.all([...cameras.values()].map((camera) => camera.close()));
  await server?.dispose();
  if (videoDir) await rm(videoDir, { recursive: true, force: true });
});

/**
 * A page in a Chromium whose camera films a QR code of `text`, or Chromium's own test pattern
 * (no code) for null; camera use is granted.
 */
async function pageFilming(
  text: string | null,
  options: BrowserContextOptions = {},
): Promise<Page> {
  // Browsers are reused by text: the tests that film the valid reader's code share one Chromium,
  // and those that film null share another.
  let camera = cameras.get(text);
  if (!camera) {
    // The first flag replaces the real camera with a fake one, the second accepts the permission
    // prompt without a click.
    const flags = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
    if (text !== null) {
      // The map's size numbers the file, and the entry is added only after the launch below. Names
      // therefore stay distinct as long as calls are awaited one after another.
      const video = join(videoDir, `camera-${cameras.size}.mjpeg`);
      await writeFile(video, qrVideo(text));
      flags.push(`--use-file-for-fake-video-capture=${video}`);
    }
    camera = await launchChromium(flags);
    cameras.set(text, camera);
  }
  // A new context has its own storage, so a sign-in in one test does not carry over to another
  // page of the same browser. The options come last and can override the viewport.
  const context = await camera.newContext({ viewport: { width: 412, height: 860 }, ...options });
  return context.newPage();
}

/** Every address the page asks for, to show that nothing comes from another host. */
function requestsOf(page: Page): string[] {
  // The array is live and goes on filling after the return. Only requests made after the call are
  // in it, so where it is called decides what a test measures.
  const urls: string[] = [];
  page.on('request', (request) => urls.push(request.url()));
  return urls;
}

/** Waits until the element has faded in; a dialog with everything in it. */
const settled = (locator: Locator) =>
  locator.evaluate((element) =>
    Promise.all(
      (element.closest('dialog') ?? element)
        .getAnimations({ subtree: true })
        .map((animation) => animation.finished),
    ),
  );

/** Well-formed, so the server looks it up and counts it, but issued to nobody. */
const NEVER_ISSUED = 'AAAAAAAAAAAAAAAAAAAAAA';

const scanButton = (page: Page) => page.getByRole('button', { name: 'Scan Access Code' });
const verifyDialog = (page: Page) => page.getByRole('dialog', { name: 'Verify' });
const tabs = (page: Page) => page.getByRole('navigation');

describe('signing in with a link', () => {
  it('asks about the demo reader, signs in at "Yes", and a reload goes straight to the tabs', async () => {
    const page = await browser.newPage();
    await page.goto(demoReader.link);

    await verifyDialog(page).waitFor();
    expect(await verifyDialog(page).textContent()).toContain(`Are you ${demoReader.name} ?`);
    await verifyDialog(page).getByRole('button', { name: 'Yes' }).click();
    await tabs(page).waitFor();
    // The code has left the address, so the reload below cannot sign in by the link again; the
    // tabs must come from what the browser kept.
    expect(new URL(page.url()).pathname).toBe('/');

    await page.reload();
    await tabs(page).waitFor();
    // count() does not wait, so it means something only after the wait for the tabs above.
    expect(await verifyDialog(page).count()).toBe(0);
    expect(await scanButton(page).count()).toBe(0);
  });

  it('keeps the code of a link whose check finds no network, to try again beside the scan button', async () => {
    const page = await browser.newPage();
    // Set up before the page opens, so that the link's very first check already fails.
    await page.route('**/api/users/', (route) => route.abort('internetdisconnected'));
    await page.goto(demoReader.link);

    const message = page.getByText('Kelvora could not be reached', { exact: false });
    await message.waitFor();
    const tryAgain = page.getByRole('button', { name: 'Try Again' });
    await tryAgain.waitFor();
    await scanButton(page).waitFor();
    await saveScreenshot(page, 'login-link-unreachable');
    // The message goes; the way to try the link again stays for as long as the page shows.
    await message.waitFor({ state: 'detached' });
    expect(await tryAgain.isVisible()).toBe(true);
    expect(await scanButton(page).isVisible()).toBe(true);

    // From here the same request reaches the server, so "Try Again" has to succeed with the code
    // kept from the link.
    await page.unroute('**/api/users/');
    await tryAgain.click();
    await verifyDialog(page).getByRole('button', { name: 'Yes' }).click();
    await tabs(page).waitFor();
  });

  it('shows the scan button, without a word, for a link whose code is unknown', async () => {
    const page = await browser.newPage();
    await page.goto(`${server.url}/NO-SUCH-CODE/extra`);
    await scanButton(page).waitFor();
    expect(await page.getByText(/Ops!/).count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/');
  });
});

describe('signing in with the camera', () => {
  it("reads a QR code of a valid code and signs in, with everything from the app's own host", async () => {
    const page = await pageFilming(reader.code);
    // Listening starts before the page opens, so the first load is covered too.
    const requests = requestsOf(page);
    await page.goto(server.url);

    await scanButton(page).click();
    await verifyDialog(page).waitFor({ timeout: 15_000 });
    expect(await verifyDialog(page).textContent()).toContain(`Are you ${reader.name} ?`);
    await verifyDialog(page).getByRole('button', { name: 'Yes' }).click();
    await tabs(page).waitFor();

    // Makes sure the WebAssembly file was among the recorded requests, so that the host check
    // below covers it as well.
    expect(requests.some((url) => url.endsWith('.wasm'))).toBe(true);
    // The closing slash matters: without it, a longer port number beginning with the same digits
    // would pass as the app's own host.
    expect(requests.filter((url) => !url.startsWith(`${server.url}/`))).toEqual([]);
  });

  it('says "Ops! Invalid Code" for a QR code of an unknown code', async () => {
    const page = await pageFilming('NOT-A-KELVORA-CODE');
    await page.goto(server.url);

    await scanButton(page).click();
    await page.getByText('Ops! Invalid Code').waitFor({ timeout: 15_000 });
    await scanButton(page).waitFor();
    await settled(page.getByRole('alert'));
    await saveScreenshot(page, 'login-invalid-code');
  });

  it('says when to try again, not "Ops! Invalid Code", for an unknown code from an address that failed too often; a valid card still signs in', async () => {
    const address = { 'x-forwarded-for': '203.0.113.9' };
    // Someone guesses from this address up to the server's default limit: 10 codes that never
    // existed in 15 minutes.
    for (let i = 0; i < 10; i++) {
      const reply = await fetch(`${server.url}/api/users/`, {
        headers: { ...address, authorization: `Bearer ${NEVER_ISSUED}` },
      });
      // Each of the ten guesses must still get the plain 401. That places the limit exactly at the
      // eleventh, which the page makes.
      expect(reply.status).toBe(401);
    }
    // The next code that finds nobody, scanned from the same address, is one guess too many.
    const page = await pageFilming(NEVER_ISSUED, { extraHTTPHeaders: address });
    await page.goto(server.url);

    await scanButton(page).click();
    await page
      .getByText('Too many sign-in attempts. Please try again in 15 minutes.')
      .waitFor({ timeout: 15_000 });
    await scanButton(page).waitFor();
    expect(await page.getByText('Ops! Invalid Code').count()).toBe(0);
    expect(await verifyDialog(page).count()).toBe(0);

    // Readers behind the same address (a church's Wi-Fi) are not locked out by the guesses.
    const neighbour = await pageFilming(reader.code, { extraHTTPHeaders: address });
    await neighbour.goto(server.url);
    await scanButton(neighbour).click();
    // This has to come after the limit was reached, or it would not show that a valid code still
    // gets through.
    await verifyDialog(neighbour).getByRole('button', { name: 'Yes' }).click({ timeout: 15_000 });
    await tabs(neighbour).waitFor();
  });

  it('erases the code at "No": "Ops! Please Try Again", and a reload finds nothing stored', async () => {
    const page = await pageFilming(reader.code);
    await page.goto(server.url);

    await scanButton(page).click();
    await verifyDialog(page).waitFor({ timeout: 15_000 });
    // The dialog fades in, so the picture waits for its animations to end.
    await settled(verifyDialog(page));
    await saveScreenshot(page, 'login-verify');
    await verifyDialog(page).getByRole('button', { name: 'No' }).click();
    await page.getByText('Ops! Please Try Again').waitFor();
    await scanButton(page).waitFor();

    await page.reload();
    await scanButton(page).waitFor();
    expect(await tabs(page).count()).toBe(0);
  });

  it('brings the button back with a plain message when the camera is refused', async () => {
    // This browser grants no camera: headless Chromium turns the request down.
    const page = await browser.newPage();
    await page.goto(server.url);

    await scanButton(page).click();
    // The locator is strict: exactly one element may mention the camera, in upper or lower case.
    await page.getByText(/camera/i).waitFor();
    await scanButton(page).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('keeps the focus inside the camera view while it shows, and Enter on it cancels', async () => {
    // With no code in the picture, no scan can close the view while the keys are tried.
    const page = await pageFilming(null);
    await page.goto(server.url);
    await scanButton(page).click();
    const camera = page.getByRole('dialog', { name: 'Scan your access code' });
    await camera.waitFor();
    // hasFocus() also catches focus that left the page for the browser's own controls.
    const focusInside = () =>
      camera.evaluate((view) => view.contains(document.activeElement) && document.hasFocus());

    expect(await focusInside()).toBe(true);
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Tab']) {
      await page.keyboard.press(key);
      expect(await focusInside(), `after ${key}`).toBe(true);
    }
    // Enter acts on whatever holds the focus after the last Tab.
    await page.keyboard.press('Enter');
    await camera.waitFor({ state: 'detached' });
  });

  it('returns to the button at "Cancel", asking the server nothing', async () => {
    const page = await pageFilming(null);
    await page.goto(server.url);
    await scanButton(page).waitFor();
    // Recording starts once the login page is up, so requests from its first load do not count
    // against the check.
    const requests = requestsOf(page);

    await scanButton(page).click();
    const camera = page.getByRole('dialog', { name: 'Scan your access code' });
    await camera.getByText('Starting the camera…').waitFor({ state: 'detached' });
    await saveScreenshot(page, 'login-scanner');
    await camera.getByRole('button', { name: 'Cancel' }).click();

    await scanButton(page).waitFor();
    expect(requests.filter((url) => url.includes('/api/'))).toEqual([]);
    expect(await page.getByText(/Ops!/).count()).toBe(0);
  });
});

describe('the login page', () => {
  /** Numbers of the wave's path data, rounded to two decimals. */
  const outline = (page: Page, testId: string) =>
    page
      .getByTestId(testId)
      .locator('path')
      .getAttribute('d')
      .then((d) => d!.match(/-?\d+(\.\d+)?/g)!.map((n) => Math.round(Number(n) * 100) / 100));

  it('draws the header and footer waves to the size of a 360 × 800 screen', async () => {
    const page = await browser.newPage({ viewport: { width: 360, height: 800 } });
    await page.goto(server.url);
    await scanButton(page).waitFor();

    const header = await page.getByTestId('wavy-header').boundingBox();
    const footer = await page.getByTestId('wavy-footer').boundingBox();
    expect(header).toMatchObject({ width: 360, height: 320 });
    // A third of the screen, 266.67, to within 0.05.
    expect(footer!.height).toBeCloseTo(800 / 3, 1);
    // Rounding in outline allows an exact comparison: a path value of 51.428571 is compared as
    // 51.43.
    expect(await outline(page, 'wavy-header')).toEqual([
      0, 0, 0, 320, 51.43, 290, 60, 213.33, 72, 80, 240, 64, 320, 53.33, 360, 0, 360, 0,
    ]);
    expect(footer!.y + footer!.height).toBeCloseTo(800, 0);
    await saveScreenshot(page, 'login-360x800');
  });

  it.each([
    ['phone-360x640', { width: 360, height: 640 }],
    ['phone-430x932', { width: 430, height: 932 }],
    ['desktop-1280x800', { width: 1280, height: 800 }],
  ])('keeps the title and the button in view on %s', async (name, viewport) => {
    const page = await browser.newPage({ viewport });
    await page.goto(server.url);
    await scanButton(page).waitFor();

    const title = (await page.getByRole('heading', { name: 'KELVORA' }).boundingBox())!;
    const button = (await scanButton(page).boundingBox())!;
    // Only the vertical position is checked here: neither box may start above the screen or end
    // below it.
    for (const box of [title, button]) {
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    }
    // The title's middle must lie within half a pixel of the screen's, for example at 180 on a
    // width of 360.
    expect(title.x + title.width / 2).toBeCloseTo(viewport.width / 2, 0);
    await saveScreenshot(page, `login-${name}`);
  });
});
