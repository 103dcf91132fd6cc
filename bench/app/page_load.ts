// What the browser benchmarks share: the mid-range phone's profile, a page's bytes and quiet
// network, the first frame with a text, and the sizes of the scripts a load asked for.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import type { KelvoraServer } from '../../e2e/support/server.ts';

/** A device a page is loaded on: its window, its CPU's slow-down and its link. */
export interface DeviceProfile {
  name: string;
  viewport: { width: number; height: number };
  deviceScale: number;
  mobile: boolean;
  cpuSlowdown: number;
  network: {
    offline: false;
    latency: number;
    downloadThroughput: number;
    uploadThroughput: number;
  };
}

/** A mid-range phone: 390 × 844 at twice the density, a 4× slower CPU, a slow 4G link. */
export const MID_PHONE: DeviceProfile = {
  name: 'mid phone',
  viewport: { width: 390, height: 844 },
  deviceScale: 2,
  mobile: true,
  cpuSlowdown: 4,
  network: {
    offline: false,
    latency: 150,
    downloadThroughput: 1.6e6 / 8,
    uploadThroughput: 750e3 / 8,
  },
};

/** A browser context in the profile's window. */
export function contextOptions(profile: DeviceProfile): BrowserContextOptions {
  return {
    viewport: profile.viewport,
    deviceScaleFactor: profile.deviceScale,
    isMobile: profile.mobile,
    hasTouch: profile.mobile,
  };
}

/**
 * Slows the page's CPU and link to the profile's, and makes every load cold: no HTTP cache, and
 * no service worker answering in the network's place.
 */
export async function throttle(cdp: CDPSession, profile: DeviceProfile): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  await cdp.send('Network.emulateNetworkConditions', profile.network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
}

/** How long the network must stay quiet before a load counts as over. */
const QUIET_MS = 1500;

export interface Content {
  code: string;
  firstReference: string;
  firstPostTitle: string;
}

/** Counts the bytes a page receives (as sent, so compressed if the server compressed) and its open requests. */
export class NetworkLog {
  bytes = 0;
  #open = new Set<string>();
  #lastChange = Date.now();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', ({ requestId }) => {
      this.#open.add(requestId);
      this.#lastChange = Date.now();
    });
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      this.bytes += encodedDataLength;
      this.#settle(requestId);
    });
    cdp.on('Network.loadingFailed', ({ requestId }) => this.#settle(requestId));
  }

  #settle(requestId: string): void {
    this.#open.delete(requestId);
    this.#lastChange = Date.now();
  }

  reset(): void {
    this.bytes = 0;
  }

  /** Waits until no request has been open for QUIET_MS. */
  async quiet(): Promise<void> {
    const deadline = Date.now() + 30_000;
    while (this.#open.size > 0 || Date.now() - this.#lastChange < QUIET_MS) {
      if (Date.now() > deadline) throw new Error(`requests still open: ${this.#open.size}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

export async function fetchContent(server: KelvoraServer, code: string): Promise<Content> {
  const get = async (resource: string) => {
    const reply = await fetch(`${server.url}/api/${resource}`, {
      headers: { authorization: `Bearer ${code}` },
    });
    if (reply.status !== 200) throw new Error(`GET ${resource}: ${reply.status}`);
    return reply.json() as Promise<{ results: Record<string, unknown>[] }>;
  };
  const challenges = await get('challenges/?limit=20&offset=0');
  const posts = await get('posts/?limit=20&offset=0');
  const first = challenges.results[0] as { scripture: { reference: string } } | undefined;
  const post = posts.results[0] as { title: string } | undefined;
  if (!first || !post) throw new Error('the demo content has no challenge or no post');
  return { code, firstReference: first.scripture.reference, firstPostTitle: post.title };
}

/** Resolves with the page's clock (ms since its navigation) in the first frame where `text` is in the page. */
export function textShown(page: Page, text: string): Promise<number> {
  return page
    .waitForFunction(
      (wanted) => document.body?.textContent?.includes(wanted) && performance.now(),
      text,
      {
        polling: 'raf',
        timeout: 60_000,
      },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

export function yesShown(page: Page): Promise<number> {
  return page
    .waitForFunction(
      () =>
        [...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === 'Yes') &&
        performance.now(),
      undefined,
      { polling: 'raf', timeout: 60_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

/** One line per request of the page: when it started and ended (ms since navigation), and its size. */
export function resourceTimeline(page: Page): Promise<string> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => {
        const { startTime, responseEnd, transferSize } = entry as PerformanceResourceTiming;
        const name = new URL(entry.name).pathname + new URL(entry.name).search;
        return `  ${Math.round(startTime)}–${Math.round(responseEnd)} ms ${transferSize} B ${name}`;
      })
      .join('\n'),
  );
}

export function scriptsBefore(page: Page, ms: number): Promise<string[]> {
  return page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= until && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname),
    ms,
  );
}

/** Nearest-rank percentile. */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

export async function compressedSizes(
  dir: string,
  files: string[],
): Promise<{ raw: number; gzip: number; brotli: number }> {
  const total = { raw: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const bytes = await readFile(path.join(dir, file));
    total.raw += bytes.length;
    total.gzip += gzipSync(bytes, { level: 9 }).length;
    total.brotli += brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
  }
  return total;
}

export const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
export const ms = (value: number) => `${Math.round(value).toLocaleString('en-US')} ms`;
export const MB = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
