// Console benchmark: the organisers' Today page against the readers' signed-in page, and against
// the console of another commit (before), on a mid-range phone and on a desktop, all served by one
// real server on the demo content and alternating run after run in one process.
import { execFileSync } from 'node:child_process';
import { cp, mkdir, mkdtemp, readdir, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../e2e/support/chromium.ts';
import { KelvoraServer } from '../../e2e/support/server.ts';
import {
  compressedSizes,
  contextOptions,
  fetchContent,
  kB,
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
  type DeviceProfile,
} from '../app/page_load.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '../..');

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/** The commit whose console is measured beside this tree's; `none` measures this tree's alone. */
const BEFORE = process.env.BENCH_BEFORE ?? 'main';
const TODAY = process.env.BENCH_TODAY ?? '2026-03-15';
/** Prints each measured load's requests with their times. */
const TRACE = process.env.BENCH_TRACE === '1';

/** An office computer on a good link: its own CPU, 20 Mbps down, 40 ms round trip. */
const DESKTOP: DeviceProfile = {
  name: 'desktop',
  viewport: { width: 1280, height: 800 },
  deviceScale: 1,
  mobile: false,
  cpuSlowdown: 1,
  network: { offline: false, latency: 40, downloadThroughput: 20e6 / 8, uploadThroughput: 5e6 / 8 },
};
const PROFILES = [MID_PHONE, DESKTOP];

type Subject = 'readers' | 'console' | 'before';

/** Where each subject's page is: the readers' list, this tree's console, the other commit's. */
const PAGE_OF: Record<Subject, string> = {
  readers: '/',
  console: '/admin/',
  before: '/before/admin/index.html',
};

interface Sample {
  /** Navigation start to ready: the readers' first cards, the console's Today drawn. */
  readyMs: number;
  /** The same with the HTTP cache (and the readers' worker) filled by an earlier open. */
  warmReadyMs: number;
  /** The main thread's long tasks until ready, each beyond its first 50 ms. */
  blockingMs: number;
  bytes: number;
  /** Script files asked for by the time the page was ready. */
  scripts: string[];
}

/** What Today shows once it is drawn: the challenge's question and answers, each group's count. */
interface TodayDrawn {
  texts: string[];
  counts: string[];
}

function sh(command: string, args: string[], cwd = repoRoot): string {
  return execFileSync(command, args, {
    cwd,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

/**
 * Builds the app of commit `ref` in a temporary folder, on this tree's installed packages, and
 * returns its build folder.
 */
async function buildCommit(ref: string): Promise<string> {
  const tree = await mkdtemp(path.join(tmpdir(), 'kelvora-bench-before-'));
  execFileSync(
    'sh',
    ['-c', `git archive "$1" app tsconfig.base.json | tar -x -C "$2"`, 'archive', ref, tree],
    {
      cwd: repoRoot,
      stdio: 'inherit',
    },
  );
  await symlink(path.join(repoRoot, 'node_modules'), path.join(tree, 'node_modules'));
  await symlink(path.join(repoRoot, 'app/node_modules'), path.join(tree, 'app/node_modules'));
  sh(
    process.execPath,
    [path.join(repoRoot, 'node_modules/vite/bin/vite.js'), 'build'],
    path.join(tree, 'app'),
  );
  return tree;
}

/**
 * Resolves with the page's clock in the first frame where Today is ready: the section "Today's
 * challenge" holds the challenge's question and every answer (or says there is none), and the
 * section "Answered so far" holds every group's "answered of readers".
 */
function todayReady(page: Page, drawn: TodayDrawn): Promise<number> {
  return page
    .waitForFunction(
      ({ texts, counts }) => {
        const section = (label: string) =>
          [...document.querySelectorAll('section')].find(
            (element) => element.getAttribute('aria-label') === label,
          )?.textContent ?? '';
        const challenge = section("Today's challenge");
        const answered = section('Answered so far');
        return (
          texts.every((text) => challenge.includes(text)) &&
          counts.every((count) => answered.includes(count)) &&
          performance.now()
        );
      },
      drawn,
      { polling: 'raf', timeout: 60_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

/** What Today must show, from the console's API as the signed-in page sees it. */
async function todayDrawn(browser: Browser, origin: string, link: string): Promise<TodayDrawn> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(link);
    await page.getByRole('button', { name: 'Sign out' }).waitFor();
    const today = (await page.evaluate(() =>
      fetch('/admin/api/today').then((reply) => reply.json()),
    )) as {
      challenge: { question: string; answers: { text: string }[] } | null;
      groups: { answered: number; readers: number }[];
    };
    return {
      texts: today.challenge
        ? [today.challenge.question, ...today.challenge.answers.map((answer) => answer.text)]
        : ['There is no challenge today.'],
      counts:
        today.groups.length > 0
          ? today.groups.map((group) => `${group.answered} of ${group.readers}`)
          : ['No groups yet.'],
    };
  } finally {
    await context.close();
  }
}

interface Subjects {
  origin: string;
  reader: Content;
  organiserLink: string;
  drawn: TodayDrawn;
}

/** Waits for the page to be ready; resolves with the page's clock then. */
function readyOf(page: Page, subject: Subject, { reader, drawn }: Subjects): () => Promise<number> {
  return subject === 'readers'
    ? () => textShown(page, reader.firstReference)
    : () => todayReady(page, drawn);
}

/** Signs in by link, as each side is every day. */
async function signIn(page: Page, subject: Subject, { origin, reader, organiserLink }: Subjects) {
  if (subject === 'readers') {
    await page.goto(`${origin}/${encodeURIComponent(reader.code)}`, { waitUntil: 'commit' });
    await yesShown(page);
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
  } else {
    await page.goto(organiserLink, { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'Sign out' }).waitFor();
  }
}

/**
 * The share of the code of the scripts loaded by ready that had run by then, by V8's block
 * coverage, from a cold load of its own on the phone (coverage slows the code, so it is timed
 * nowhere).
 */
async function ranByReady(browser: Browser, subject: Subject, setting: Subjects): Promise<number> {
  const context = await browser.newContext(contextOptions(MID_PHONE));
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const network = new NetworkLog(cdp);
    await page.goto(`${setting.origin}/api/health`);
    await throttle(cdp, MID_PHONE);
    await signIn(page, subject, setting);
    await network.quiet();
    await page.coverage.startJSCoverage({ resetOnNavigation: true });
    await page.goto(`${setting.origin}${PAGE_OF[subject]}`, { waitUntil: 'commit' });
    await readyOf(page, subject, setting)();
    const scripts = await page.coverage.stopJSCoverage();
    let ran = 0;
    let total = 0;
    for (const { url, source, functions } of scripts) {
      if (!source || !new URL(url).pathname.startsWith('/assets/')) continue;
      // Ranges come outer first, so an inner block that did not run clears its part after.
      const covered = new Uint8Array(source.length);
      for (const { ranges } of functions)
        for (const { startOffset, endOffset, count } of ranges)
          covered.fill(count > 0 ? 1 : 0, startOffset, endOffset);
      ran += covered.reduce((sum, flag) => sum + flag, 0);
      total += source.length;
    }
    return ran / total;
  } finally {
    await context.close();
  }
}

async function measure(
  browser: Browser,
  profile: DeviceProfile,
  subject: Subject,
  setting: Subjects,
): Promise<Sample> {
  const { origin } = setting;
  const context = await browser.newContext(contextOptions(profile));
  // Long tasks from the document's start on, so that those before the first observer count.
  await context.addInitScript(() => {
    const tasks: [number, number][] = [];
    (window as unknown as { longTasks: typeof tasks }).longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask' });
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const network = new NetworkLog(cdp);
    // A page of the same origin first, so the throttled renderer is the one the pages load in.
    await page.goto(`${origin}/api/health`);
    await throttle(cdp, profile);
    const ready = readyOf(page, subject, setting);
    await signIn(page, subject, setting);
    await network.quiet();

    const url = `${origin}${PAGE_OF[subject]}`;
    network.reset();
    await page.goto(url, { waitUntil: 'commit' });
    const readyMs = await ready();
    const blockingMs = await page.evaluate(
      (until) =>
        (window as unknown as { longTasks: [number, number][] }).longTasks
          .filter(([start]) => start < until)
          .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0),
      readyMs,
    );
    const scripts = await scriptsBefore(page, readyMs);
    await network.quiet();
    const bytes = network.bytes;
    if (TRACE) console.log(`${profile.name} ${subject}:\n${await resourceTimeline(page)}`);

    // Warm: the cache (and the readers' worker) on; one open fills them, the next is measured.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    await cdp.send('Network.setBypassServiceWorker', { bypass: false });
    await page.goto(url);
    await ready();
    if (subject === 'readers') await page.evaluate(() => navigator.serviceWorker.ready);
    await network.quiet();
    await page.goto(url, { waitUntil: 'commit' });
    await ready();
    await network.quiet();
    await page.goto(url, { waitUntil: 'commit' });
    const warmReadyMs = await ready();
    await network.quiet();
    return { readyMs, warmReadyMs, blockingMs, bytes, scripts };
  } finally {
    await context.close();
  }
}

function report(profile: DeviceProfile, samples: Record<Subject, Sample[]>, subjects: Subject[]) {
  const rows: [string, (sample: Sample) => number, (value: number) => string][] = [
    ['ready, cold', (sample) => sample.readyMs, ms],
    ['ready, warm', (sample) => sample.warmReadyMs, ms],
    ['blocking until ready', (sample) => sample.blockingMs, ms],
    ['bytes, cold load', (sample) => sample.bytes, kB],
  ];
  const readers50 = (pick: (sample: Sample) => number) => percentile(samples.readers.map(pick), 50);
  console.log(`\n${profile.name}: p50 (p75), and the p50's ratio to the readers' page`);
  console.table(
    rows.map(([measure, pick, format]) =>
      Object.fromEntries([
        ['measure', measure],
        ...subjects.map((subject) => {
          const values = samples[subject].map(pick);
          const p50 = percentile(values, 50);
          const base = readers50(pick);
          const ratio = subject === 'readers' || base === 0 ? '' : ` ×${(p50 / base).toFixed(2)}`;
          return [subject, `${format(p50)} (${format(percentile(values, 75))})${ratio}`];
        }),
      ]),
    ),
  );
}

async function main(): Promise<void> {
  if (process.env.BENCH_SKIP_BUILD !== '1') sh('npm', ['run', 'build', '-w', 'app']);
  const webDir = await mkdtemp(path.join(tmpdir(), 'kelvora-bench-web-'));
  await cp(path.join(repoRoot, 'app/dist'), webDir, { recursive: true });
  const subjects: Subject[] = ['readers', 'console'];
  let beforeTree: string | undefined;
  if (BEFORE !== 'none') {
    // The other commit's console beside this one: its page under /before/, its hashed files
    // among this build's.
    beforeTree = await buildCommit(BEFORE);
    const beforeDist = path.join(beforeTree, 'app/dist');
    await cp(path.join(beforeDist, 'assets'), path.join(webDir, 'assets'), {
      recursive: true,
      force: false,
    });
    await mkdir(path.join(webDir, 'before/admin'), { recursive: true });
    await cp(
      path.join(beforeDist, 'admin/index.html'),
      path.join(webDir, 'before/admin/index.html'),
    );
    subjects.push('before');
  }
  process.env.KELVORA_WEB_DIR = webDir;

  const server = await KelvoraServer.start({ today: TODAY, demo: true });
  const browser = await launchChromium();
  try {
    const demoReader = server.demoReaders[0];
    if (!demoReader) throw new Error('the demo has no reader');
    const organiser = JSON.parse(
      await server.admin(
        'organisers',
        'add',
        '--name',
        'Bench organiser',
        '--every-group',
        '--json',
      ),
    ) as { link: string };
    const setting: Subjects = {
      origin: server.url,
      reader: await fetchContent(server, demoReader.code),
      organiserLink: organiser.link,
      drawn: await todayDrawn(browser, server.url, organiser.link),
    };
    // One unmeasured round first: the server's code warms up.
    for (const subject of subjects) await measure(browser, MID_PHONE, subject, setting);
    const samples = new Map(
      PROFILES.map((profile) => [
        profile,
        { readers: [], console: [], before: [] } as Record<Subject, Sample[]>,
      ]),
    );
    for (let run = 0; run < RUNS; run++) {
      for (const profile of PROFILES) {
        // Each subject first in turn, so that whatever else the machine does falls on all alike.
        const order = subjects.map((_, index) => subjects[(index + run) % subjects.length]!);
        const line: string[] = [];
        for (const subject of order) {
          const sample = await measure(browser, profile, subject, setting);
          samples.get(profile)![subject].push(sample);
          line.push(
            `${subject} ${ms(sample.readyMs)} (warm ${ms(sample.warmReadyMs)}, blocking ${ms(sample.blockingMs)})`,
          );
        }
        console.log(`run ${run + 1} ${profile.name}: ${line.join(', ')}`);
      }
    }
    for (const profile of PROFILES) report(profile, samples.get(profile)!, subjects);

    console.log('\nscripts asked for by the time the page was ready (mid phone):');
    for (const subject of subjects) {
      const files = [
        ...new Set(samples.get(MID_PHONE)![subject].flatMap((sample) => sample.scripts)),
      ];
      const sizes = await compressedSizes(
        webDir,
        files.map((file) => file.replace(/^\//, '')),
      );
      console.log(
        `  ${subject}: ${files.length} files, ${kB(sizes.raw)} raw, ${kB(sizes.gzip)} gzip -9, ${kB(sizes.brotli)} brotli -11`,
      );
    }
    console.log(
      '\nshare of the code of those scripts that had run by ready (mid phone, one load):',
    );
    for (const subject of subjects)
      console.log(
        `  ${subject}: ${(100 * (await ranByReady(browser, subject, setting))).toFixed(0)} %`,
      );
    await printBuilds(beforeTree);
  } finally {
    await browser.close();
    await server.dispose();
    await rm(webDir, { recursive: true, force: true });
    if (beforeTree) await rm(beforeTree, { recursive: true, force: true });
  }
}

/** The largest script of each build, and all its scripts together. */
async function printBuilds(beforeTree: string | undefined): Promise<void> {
  const builds: [string, string][] = [['console', path.join(repoRoot, 'app/dist')]];
  if (beforeTree) builds.push(['before', path.join(beforeTree, 'app/dist')]);
  console.log('\nbuilt scripts (raw, gzip -9, brotli -11):');
  for (const [name, dist] of builds) {
    const files = (await readdir(path.join(dist, 'assets')))
      .filter((file) => file.endsWith('.js'))
      .map((file) => `assets/${file}`);
    const sizes = await Promise.all(
      files.map(async (file) => ({ file, ...(await compressedSizes(dist, [file])) })),
    );
    const largest = sizes.reduce((a, b) => (b.raw > a.raw ? b : a));
    const all = await compressedSizes(dist, files);
    console.log(
      `  ${name}: largest ${largest.file} ${kB(largest.raw)}, ${kB(largest.gzip)}, ${kB(largest.brotli)}; ` +
        `all ${files.length} files ${kB(all.raw)}, ${kB(all.gzip)}, ${kB(all.brotli)}`,
    );
  }
}

await main();
