// What a post may do in its frame: read right to left where it is Arabic, and reach no other host,
// even where no server sends a content policy (the phone apps load the bundled page).
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KelvoraServer, PHONE, saveScreenshot, signIn, useBrowser } from './support/index.ts';

const fixture = fileURLToPath(new URL('./fixtures/post_policy.json', import.meta.url));
const hostile = 'A post that reaches out';

const browser = useBrowser();
let server: KelvoraServer;

beforeAll(async () => {
  server = await KelvoraServer.start({
    today: '2026-03-15',
    importsAsStored: [fixture],
    readers: ['Mina'],
  });
});
afterAll(async () => {
  await server?.dispose();
});

const PAGE_POLICY = /<meta http-equiv="Content-Security-Policy"[^>]*>/;

/**
 * Routes every request: the server's replies pass without their content-security-policy header
 * (and, with `withoutPagePolicy`, the app page without its own policy too); a request for any other
 * host is refused and recorded. Chromium reports the requests that a policy stopped as requests
 * too (failed with "csp"); only those that got past every policy reach the routes.
 */
async function withoutServerPolicy(
  context: BrowserContext,
  options: { withoutPagePolicy?: boolean } = {},
): Promise<string[]> {
  const elsewhere: string[] = [];
  await context.route('**/*', async (route) => {
    const url = route.request().url();
    if (!url.startsWith(`${server.url}/`)) {
      elsewhere.push(url);
      return route.abort();
    }
    const reply = await route.fetch();
    const headers = { ...reply.headers() };
    delete headers['content-security-policy'];
    // The body comes decoded.
    delete headers['content-encoding'];
    delete headers['content-length'];
    let body = await reply.body();
    if (options.withoutPagePolicy && /^text\/html/.test(headers['content-type'] ?? '')) {
      const page = body.toString();
      expect(page).toMatch(PAGE_POLICY);
      body = Buffer.from(page.replace(PAGE_POLICY, ''));
    }
    await route.fulfill({ status: reply.status(), headers, body });
  });
  return elsewhere;
}

async function newPage(): Promise<Page> {
  // Requests a service worker answered would pass by the routes above.
  return browser.newPage({ ...PHONE, serviceWorkers: 'block' });
}

/** Signs in, opens a post from the Posts tab and returns its frame once loaded. */
async function openPost(page: Page, title: string): Promise<Frame> {
  await signIn(page, server, server.readers[0]!.code);
  await page.getByRole('navigation').getByRole('button', { name: 'Posts', exact: true }).click();
  await page.getByRole('list', { name: 'Posts' }).getByRole('button', { name: title }).click();
  const frame = page.locator(`iframe[title="${title}"]`);
  await frame.waitFor({ state: 'visible' });
  return (await frame.elementHandle())!.contentFrame().then((content) => content!);
}

describe('a hostile post', () => {
  it('asks other hosts for fifteen things or more when nothing stops it', async () => {
    // The fixture itself, in a sandboxed frame on a page without any policy.
    const page = await newPage();
    const elsewhere = await withoutServerPolicy(page.context());
    const { posts } = (await import(fixture, { with: { type: 'json' } })).default as {
      posts: { title: string; text: string }[];
    };
    const text = posts.find((post) => post.title === hostile)!.text;
    await page.setContent(
      `<iframe sandbox src="data:text/html;charset=utf-8,${encodeURIComponent(text)}"></iframe>`,
    );
    await expect
      .poll(() => new Set(elsewhere).size, { timeout: 10_000 })
      .toBeGreaterThanOrEqual(15);
  });

  it.each([
    ['without the server’s policy', {}],
    ['without the server’s policy nor the app page’s own', { withoutPagePolicy: true }],
  ])('asks no other host for anything %s', async (_case, options) => {
    const page = await newPage();
    const elsewhere = await withoutServerPolicy(page.context(), options);
    const post = await openPost(page, hostile);
    expect(await post.locator('#text').textContent()).toBe('Just words.');
    // Time for a refresh, a lazy fetch or a preload to go out.
    await page.waitForTimeout(1500);
    expect(await post.locator('#text').textContent()).toBe('Just words.');
    expect(elsewhere).toEqual([]);
  });
});

/** Where a block's text and its closing full stop are drawn, and the block's own edges. */
function layout(frame: Frame, id: string) {
  return frame.evaluate((id) => {
    const block = document.getElementById(id)!;
    const text = block.firstChild as Text;
    const box = (start: number, end: number) => {
      const range = document.createRange();
      range.setStart(text, start);
      range.setEnd(text, end);
      return range.getBoundingClientRect();
    };
    const length = text.data.length;
    const firstWord = box(0, text.data.indexOf(' '));
    const lastWord = box(text.data.lastIndexOf(' ') + 1, length - 1);
    const stop = box(length - 1, length);
    const all = box(0, length);
    const edges = block.getBoundingClientRect();
    return {
      rightToLeft: lastWord.right <= firstWord.left && stop.right <= lastWord.left + 1,
      leftToRight: firstWord.right <= lastWord.left && stop.left >= lastWord.right - 1,
      atRightEdge: Math.abs(edges.right - all.right) < 2,
      atLeftEdge: Math.abs(all.left - edges.left) < 2,
    };
  }, id);
}

describe('an Arabic post without any dir', () => {
  it('reads right to left from the right edge, its full stop at the left end', async () => {
    const page = await newPage();
    const post = await openPost(page, 'Arabic without marks');
    expect(await post.evaluate(() => getComputedStyle(document.body).direction)).toBe('rtl');
    expect(await layout(post, 'verse')).toMatchObject({ rightToLeft: true, atRightEdge: true });
    await saveScreenshot(page, 'post-arabic');
  });

  it('sets each block by its own first letter in a post of both languages; a dir of the post wins', async () => {
    const page = await newPage();
    const post = await openPost(page, 'Two languages without marks');
    expect(await layout(post, 'english')).toMatchObject({ leftToRight: true, atLeftEdge: true });
    expect(await layout(post, 'arabic')).toMatchObject({ rightToLeft: true, atRightEdge: true });
    // The post says left to right: the full stop follows at the right, from the left edge.
    expect(await layout(post, 'forced')).toMatchObject({ atLeftEdge: true, atRightEdge: false });
    await saveScreenshot(page, 'post-two-languages');
  });
});
