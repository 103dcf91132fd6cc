// App benchmark: the readers' app in Chromium on a throttled mid-range phone profile, against a
// hand-written page that makes the same API requests and shows the same twenty cards, served by
// the same real server on the demo content, the two alternating run after run in one process.
import { execFileSync } from 'node:child_process';
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../../e2e/support/chromium.ts';
import { KelvoraServer } from '../../e2e/support/server.ts';
import { startCompressingProxy } from './compressing_proxy.ts';
import { ProfileSummary, type Profile } from './cpu_profile.ts';
import {
  compressedSizes,
  contextOptions,
  fetchContent,
  kB,
  MB,
  MID_PHONE,
  ms,
  NetworkLog,
  percentile,
  resourceTimeline,
  scriptsBefore,
  textShown,
  throttle,
  yesShown,
  type Content,
} from './page_load.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '../..');
const distDir = path.join(repoRoot, 'app/dist');

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
/** Puts a brotli-compressing proxy in front of a server that does not compress by itself. */
const COMPRESS = process.env.BENCH_COMPRESS === '1';
/** Prints each signed-in reload's requests with their times. */
const TRACE = process.env.BENCH_TRACE === '1';
/**
 * What the app is measured against: the hand-written page (`baseline`); `framework`, the same page
 * drawn with React and MUI alone (framework_floor/); or `plain`, drawn with React and a plain
 * stylesheet (framework_plain/): to tell the stack's cost from the app's.
 */
const BASELINE = process.env.BENCH_BASELINE ?? 'baseline';
/**
 * An earlier build of the app (a copy of its `app/dist`), measured in the same run beside this
 * one, each on its own server: so that a change's effect is read side by side, under the same load.
 */
const BEFORE = process.env.BENCH_BEFORE;
/** Records a CPU profile of each signed-in reload of the app and prints where its time went. */
const PROFILE = process.env.BENCH_PROFILE === '1';
/** Any day works: the demo content is placed around "today". */
const TODAY = process.env.BENCH_TODAY ?? '2026-03-15';
/** Rounds through the three tabs between the two heap readings. */
const TAB_ROUNDS = 10;

type Subject = 'app' | 'before' | 'baseline';

interface Sample {
  /** Sign-in link: navigation start to the "Yes" button, and the largest paint until then. */
  signInYesMs: number;
  signInLcpMs: number;
  signInBytes: number;
  /** Script files the page had asked for by the time "Yes" was there. */
  signInScripts: string[];
  /** Signed-in reload: navigation start to the first cards. */
  reloadCardsMs: number;
  reloadBytes: number;
  /** Script files the signed-in reload had asked for by the time the first cards were there. */
  reloadScripts: string[];
  /**
   * The same, warm: a later open of a reader who opens the app every day, with the HTTP cache on
   * and the service worker (the app's; the baseline has none) in control.
   */
  warmCardsMs: number;
  warmBytes: number;
  /** A tap on the Posts tab to the first post's title on screen. */
  postsTapMs: number;
  /** JS heap after the three tabs have been shown, and after TAB_ROUNDS more rounds. */
  heapAfterTabs: number;
  heapAfterRounds: number;
}

function sh(command: string, args: string[]): string {
  return execFileSync(command, args, { cwd: repoRoot, encoding: 'utf8' });
}

/** The largest contentful paint so far, in ms since navigation. */
function largestPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entries = list.getEntries();
          resolve(entries[entries.length - 1]?.startTime ?? NaN);
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      }),
  );
}

/** Taps a bar item by its label; with `text`, resolves with the ms until that text is on screen. */
function tapTab(page: Page, label: string, text?: string): Promise<number> {
  return page.evaluate(
    ({ label, text }) => {
      const button = [...document.querySelectorAll('nav button')].find((b) =>
        b.textContent?.includes(label),
      ) as HTMLElement | undefined;
      if (!button) throw new Error(`no tab ${label}`);
      const start = performance.now();
      button.click();
      if (text === undefined) return 0;
      const visible = () => {
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const parent = node.parentElement;
          if (
            node.textContent?.includes(text) &&
            parent?.checkVisibility({ visibilityProperty: true })
          )
            return true;
        }
        return false;
      };
      return new Promise<number>((resolve) => {
        const frame = () =>
          visible() ? resolve(performance.now() - start) : requestAnimationFrame(frame);
        frame();
      });
    },
    { label, text },
  );
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

