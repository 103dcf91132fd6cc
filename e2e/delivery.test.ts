// How the web build reaches the browser: compressed files, cache headers, 404s for missing files,
// and the service worker that opens the app without a network.
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KelvoraServer, repoRoot, saveScreenshot, signIn, useBrowser } from './support/index.ts';

/**
 * The tests below share one server, one copy of the build and the order they run in: the test that
 * appends to sw.js changes the worker served to every test after it.
 */
const browser = useBrowser();
/**
 * Assigned in beforeAll, so `server.url` can be read only inside a test or a hook. A describe body
 * or an it.each table runs earlier, when it is still undefined.
 */
let server: KelvoraServer;
// A copy of the build, so that a test can put out a new version of it.
const webDir = mkdtempSync(join(tmpdir(), 'kelvora-e2e-web-'));

// The build must already be in app/dist: cpSync throws when that folder is missing, and nothing
// here builds it.
beforeAll(async () => {
  cpSync(join(repoRoot, 'app/dist'), webDir, { recursive: true });
  // Set before the start, so that the setting is in place from the server's first moment.
  process.env.KELVORA_WEB_DIR = webDir;
  server = await KelvoraServer.start({ today: '2026-03-15', readers: ['Mina Adel'] });
});
afterAll(async () => {
  // Deleted, not set to undefined: process.env stores strings, and would keep the word "undefined"
  // as a path.
  delete process.env.KELVORA_WEB_DIR;
  // If the start failed, `server` is still undefined; the optional call lets the clean-up go on to
  // remove the folder.
  await server?.dispose();
  rmSync(webDir, { recursive: true, force: true });
});

