// Organiser load benchmark: what an organiser's heavy requests cost readers. A sheet of 22,000
// cards, the list of a 22,000-reader group, every group's standings, and a backup download, each
// while `/api/health` and a reader's score (`/api/score/`) are polled, one request after the other,
// beside the same polls at rest. On a fresh embedded data folder, and on PostgreSQL too when
// DATABASE_URL is set (in databases of its own, made again on every run).
//
// Two data shapes, seeded with set-based SQL while the server is stopped: a congregation after a
// year (2,000 readers answering 365 daily challenges, for the backup), and a diocese (BENCH_READERS
// readers in BENCH_GROUPS groups, the first of them of 22,000, 21 answers each over the 365 days;
// by default 1,000,000 in 2,000 on PostgreSQL and 100,000 in 200 on the embedded database).
//
// BENCH_SERVER_DIR runs another checkout's server (its `server` folder) for figures before a
// change; BENCH_BEFORE=1 then asks for the whole lists, as the console did before it read them a
// page at a time. BENCH_COMPARE_DIR names another checkout's `server` folder whose sheet is
// measured first on the same data, beside this version's in the same run; BENCH_ROWS=sheet
// measures the sheet alone, BENCH_ROWS=standings the diocese's standings alone. The server listens
// on BENCH_PORT (default 18991).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { hashCode } from '../../server/src/domain/codes.ts';
import {
  freshPostgres,
  ORIGIN,
  signIn,
  startServer as startServerProcess,
  webDir,
} from './console_process.ts';
import { printTable } from './harness.ts';
import { benchCode } from './seed.ts';

const before = process.env.BENCH_BEFORE === '1';
const compareDir = process.env.BENCH_COMPARE_DIR;
const sheetOnly = process.env.BENCH_ROWS === 'sheet';
const standingsOnly = process.env.BENCH_ROWS === 'standings';
/** Pages of every group's standings read one after the other, from the middle of the readers. */
const STANDINGS_RUN = 20;
const TARGET_MS = 100;
const TODAY = new Date().toISOString().slice(0, 10);
const BIG_GROUP = 22_000;
/** The console's pages: 100 readers, 500 rows of standings. */
const READERS_PAGE = 100;
const STANDINGS_PAGE = 500;

interface Shape {
  groups: number;
  readers: number;
  /** Readers of the first group; the rest share the other groups evenly. */
  bigGroup: number;
  days: number;
  answersPerReader: number;
}

const congregation: Shape = {
  groups: 1,
  readers: 2_000,
  bigGroup: 2_000,
  days: 365,
  answersPerReader: 365,
};
const diocese = (embedded: boolean): Shape => ({
  groups: Number(process.env.BENCH_GROUPS ?? (embedded ? 200 : 2_000)),
  readers: Number(process.env.BENCH_READERS ?? (embedded ? 100_000 : 1_000_000)),
  bigGroup: BIG_GROUP,
  days: 365,
  answersPerReader: 21,
});

const figure = (value: number) => value.toLocaleString('en-US');
const describe = (shape: Shape) =>
  `${figure(shape.readers)} readers in ${figure(shape.groups)} groups, ${figure(shape.readers * shape.answersPerReader)} answers`;

/** The polled reader: the last one, in an ordinary group. */
const pollerCode = benchCode(1);

