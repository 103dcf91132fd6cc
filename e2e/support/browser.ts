import { join } from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { launchChromium } from './chromium.ts';
import { artifactsDir } from './paths.ts';

/** A phone-sized window. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 860 },
  deviceScaleFactor: 1,
  isMobile: true,
  hasTouch: true,
};

/** Waits until nothing on the page moves but what spins for ever (progress indicators). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

export interface BrowserFixture {
  readonly browser: Browser;
  /** A page in a fresh context (own storage), closed after the test. */
  newPage(options?: BrowserContextOptions): Promise<Page>;
}

/** Saves a screenshot of the page as `e2e/artifacts/<name>.png`, to look at after the run. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(artifactsDir, `${name}.png`) });
}

function fileName(testName: string): string {
  return testName.replace(/[^\w-]+/g, '_').slice(0, 120);
}

/**
 * One Chromium for the file. Contexts opened during a test are closed after it; when the test
 * failed, a screenshot of each of their pages is kept in `e2e/artifacts/`.
 */
export function useBrowser(extraArgs: readonly string[] = []): BrowserFixture {
  let browser: Browser | undefined;
  let contexts: BrowserContext[] = [];

  beforeAll(async () => {
    browser = await launchChromium(extraArgs);
  });

  afterEach(async ({ task }) => {
    const open = contexts;
    contexts = [];
    if (task.result?.state === 'fail') {
      const pages = open.flatMap((context) => context.pages());
      for (const [i, page] of pages.entries()) {
        const suffix = pages.length > 1 ? `-${i + 1}` : '';
        // A page that crashed has nothing to show.
        await saveScreenshot(page, `${fileName(task.name)}${suffix}`).catch(() => {});
      }
    }
    await Promise.all(open.map((context) => context.close()));
  });

  afterAll(async () => {
    await browser?.close();
  });

  return {
    get browser() {
      if (!browser) throw new Error('the browser starts in beforeAll; use it inside a test');
      return browser;
    },
    async newPage(options = PHONE) {
      const context = await this.browser.newContext(options);
      contexts.push(context);
      return context.newPage();
    },
  };
}