interface RawReply {
  status: number;
  /**
   * Node gives header names in lower case, so look them up that way.
   */
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET with exactly the given Accept-Encoding, its body as sent (not decoded). */
function get(path: string, acceptEncoding?: string): Promise<RawReply> {
  // Uses node:http because fetch would send an Accept-Encoding of its own and decode the body,
  // hiding what these tests measure.
  return new Promise((resolve, reject) => {
    // Without a value the header is left out altogether, which is how a client that names no
    // encoding looks to the server.
    const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
    request(`${server.url}${path}`, { headers }, (reply) => {
      // A chunk can end anywhere in the compressed stream, so the body is joined whole before
      // anything decodes it.
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () =>
        resolve({ status: reply.statusCode!, headers: reply.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

function decoded(reply: RawReply): Buffer {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body);
  if (encoding === 'gzip') return gunzipSync(reply.body);
  // A reply without an encoding, or with one not handled above, comes back as it was sent.
  return reply.body;
}

const offlineNotice = 'Ops!\nUnable to connect to the Internet';

describe('the web build over the wire', () => {
  it('sends the page and its script brotli-compressed to Chromium, the script cached for a year', async () => {
    const page = await browser.newPage();
    const replies = new Map<string, Record<string, string>>();
    // Listens before goto, or the page's own reply would be missed. A later reply for the same
    // path replaces the earlier one.
    page.on('response', (reply) => replies.set(new URL(reply.url()).pathname, reply.headers()));
    await page.goto(server.url);
    await page.getByRole('heading', { name: 'KELVORA' }).waitFor();

    const page_ = replies.get('/')!;
    expect(page_['content-encoding']).toBe('br');
    expect(page_['cache-control']).toBe('no-cache');
    const scripts = [...replies].filter(([path]) => /^\/assets\/index-.*\.js$/.test(path));
    expect(scripts).toHaveLength(1);
    const [, script] = scripts[0]!;
    expect(script['content-encoding']).toBe('br');
    // 31536000 seconds is 365 × 24 × 3600. So long a life suits a file whose name changes with its
    // content; the page that names it is no-cache, so a new build is found at once.
    expect(script['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('lists in the page every script the login page needs, so none waits for another to run', async () => {
    const index = (await get('/')).body.toString();
    // Takes script tags and preload links alike: href="/assets/a-1.js" gives /assets/a-1.js, while
    // a stylesheet's href is passed over.
    const listed = [...index.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]);
    const page = await browser.newPage();
    // When the login page is first drawn: the scripts asked for later (the tabs' code, once the
    // page is idle) are not what it needs, however soon a busy machine gets to them.
    await page.addInitScript(() => {
      // Runs inside the page before its own scripts, so the moment of drawing is noted by the page
      // itself and not by the slower polling of the test.
      new MutationObserver((_, observer) => {
        const headings = document.querySelectorAll('h1, h2, [role=heading]');
        if ([...headings].some((heading) => heading.textContent?.trim() === 'KELVORA')) {
          (window as { drawnAt?: number }).drawnAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(server.url);
    await page.getByRole('heading', { name: 'KELVORA' }).waitFor();
    const asked = await page.evaluate(() => {
      // Without a mark every script counts as needed, which makes the check stricter, not looser.
      // Both times are measured from the page's start, so they can be compared.
      const drawnAt = (window as { drawnAt?: number }).drawnAt ?? Infinity;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= drawnAt)
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js'));
    });
    // An empty list would pass the check below without proving anything.
    expect(asked.length).toBeGreaterThan(1);
    // The service worker's registration is fetched when it is needed, after the page is drawn.
    const needed = asked.filter((path) => !/\/(virtual_pwa-register|workbox-window)/.test(path));
    expect(needed.filter((path) => !listed.includes(path))).toEqual([]);
  });

  // The third row names br last and still expects it: the order in the header does not decide. In
  // the last row no header is sent and none is expected back.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    [undefined, undefined],
  ])(
    'answers Accept-Encoding %s with %s, the same bytes once decoded',
    async (accept, encoding) => {
      const index = (await get('/')).body.toString();
      const scriptPath = /src="(\/assets\/index-[^"]+\.js)"/.exec(index)![1]!;
      const plain = await get(scriptPath);
      const reply = await get(scriptPath, accept);
      expect(reply.headers['content-encoding']).toBe(encoding);
      // Expected on the plain reply too, so that a shared cache keeps the variants apart and never
      // hands brotli to a client that did not ask for it.
      expect(reply.headers.vary).toContain('accept-encoding');
      expect(decoded(reply).equals(plain.body)).toBe(true);
      // The first script is small and names the chunks by their hashes, which do not compress.
      if (encoding) expect(reply.body.length).toBeLessThan(plain.body.length / 2);

      // A sign-in link has no file behind it and gets the same page as `/`, byte for byte.
      const link = await get(`/${server.readers[0]!.code}`, accept);
      expect(link.headers['content-encoding']).toBe(encoding);
      expect(link.headers['cache-control']).toBe('no-cache');
      expect(decoded(link).toString()).toBe(index);
    },
  );

  // Unknown paths such as sign-in links do get the page, so file-like paths must be told apart
  // from them. The JSON type shows that the body is not the page.
  it.each(['/favicon.ico', '/robots.txt', '/apple-touch-icon.png', '/assets/gone-1234.js'])(
    'answers the missing file %s with 404, not the app',
    async (path) => {
      const reply = await get(path, 'br');
      expect(reply.status).toBe(404);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
    },
  );

  it('serves its own favicon, manifest and icons, and the service worker uncached', async () => {
    const manifest = await get('/manifest.webmanifest');
    expect(manifest.status).toBe(200);
    expect(manifest.headers['cache-control']).toBe('no-cache');
    const { name, display, theme_color, icons } = JSON.parse(manifest.body.toString()) as {
      name: string;
      display: string;
      theme_color: string;
      icons: { src: string; sizes: string }[];
    };
    expect({ name, display, theme_color }).toEqual({
      name: 'Kelvora',
      display: 'standalone',
      theme_color: '#43a047',
    });
    // Each src is joined straight onto the server's address, so it has to start with a slash. The
    // second argument of expect names the icon that failed.
    for (const icon of [...icons.map((entry) => entry.src), '/favicon.svg']) {
      const reply = await get(icon);
      expect(reply.status, icon).toBe(200);
      expect(reply.headers['content-type'], icon).toMatch(/^image\//);
    }
    const worker = await get('/sw.js');
    expect(worker.status).toBe(200);
    expect(worker.headers['cache-control']).toBe('no-cache');
  });
});

describe('the app without a network', () => {
  it('opens after one visit with its own offline notice, also from a sign-in link', async () => {
    const page = await browser.newPage();
    await page.goto(server.url);
    await page.getByRole('heading', { name: 'KELVORA' }).waitFor();
    await page.evaluate(async () => {
      // Resolves once a worker is active, so after its install step has finished. Going offline
      // earlier could find the cache half filled.
      await navigator.serviceWorker.ready;
    });

    await page.context().setOffline(true);
    await page.reload();
    // A locator searches afresh on each use, so this one also serves after the second goto.
    const notice = page.getByText(offlineNotice);
    await notice.waitFor();
    expect(await page.title()).toBe('Kelvora');
    await saveScreenshot(page, 'delivery-offline');

    // A sign-in link opened without a network gets the same shell, not the browser's error page.
    await page.goto(`${server.url}/${server.readers[0]!.code}`);
    await notice.waitFor();
    expect(await page.title()).toBe('Kelvora');
  });

  it('keeps no API reply: the API comes from the network even once the worker controls the page', async () => {
    const page = await browser.newPage();
    await page.goto(server.url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A page loaded before the worker was active may not be controlled by it; the reload goes
    // through it. Otherwise the fetches below would bypass the worker and prove nothing.
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    const statuses = await page.evaluate(async () => {
      const health = await fetch('/api/health');
      const unknown = await fetch('/api/no-such-thing');
      return [health.status, unknown.status];
    });
    expect(statuses).toEqual([200, 404]);
    // Nothing of the API is kept: the worker caches only the build's files.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const entry of await (await caches.open(name)).keys()) urls.push(entry.url);
      }
      return urls;
    });
    // Shows that the cache was really read and filled, so that finding no API entry means
    // something.
    expect(cached.some((url) => url.includes('/index.html'))).toBe(true);
    expect(cached.filter((url) => url.includes('/api/'))).toEqual([]);
    await page.context().setOffline(true);
    const offline = await page.evaluate(() =>
      fetch('/api/health').then(
        (reply) => `answered ${reply.status}`,
        () => 'failed',
      ),
    );
    expect(offline).toBe('failed');
  });

  it('keeps a new version waiting while the app is open, and runs it at the next launch', async () => {
    const first = await browser.newPage();
    // Kept because the worker and its caches belong to the context: a page in another context
    // would start without them.
    const context = first.context();
    await first.goto(server.url);
    await first.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The old version must control an open page, as that is what holds the new one back.
    await first.reload();

    // The next version leaves a mark when it takes over.
    appendFileSync(
      join(webDir, 'sw.js'),
      "\nself.addEventListener('activate', (event) => event.waitUntil(caches.open('next-version')));\n",
    );
    const hasTakenOver = (page: typeof first) => page.evaluate(() => caches.has('next-version'));
    await first.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
    });
    const waiting = () =>
      first.evaluate(async () => (await navigator.serviceWorker.ready).waiting?.state ?? null);
    // A worker that did not wait would also pass through 'installed' for a moment, hence the
    // second look a second later.
    await expect.poll(waiting, { timeout: 15_000 }).toBe('installed');
    await first.waitForTimeout(1000);
    expect(await waiting()).toBe('installed');
    expect(await hasTakenOver(first)).toBe(false);

    // Closed before the next page opens: with both open, the old worker would still have a page
    // and the new one would go on waiting.
    await first.close();
    const next = await context.newPage();
    await next.goto(server.url);
    await next.getByRole('heading', { name: 'KELVORA' }).waitFor();
    // Polled, since the new worker's activate step can finish after the heading is drawn.
    await expect.poll(() => hasTakenOver(next)).toBe(true);
    const state = await next.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return {
        waiting: registration.waiting,
        controlled: navigator.serviceWorker.controller !== null,
      };
    });
    expect(state).toEqual({ waiting: null, controlled: true });
  });
});

describe("the readers' app", () => {
  it("loads none of the console's code, nor its UI library, on any tab", async () => {
    const page = await browser.newPage();
    const scripts: Promise<{ url: string; body: string }>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') {
        // Reading starts as each reply arrives, and the promises are awaited together at the end.
        scripts.push(response.text().then((body) => ({ url: response.url(), body })));
      }
    });
    await page.goto('about:blank');
    await signIn(page, server, server.readers[0]!.code);
    for (const name of ['Posts', 'Profile']) {
      await page.getByRole('navigation').getByRole('button', { name }).click();
    }
    // Waits for the last tab's content, so that its scripts have been requested before the list is
    // collected.
    await page.getByRole('heading', { name: 'Mina Adel' }).waitFor();
    const loaded = await Promise.all(scripts);
    expect(loaded.length).toBeGreaterThan(0);
    expect(loaded.filter(({ url }) => /\/admin/.test(new URL(url).pathname))).toEqual([]);
    // The UI library's component names and its style engine's markers.
    const marked = loaded.filter(({ body }) => /\bMui[A-Z]|data-emotion|@emotion/.test(body));
    // Compares addresses, so a failure names the files instead of printing their whole code.
    expect(marked.map(({ url }) => url)).toEqual([]);
  });
});