async function measure(
  browser: Browser,
  subject: Subject,
  origin: string,
  content: Content,
  profiles?: ProfileSummary,
): Promise<Sample> {
  const context = await browser.newContext(contextOptions(MID_PHONE));
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const network = new NetworkLog(cdp);
    // A page of the same origin first, so the throttled renderer is the one the app loads in.
    await page.goto(`${origin}/api/health`);
    await throttle(cdp, MID_PHONE);

    const link =
      subject !== 'baseline'
        ? `${origin}/${encodeURIComponent(content.code)}`
        : `${origin}/baseline/index.html#${encodeURIComponent(content.code)}`;
    const reload = subject !== 'baseline' ? `${origin}/` : `${origin}/baseline/index.html`;

    await page.goto(link, { waitUntil: 'commit' });
    const signInYesMs = await yesShown(page);
    await network.quiet();
    const signInBytes = network.bytes;
    const signInLcpMs = await largestPaint(page);
    const signInScripts = await scriptsBefore(page, signInYesMs);
    if (TRACE) console.log(subject, 'sign-in link:\n' + (await resourceTimeline(page)));
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await textShown(page, content.firstReference);
    await network.quiet();

    network.reset();
    const profiling = profiles !== undefined && subject === 'app';
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    await page.goto(reload, { waitUntil: 'commit' });
    const reloadCardsMs = await textShown(page, content.firstReference);
    if (profiling) {
      const { profile } = await cdp.send('Profiler.stop');
      await profiles.add(profile as Profile);
    }
    const reloadScripts = await scriptsBefore(page, reloadCardsMs);
    await network.quiet();
    const reloadBytes = network.bytes;
    if (TRACE) console.log(subject, 'signed-in reload:\n' + (await resourceTimeline(page)));

    const postsTapMs = await tapTab(page, 'Posts', content.firstPostTitle);
    await tapTab(page, 'Profile');
    await network.quiet();
    const heapAfterTabs = await heapUsed(cdp);
    for (let round = 0; round < TAB_ROUNDS; round++) {
      for (const label of ['Challenges', 'Posts', 'Profile']) {
        await tapTab(page, label);
        await page.waitForTimeout(50);
      }
    }
    await network.quiet();
    const heapAfterRounds = await heapUsed(cdp);

    // Warm: the cache and the worker on. One open fills them (and gives the worker control, as
    // a reader's first day does); the next is measured.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    await cdp.send('Network.setBypassServiceWorker', { bypass: false });
    await page.goto(reload);
    await textShown(page, content.firstReference);
    if (subject !== 'baseline') {
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
    }
    await network.quiet();
    await page.goto(reload, { waitUntil: 'commit' });
    await textShown(page, content.firstReference);
    await network.quiet();
    network.reset();
    await page.goto(reload, { waitUntil: 'commit' });
    const warmCardsMs = await textShown(page, content.firstReference);
    await network.quiet();
    const warmBytes = network.bytes;
    if (TRACE) console.log(subject, 'warm reload:\n' + (await resourceTimeline(page)));
    return {
      signInYesMs,
      signInLcpMs,
      signInBytes,
      signInScripts,
      reloadCardsMs,
      reloadBytes,
      reloadScripts,
      warmCardsMs,
      warmBytes,
      postsTapMs,
      heapAfterTabs,
      heapAfterRounds,
    };
  } finally {
    await context.close();
  }
}