// Reader r answers the challenges 1 + (7r + 17k) mod days for k < answersPerReader: distinct
// while 17 and the number of days are coprime (365 = 5 × 73).
function seedStatements(shape: Shape): string[] {
  const { groups, readers, bigGroup, days, answersPerReader } = shape;
  const others = Math.max(groups - 1, 1);
  return [
    `insert into reader_group (name) select 'Group ' || lpad(g::text, 4, '0')
       from generate_series(1, ${groups}) as g`,
    `insert into reader (group_id, name, added_on)
       select case when r <= ${bigGroup} then 1 else 2 + (r - ${bigGroup} - 1) % ${others} end,
         'Reader ' || r, date '${TODAY}' - 400
       from generate_series(1, ${readers}) as r`,
    `update reader set code_hash = '${hashCode(pollerCode)}' where id = ${readers}`,
    `insert into challenge (import_key, active_date, question, book, book_en, chapter, reference,
       reference_en, verse_text, verse_text_en, verse_indexes, reward_name, reward_color, reward_score)
     select 'bench-' || n, date '${TODAY}' - (${days} - n), 'Question number ' || n || '?',
       'أعمال الرسل', 'Acts', 9, 'أعمال الرسل 9: 3', 'Acts 9:3', '["وفي ذهابه حدث"]'::jsonb,
       '["And as he journeyed"]'::jsonb, '[3]'::jsonb, 'Reward ' || n, '#1E88E5', 10
     from generate_series(1, ${days}) as n`,
    `insert into answer (challenge_id, position, text, correct)
     select c.id, p, 'Answer ' || p, p = 0 from challenge c cross join generate_series(0, 2) as p`,
    'alter table response disable trigger user',
    `insert into response (reader_id, challenge_id, answer_id)
     select r.id, c.id, a.id
     from reader r
     cross join generate_series(0, ${answersPerReader - 1}) as k
     join challenge c on c.id = 1 + (7 * r.id + 17 * k) % ${days}
     join answer a on a.challenge_id = c.id and a.position = (r.id + k) % 3`,
    'alter table response enable trigger user',
    'select recount_reader_scores()',
    'select recount_reader_runs(null)',
    // Kept since the counts per group came (migration 0012); a server before it has none.
    `do $$ begin
       if exists (select from pg_proc where proname = 'recount_group_answers') then
         perform recount_group_answers();
       end if;
     end $$`,
    'vacuum analyze',
  ];
}

async function seedEmbedded(dataDir: string, shape: Shape): Promise<void> {
  const db = await PGlite.create(path.join(dataDir, 'pglite'));
  try {
    for (const statement of seedStatements(shape)) await db.exec(statement);
  } finally {
    await db.close();
  }
}

async function seedPostgres(url: string, shape: Shape): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (const statement of seedStatements(shape)) await client.query(statement);
  } finally {
    await client.end();
  }
}

/** The server's settings beside the benchmark's: a fixed today, and links to this address. */
const settings = (env: Record<string, string>) => ({
  ...env,
  KELVORA_TODAY: TODAY,
  KELVORA_PUBLIC_URL: ORIGIN,
});

