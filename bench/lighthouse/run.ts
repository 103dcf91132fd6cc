// Lighthouse's mobile figures (performance and accessibility) for the login page and the signed-in
// challenge list, on the real server with the demo content, in Debian's Chromium, with the reader's
// system asking for more contrast (LIGHTHOUSE_CONTRAST; the app follows it). Run by hand:
//   CHROME_PATH=/usr/bin/chromium npx node bench/lighthouse/run.ts
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import puppeteer, { type Browser } from 'puppeteer-core';
import buildApp from '../../e2e/support/global_setup.ts';
import { KelvoraServer, signIn } from '../../e2e/support/index.ts';

const CHROME_PATH = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
/** The contrast the reader's system asks for: the app follows it with its contrast theme. */
const CONTRAST = process.env.LIGHTHOUSE_CONTRAST ?? 'more';
/** Prints each audit's failed opportunities and diagnostics. */
const FINDINGS = process.env.LIGHTHOUSE_FINDINGS === '1';

interface Figures {
  performance: number;
  accessibility: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  kb: number;
}

interface Options {
  /** Keep the stored access code (and the HTTP cache, which signInCold empties). */
  keepStorage?: boolean;
  /** Asks for every file uncompressed, as the server sent them before. */
  identity?: boolean;
}

async function audit(
  label: string,
  url: string,
  browser: Browser,
  options: Options = {},
): Promise<Figures> {
  // Lighthouse sets no media features itself, so the page's own emulation holds for the audit.
  const page = await browser.newPage();
  // Puppeteer's own emulateMediaFeatures does not know this feature; the protocol does. The
  // session stays open for the audit, as closing it would drop the emulation.
  const session = await page.createCDPSession();
  await session.send('Emulation.setEmulatedMedia', {
    features: [{ name: 'prefers-contrast', value: CONTRAST }],
  });
  const result = await lighthouse(
    url,
    {
      ...(options.identity ? { extraHeaders: { 'Accept-Encoding': 'identity' } } : {}),
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      disableStorageReset: options.keepStorage ?? false,
    },
    undefined,
    page,
  ).finally(async () => {
    await session.detach();
    await page.close();
  });
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
  const { categories, audits, runtimeError, runWarnings } = result.lhr;
  if (runtimeError) console.log(`${label}: ${runtimeError.code}: ${runtimeError.message}`);
  for (const warning of runWarnings) console.log(`${label}: ${warning}`);
  const missed = (categories.accessibility?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
    .map((ref) => ref.id);
  if (missed.length > 0) console.log(`${label}: accessibility audits missed: ${missed.join(', ')}`);
  if (FINDINGS) {
    // The opportunities and diagnostics that failed, with what Lighthouse says they cost.
    const findings = (categories.performance?.auditRefs ?? [])
      .filter((ref) => ref.weight === 0 && (audits[ref.id]?.score ?? 1) < 0.9)
      .map(
        (ref) =>
          `${ref.id}${audits[ref.id]?.displayValue ? ` (${audits[ref.id]!.displayValue})` : ''}`,
      );
    console.log(`${label}: findings: ${findings.join(', ') || 'none'}`);
  }
  const value = (id: string) => audits[id]?.numericValue ?? NaN;
  return {
    performance: Math.round((categories.performance?.score ?? NaN) * 100),
    accessibility: Math.round((categories.accessibility?.score ?? NaN) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    kb: value('total-byte-weight') / 1024,
  };
}

/** The median of the runs that gave a figure (a failed run gives NaN, reported above). */
function median(values: number[]): number {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  return sorted.length > 0 ? sorted[Math.floor(sorted.length / 2)]! : NaN;
}

/**
 * Signs the reader in (storing the code), then forgets the service worker, its caches and the HTTP
 * cache, so the audit loads the app cold with only the code kept.
 */
async function signInCold(port: number, server: KelvoraServer, code: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await browser.contexts()[0]!.newPage();
  await signIn(page, server, code);
  await page.evaluate(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations())
      await registration.unregister();
    for (const name of await caches.keys()) await caches.delete(name);
  });
  const session = await page.context().newCDPSession(page);
  await session.send('Network.clearBrowserCache');
  await page.close();
  // Leaves Chromium running: it belongs to chrome-launcher.
  await browser.close().catch(() => {});
}

buildApp();
const server = await KelvoraServer.start({
  today: new Date().toISOString().slice(0, 10),
  demo: true,
});
const chrome = await launch({
  chromePath: CHROME_PATH,
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
});
const browser = await puppeteer.connect({
  browserURL: `http://127.0.0.1:${chrome.port}`,
  defaultViewport: null,
});
try {
  const rows: [string, Figures[]][] = [
    ['login page', []],
    ['  uncompressed', []],
    ['signed-in list', []],
    ['  uncompressed', []],
  ];
  // The login page first: once a reader has signed in, his code stays in the browser's storage.
  for (let run = 0; run < RUNS; run++) {
    rows[0]![1].push(await audit('login page', `${server.url}/`, browser));
    rows[1]![1].push(
      await audit('login page, uncompressed', `${server.url}/`, browser, { identity: true }),
    );
  }
  const code = server.demoReaders[0]!.code;
  for (let run = 0; run < RUNS; run++) {
    await signInCold(chrome.port, server, code);
    rows[2]![1].push(
      await audit('signed-in list', `${server.url}/`, browser, { keepStorage: true }),
    );
    await signInCold(chrome.port, server, code);
    rows[3]![1].push(
      await audit('signed-in list, uncompressed', `${server.url}/`, browser, {
        keepStorage: true,
        identity: true,
      }),
    );
  }
  console.log(
    `Lighthouse mobile (simulated slow 4G, 4x CPU slow-down), prefers-contrast: ${CONTRAST}, ` +
      `median of ${RUNS} runs`,
  );
  console.log('page            perf  a11y  FCP ms  LCP ms  TBT ms  CLS    KB');
  for (const [name, runs] of rows) {
    const m = (key: keyof Figures) => median(runs.map((figures) => figures[key]));
    console.log(
      [
        name.padEnd(14),
        String(m('performance')).padStart(5),
        String(m('accessibility')).padStart(5),
        m('fcp').toFixed(0).padStart(7),
        m('lcp').toFixed(0).padStart(7),
        m('tbt').toFixed(0).padStart(7),
        m('cls').toFixed(3).padStart(6),
        m('kb').toFixed(0).padStart(5),
      ].join(' '),
    );
  }
} finally {
  await browser.disconnect();
  chrome.kill();
  await server.dispose();
}