function report(samples: Record<Subject, Sample[]>): void {
  const before = samples.before.length > 0;
  const rows: [string, (s: Sample) => number, (v: number) => string][] = [
    ['signed-in reload → first cards', (s) => s.reloadCardsMs, ms],
    ['the same, warm', (s) => s.warmCardsMs, ms],
    ['sign-in link → "Yes" button', (s) => s.signInYesMs, ms],
    ['sign-in link LCP', (s) => s.signInLcpMs, ms],
    ['tap on Posts → first post title', (s) => s.postsTapMs, ms],
    ['bytes, signed-in reload', (s) => s.reloadBytes, kB],
    ['bytes, warm reload', (s) => s.warmBytes, kB],
    ['bytes, sign-in link', (s) => s.signInBytes, kB],
    ['JS heap after the three tabs', (s) => s.heapAfterTabs, MB],
    [`JS heap after ${TAB_ROUNDS} more rounds`, (s) => s.heapAfterRounds, MB],
  ];
  const table = rows.map(([name, pick, format]) => {
    const [a50, a75, e50, e75, b50, b75] = (['app', 'before', 'baseline'] as const).flatMap(
      (subject) => [50, 75].map((p) => percentile(samples[subject].map(pick), p)),
    ) as [number, number, number, number, number, number];
    return {
      measure: name,
      'app p50': format(a50),
      'app p75': format(a75),
      ...(before && { 'before p50': format(e50), 'before p75': format(e75) }),
      'baseline p50': format(b50),
      'baseline p75': format(b75),
      'ratio p50': (a50 / b50).toFixed(2),
      'ratio p75': (a75 / b75).toFixed(2),
      ...(before && {
        'before ratio p50': (e50 / b50).toFixed(2),
        'before ratio p75': (e75 / b75).toFixed(2),
      }),
    };
  });
  console.table(table);
}

/** Builds a floor page (framework_floor/ or framework_plain/) into `outDir`, compressed beside each file as the app's build is. */
async function buildFloor(folder: string, outDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    root: path.join(here, folder),
    base: '/baseline/',
    logLevel: 'error',
    configFile: false,
    build: { outDir, emptyOutDir: true },
  });
  for (const file of await readdir(outDir, { recursive: true })) {
    if (!/\.(js|css|html)$/.test(file)) continue;
    const bytes = await readFile(path.join(outDir, file));
    await writeFile(path.join(outDir, `${file}.gz`), gzipSync(bytes, { level: 9 }));
    await writeFile(
      path.join(outDir, `${file}.br`),
      brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    );
  }
}

/** Copies the hand-written page into `outDir` with its stylesheet inline, as a lean page has it. */
async function copyBaseline(outDir: string): Promise<void> {
  const from = path.join(here, 'baseline');
  await cp(from, outDir, { recursive: true });
  const css = await readFile(path.join(from, 'baseline.css'), 'utf8');
  const html = await readFile(path.join(from, 'index.html'), 'utf8');
  const inlined = html.replace(
    /\s*<!--[^>]*-->\s*<link rel="stylesheet" href="baseline.css" \/>/,
    `\n    <style>\n${css}    </style>`,
  );
  if (inlined === html) throw new Error('baseline/index.html links no baseline.css');
  await writeFile(path.join(outDir, 'index.html'), inlined);
  await rm(path.join(outDir, 'baseline.css'));
}