async function startServer(env: Record<string, string>, dir?: string) {
  const { child, listening } = startServerProcess(settings(env), dir);
  await listening;
  return {
    async stop() {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

/** Polls one address, one request after the other, until stopped: its slowest reply, in ms. */
function poll(url: string, headers: Record<string, string> = {}) {
  let running = true;
  let slowest = 0;
  let failed = 0;
  const done = (async () => {
    while (running) {
      const started = performance.now();
      const reply = await fetch(`${ORIGIN}${url}`, { headers });
      await reply.arrayBuffer();
      if (reply.status !== 200) failed += 1;
      slowest = Math.max(slowest, performance.now() - started);
    }
  })();
  return {
    async stop() {
      running = false;
      await done;
      return { slowest, failed };
    },
  };
}

interface Measured {
  seconds: number;
  bytes: number;
  status: number;
  health: number;
  score: number;
  failedPolls: number;
}

/** Runs the organiser's requests while a reader's requests are polled. */
async function whilePolled(work: () => Promise<{ bytes: number; status: number }>) {
  const health = poll('/api/health');
  const score = poll('/api/score/', { authorization: `Bearer ${pollerCode}` });
  const started = performance.now();
  const { bytes, status } = await work();
  const seconds = (performance.now() - started) / 1000;
  const [h, s] = await Promise.all([health.stop(), score.stop()]);
  return {
    seconds,
    bytes,
    status,
    health: h.slowest,
    score: s.slowest,
    failedPolls: h.failed + s.failed,
  } satisfies Measured;
}

function consoleRequest(session: string) {
  return async (method: string, url: string, body?: object) => {
    const reply = await fetch(`${ORIGIN}/admin/api${url}`, {
      method,
      headers: {
        origin: ORIGIN,
        cookie: `kelvora_session=${session}`,
        ...(body && { 'content-type': 'application/json' }),
      },
      ...(body && { body: JSON.stringify(body) }),
    });
    const bytes = (await reply.arrayBuffer()).byteLength;
    return { bytes, status: reply.status, reply };
  };
}

/** Every page of a list, one after the other; the statuses' worst. */
async function allPages(
  request: ReturnType<typeof consoleRequest>,
  url: (offset: number) => string,
  pageSize: number,
  total: number,
) {
  let bytes = 0;
  let status = 200;
  for (let offset = 0; offset < total; offset += pageSize) {
    const page = await request('GET', url(offset));
    bytes += page.bytes;
    status = Math.max(status, page.status);
  }
  return { bytes, status };
}

function row(database: string, what: string, measured: Measured): string[] {
  return [
    database,
    what,
    measured.status === 200 ? measured.seconds.toFixed(2) : `${measured.status}`,
    (measured.bytes / 1e6).toFixed(1),
    measured.health.toFixed(0),
    measured.score.toFixed(0),
    String(measured.failedPolls),
  ];
}

type Work = (request: ReturnType<typeof consoleRequest>) => Promise<[string, Measured][]>;

/** Runs the work on a server started on the shape, and at rest before it; rows labelled `version`. */
async function measureOn(
  database: string,
  env: Record<string, string>,
  shape: Shape,
  work: Work,
  version: { label: string; dir?: string | undefined },
): Promise<string[][]> {
  const server = await startServer(env, version.dir);
  try {
    const request = consoleRequest(await signIn(settings(env), version.dir));
    const rest = await whilePolled(
      () => new Promise((resolve) => setTimeout(() => resolve({ bytes: 0, status: 200 }), 1000)),
    );
    const rows = [
      row(database, `at rest${version.label} (${describe(shape)})`, { ...rest, seconds: 0 }),
    ];
    for (const [what, measured] of await work(request)) {
      rows.push(row(database, `${what}${version.label}`, measured));
    }
    return rows;
  } finally {
    await server.stop();
  }
}

async function measureShape(
  database: string,
  env: Record<string, string>,
  seedShape: () => Promise<void>,
  shape: Shape,
  work: Work,
  /** The sheet with the version before, first, on the same data (`BENCH_COMPARE_DIR`). */
  compare?: Work,
): Promise<string[][]> {
  // Started once to make its tables, then stopped for the seeding: the version before makes them
  // when it is compared, as it would refuse tables of a later migration.
  const before = compare && { label: ', before', dir: compareDir };
  await (await startServer(env, before?.dir)).stop();
  const seeding = performance.now();
  await seedShape();
  console.log(
    `${database}: seeded ${describe(shape)} in ${((performance.now() - seeding) / 1000).toFixed(0)} s`,
  );
  const rows = before ? await measureOn(database, env, shape, compare, before) : [];
  rows.push(
    ...(await measureOn(database, env, shape, work, { label: before ? ', this version' : '' })),
  );
  return rows;
}

async function sheetRows(request: ReturnType<typeof consoleRequest>) {
  const sheet = await whilePolled(() => request('POST', '/sheets', { group: 1, replace: true }));
  return [[`sheet of ${figure(BIG_GROUP)} cards`, sheet]] as [string, Measured][];
}

/** The diocese's rows: the sheet, the lists, the standings and Today, or one of them alone. */
function dioceseRows(shape: Shape): Work {
  return async (request) => {
    if (standingsOnly) return standingsRows(request, shape);
    const rows = await sheetRows(request);
    if (sheetOnly) return rows;
    const list = await whilePolled(() =>
      before
        ? request('GET', '/readers?group=1')
        : allPages(
            request,
            (offset) => `/readers?group=1&offset=${offset}&limit=${READERS_PAGE}`,
            READERS_PAGE,
            BIG_GROUP,
          ),
    );
    rows.push([
      before
        ? `readers of a ${figure(BIG_GROUP)}-reader group, one list`
        : `readers of a ${figure(BIG_GROUP)}-reader group, all ${BIG_GROUP / READERS_PAGE} pages`,
      list,
    ]);
    const firstReaders = await whilePolled(() =>
      request('GET', before ? '/readers' : `/readers?limit=${READERS_PAGE}`),
    );
    rows.push([
      before ? 'readers of every group' : 'readers of every group, first page',
      firstReaders,
    ]);
    rows.push(...(await standingsRows(request, shape)));
    const today = await whilePolled(() => request('GET', '/today'));
    rows.push(['today, every group', today]);
    return rows;
  };
}

async function standingsRows(request: ReturnType<typeof consoleRequest>, shape: Shape) {
  const rows: [string, Measured][] = [];
  const page = (offset: number) =>
    request('GET', `/standings?offset=${offset}&limit=${STANDINGS_PAGE}`);
  if (before) {
    rows.push(['standings of every group', await whilePolled(() => request('GET', '/standings'))]);
  } else {
    rows.push(['standings of every group, first page', await whilePolled(() => page(0))]);
    rows.push([
      `standings of every group, a page deep in the ${figure(BIG_GROUP)}-reader group`,
      await whilePolled(() => page(BIG_GROUP - 1000)),
    ]);
    rows.push([
      'standings of every group, a page past the first group',
      await whilePolled(() => page(BIG_GROUP + 1000)),
    ]);
    const middle = Math.floor(shape.readers / 2);
    rows.push([
      `standings of every group, ${STANDINGS_RUN} pages in a row`,
      await whilePolled(() =>
        allPages(
          request,
          (offset) => `/standings?offset=${middle + offset}&limit=${STANDINGS_PAGE}`,
          STANDINGS_PAGE,
          STANDINGS_RUN * STANDINGS_PAGE,
        ),
      ),
    ]);
    rows.push([
      'standings of every group, last page',
      await whilePolled(() => page(shape.readers - STANDINGS_PAGE)),
    ]);
  }
  const oneGroup = await whilePolled(() =>
    request('GET', before ? '/standings?group=2' : `/standings?group=2&limit=${STANDINGS_PAGE}`),
  );
  rows.push(['standings of one ordinary group', oneGroup]);
  return rows;
}

async function congregationRows(request: ReturnType<typeof consoleRequest>) {
  const backup = await whilePolled(() => request('POST', '/backup'));
  return [['backup download', backup]] as [string, Measured][];
}

async function run(): Promise<string[][]> {
  const rows: string[][] = [];
  const folders: string[] = [];
  const folder = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-organisers-'));
    folders.push(dir);
    return dir;
  };
  try {
    const compare = compareDir ? sheetRows : undefined;
    if (!sheetOnly && !standingsOnly) {
      const small = folder();
      rows.push(
        ...(await measureShape(
          'embedded',
          { KELVORA_DATA_DIR: small, DATABASE_URL: '' },
          () => seedEmbedded(small, congregation),
          congregation,
          congregationRows,
        )),
      );
    }
    const large = folder();
    rows.push(
      ...(await measureShape(
        'embedded',
        { KELVORA_DATA_DIR: large, DATABASE_URL: '' },
        () => seedEmbedded(large, diocese(true)),
        diocese(true),
        dioceseRows(diocese(true)),
        compare,
      )),
    );
    const url = process.env.DATABASE_URL;
    if (url) {
      if (!sheetOnly && !standingsOnly) {
        const smallUrl = await freshPostgres(url, 'bench_organisers_small');
        rows.push(
          ...(await measureShape(
            'PostgreSQL',
            { DATABASE_URL: smallUrl },
            () => seedPostgres(smallUrl, congregation),
            congregation,
            congregationRows,
          )),
        );
      }
      const largeUrl = await freshPostgres(url, 'bench_organisers_large');
      rows.push(
        ...(await measureShape(
          'PostgreSQL',
          { DATABASE_URL: largeUrl },
          () => seedPostgres(largeUrl, diocese(false)),
          diocese(false),
          dioceseRows(diocese(false)),
          compare,
        )),
      );
    }
    return rows;
  } finally {
    for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
  }
}

try {
  const rows = await run();
  printTable(
    [
      'database',
      'organiser’s request',
      'seconds (or status)',
      'MB',
      'slowest /api/health, ms',
      'slowest /api/score/, ms',
      'failed polls',
    ],
    rows,
  );
  for (const entry of rows.filter((entry) => !entry[1]!.startsWith('at rest'))) {
    const worst = Math.max(Number(entry[4]), Number(entry[5]));
    const met = worst < TARGET_MS && entry[6] === '0' ? 'met' : 'NOT met';
    console.log(`${entry[0]}, ${entry[1]}: readers under ${TARGET_MS} ms at worst ${met}`);
  }
} finally {
  fs.rmSync(webDir, { recursive: true, force: true });
}