async function main(): Promise<void> {
  // The profile's functions are found through the build's source maps.
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    sh('npm', ['run', 'build', '-w', 'app', ...(PROFILE ? ['--', '--sourcemap'] : [])]);
  }
  // The built app with the baseline page beside it, so both come from the same server.
  const webDir = await mkdtemp(path.join(tmpdir(), 'kelvora-bench-web-'));
  await cp(distDir, webDir, { recursive: true });
  if (BASELINE === 'framework') await buildFloor('framework_floor', path.join(webDir, 'baseline'));
  else if (BASELINE === 'plain') await buildFloor('framework_plain', path.join(webDir, 'baseline'));
  else if (BASELINE === 'baseline') await copyBaseline(path.join(webDir, 'baseline'));
  else throw new Error(`BENCH_BASELINE must be baseline, framework or plain, not ${BASELINE}`);
  // The earlier build, when asked for, on a server of its own (the app's page is at the root).
  const beforeDir = BEFORE ? await mkdtemp(path.join(tmpdir(), 'kelvora-bench-before-')) : null;
  if (BEFORE && beforeDir) await cp(path.resolve(BEFORE), beforeDir, { recursive: true });

  const started: { server: KelvoraServer; proxy: { close(): Promise<void> } | null }[] = [];
  /** A server (behind the proxy when compressing) for the build in `dir`, with its content. */
  const serve = async (dir: string) => {
    process.env.KELVORA_WEB_DIR = dir;
    const server = await KelvoraServer.start({ today: TODAY, demo: true });
    const proxy = COMPRESS ? await startCompressingProxy(server.port) : null;
    started.push({ server, proxy });
    const reader = server.demoReaders[0];
    if (!reader) throw new Error('the demo has no reader');
    return { origin: proxy?.url ?? server.url, content: await fetchContent(server, reader.code) };
  };
  console.log(
    COMPRESS
      ? 'replies the server sends uncompressed are brotli-compressed by a proxy in front of it'
      : 'replies as the server sends them',
  );
  const browser = await launchChromium();
  try {
    const current = await serve(webDir);
    const targets: Partial<Record<Subject, Awaited<ReturnType<typeof serve>>>> = {
      app: current,
      baseline: current,
      ...(beforeDir && { before: await serve(beforeDir) }),
    };
    const subjects = Object.keys(targets) as Subject[];
    const measureOne = (subject: Subject, profiles?: ProfileSummary) => {
      const { origin, content } = targets[subject]!;
      return measure(browser, subject, origin, content, profiles);
    };
    // One unmeasured round first: the server's code warms up, and the proxy compresses the built files.
    for (const subject of subjects) await measureOne(subject);
    const samples: Record<Subject, Sample[]> = { app: [], before: [], baseline: [] };
    const profiles = PROFILE ? new ProfileSummary(webDir) : undefined;
    for (let run = 0; run < RUNS; run++) {
      // Each in turn first, so that whatever else the machine does falls on all alike.
      const order = subjects.map((_, i) => subjects[(i + run) % subjects.length]!);
      for (const subject of order) {
        const sample = await measureOne(subject, profiles);
        samples[subject].push(sample);
        console.log(
          `run ${run + 1} ${subject.padEnd(8)} cards ${ms(sample.reloadCardsMs)}, warm ${ms(sample.warmCardsMs)}, yes ${ms(sample.signInYesMs)}, ` +
            `lcp ${ms(sample.signInLcpMs)}, posts ${ms(sample.postsTapMs)}, reload ${kB(sample.reloadBytes)}`,
        );
      }
    }
    report(samples);
    profiles?.print('app, signed-in reload, navigation start to the first cards');
    for (const [build, dir] of [
      ['app', webDir],
      ['before', beforeDir],
    ] as const) {
      if (!dir) continue;
      for (const [when, pick] of [
        ['before "Yes" on the sign-in link', (s: Sample) => s.signInScripts],
        ['before the first cards of the signed-in reload', (s: Sample) => s.reloadScripts],
      ] as const) {
        const scripts = [...new Set(samples[build].flatMap(pick))];
        const sizes = await compressedSizes(
          dir,
          scripts.map((file) => file.replace(/^\//, '')),
        );
        console.log(
          `${build} scripts requested ${when} (${scripts.length} files): ` +
            `${kB(sizes.raw)} raw, ${kB(sizes.gzip)} gzip -9, ${kB(sizes.brotli)} brotli -11`,
        );
      }
    }
    const all = await compressedSizes(
      webDir,
      sh('find', [path.join(webDir, 'assets'), '-name', '*.js'])
        .trim()
        .split('\n')
        .map((file) => path.relative(webDir, file)),
    );
    console.log(
      `all built scripts: ${kB(all.raw)} raw, ${kB(all.gzip)} gzip, ${kB(all.brotli)} brotli`,
    );
    console.log(
      `load average at the end: ${loadavg()
        .map((load) => load.toFixed(1))
        .join(', ')}`,
    );
  } finally {
    await browser.close();
    for (const { server, proxy } of started) {
      await proxy?.close();
      await server.dispose();
    }
    await rm(webDir, { recursive: true, force: true });
    if (beforeDir) await rm(beforeDir, { recursive: true, force: true });
  }
}

await main();
