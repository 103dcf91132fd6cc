// What the benchmarks share: a throwaway PostgreSQL cluster, the seeded schema of a data shape,
// the server processes, and the load.
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { openDatabase } from '../../server/src/db/database.ts';
import { LONG_WORK_TIMEOUT_MS } from '../../server/src/db/pglite_worker.ts';
import type { ClientLoad, ClientResult } from './load_client.ts';
import { describeShape, seed, type Shape } from './seed.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '../..');

export const CONNECTIONS = 64;
/**
 * Load clients, each a process of its own sharing out the connections and the codes, for loads
 * that rotate through readers' codes (BENCH_CLIENTS, default 4); a load of codes each used once
 * (answers) has one.
 */
export const LOAD_CLIENTS = Number(process.env.BENCH_CLIENTS ?? 4);
export const DURATION_SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
export const WARMUP_SECONDS = 3;
/** Readers whose codes the load rotates through; the bare server holds each one's replies. */
export const ROTATING_READERS = 1000;

/** A throwaway cluster on PG_PORT (default 55499), unless DATABASE_URL names one. */
export function startCluster(): { url: string; stop: () => void } {
  const script = path.join(repoRoot, 'scripts/pg-cluster.sh');
  const output = execFileSync(
    'bash',
    ['-c', `source ${script} && start_pg_cluster && echo "$DATABASE_URL $PG_DIR"`],
    { encoding: 'utf8', env: { ...process.env, PG_PORT: process.env.PG_PORT ?? '55499' } },
  ).trim();
  const [url, dir] = output.split(/\s+/).slice(-2) as [string, string];
  return {
    url,
    stop: () =>
      execFileSync('bash', ['-c', `source ${script} && PG_DIR=${dir} stop_pg_cluster`], {
        stdio: 'inherit',
      }),
  };
}

/** Seeds (or reuses) the shape in its schema and says which. */
export async function seedSchema(
  databaseUrl: string,
  schema: string,
  shape: Shape,
  today: string,
): Promise<string> {
  // Seeding writes millions of rows a statement: it gets the bound of long work.
  const database = await openDatabase({
    databaseUrl,
    dataDir: '',
    schema,
    queryTimeoutMs: LONG_WORK_TIMEOUT_MS,
  });
  try {
    const started = Date.now();
    const seeded = await seed(database.db, today, shape);
    const how =
      seeded === 'seeded' ? `seeded in ${((Date.now() - started) / 1000).toFixed(0)} s` : 'reused';
    return `${describeShape(shape)} (${how})`;
  } finally {
    await database.close();
  }
}

// Every child still running when the benchmark ends, by its end or by a failure, is stopped: a
// server left behind holds its port and its share of the machine.
const children = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => process.exit(130));
}

/** Forks a script of this folder (or another checkout's, when `file` is absolute). */
export function forkChild(file: string, env: NodeJS.ProcessEnv = {}): ChildProcess {
  const child = fork(path.resolve(here, file), {
    env: { ...process.env, ...env },
    stdio: 'inherit',
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

/** Starts a server script of this folder, or of another checkout when `file` is absolute. */
export function startChild(file: string, env: NodeJS.ProcessEnv, first?: unknown) {
  const child = forkChild(file, env);
  const port = new Promise<number>((resolve, reject) => {
    child.once('message', (message: { port: number }) => resolve(message.port));
    child.once('exit', (code) => reject(new Error(`${file} exited with ${code}`)));
  });
  if (first !== undefined) child.send(first as object);
  return { child, port };
}

/** Stops a server child; resolves to the peak memory of its processes. */
export function stopChild(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    child.once('message', (reply: { maxRssBytes: number }) => resolve(reply.maxRssBytes));
    child.send({ stop: true });
  });
}

export interface Measured {
  rps: number;
  p50: number;
  p99: number;
}

/** Readers' codes for a load: each request takes the next one. */
export type CodeSource = (() => string) & { rotatingOver?: string[] };

export function rotating(codes: string[]): CodeSource {
  let next = 0;
  return Object.assign(() => codes[next++ % codes.length]!, { rotatingOver: codes });
}

/** Each code once: a reader answers a challenge only once, so writes need fresh readers. */
export function fresh(codes: string[]): CodeSource {
  let next = 0;
  return () => {
    if (next === codes.length) throw new Error(`All ${codes.length} readers' codes are used up`);
    return codes[next++]!;
  };
}

/**
 * Loads one endpoint, a GET, or a POST of `body` (JSON) when given; any failed reply fails the
 * run. Codes that rotate are shared out among LOAD_CLIENTS processes.
 */
export async function load(
  port: number,
  endpoint: string,
  code: CodeSource,
  seconds: number,
  body?: string,
): Promise<Measured> {
  const measured =
    code.rotatingOver && LOAD_CLIENTS > 1
      ? await loadFromClients(port, endpoint, code.rotatingOver, seconds, body)
      : await loadFromHere(port, endpoint, code, seconds, body);
  if (measured.failed > 0) {
    throw new Error(`${endpoint}: ${measured.failed} failed replies (non-2xx, errors, timeouts)`);
  }
  return measured;
}

async function loadFromHere(
  port: number,
  endpoint: string,
  code: CodeSource,
  seconds: number,
  body?: string,
): Promise<Measured & { failed: number }> {
  const headers = body === undefined ? {} : { 'content-type': 'application/json' };
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [
      {
        method: body === undefined ? 'GET' : 'POST',
        path: endpoint,
        ...(body !== undefined && { body }),
        setupRequest: (request) => {
          request.headers = { ...headers, authorization: `Bearer ${code()}` };
          return request;
        },
      },
    ],
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

/**
 * The load from LOAD_CLIENTS processes at once: their requests per second add up; the p50 is
 * their mean weighted by requests, the p99 the largest of theirs (percentiles do not add).
 */
async function loadFromClients(
  port: number,
  endpoint: string,
  codes: string[],
  seconds: number,
  body?: string,
): Promise<Measured & { failed: number }> {
  const results = await Promise.all(
    Array.from({ length: LOAD_CLIENTS }, (_, index) => {
      const client = forkChild('load_client.ts');
      const load: ClientLoad = {
        port,
        endpoint,
        codes: codes.filter((_code, at) => at % LOAD_CLIENTS === index),
        connections: Math.ceil(CONNECTIONS / LOAD_CLIENTS),
        seconds,
        ...(body !== undefined && { body }),
      };
      client.send(load);
      return new Promise<ClientResult>((resolve, reject) => {
        client.once('message', (result: ClientResult) => resolve(result));
        client.once('exit', (status) => reject(new Error(`A load client exited with ${status}`)));
      });
    }),
  );
  const requests = results.reduce((sum, result) => sum + result.requests, 0);
  return {
    rps: results.reduce((sum, result) => sum + result.rps, 0),
    p50: Math.round(
      results.reduce((sum, result) => sum + result.p50 * result.requests, 0) / requests,
    ),
    p99: Math.max(...results.map((result) => result.p99)),
    failed: results.reduce((sum, result) => sum + result.failed, 0),
  };
}

/** Warms up, then measures; a list of codes rotates. */
export async function measure(
  port: number,
  endpoint: string,
  codes: string[] | CodeSource,
  body?: string,
): Promise<Measured> {
  const code = Array.isArray(codes) ? rotating(codes) : codes;
  await load(port, endpoint, code, WARMUP_SECONDS, body);
  return load(port, endpoint, code, DURATION_SECONDS, body);
}

/** A process's memory now and at its peak (VmRSS and VmHWM), in bytes. */
export function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)![1]);
  return { rss: kib('VmRSS') * 1024, peak: kib('VmHWM') * 1024 };
}

export function printTable(header: string[], rows: string[][]): void {
  const widths = header.map((title, index) =>
    Math.max(title.length, ...rows.map((row) => row[index]!.length)),
  );
  const line = (cells: string[]) =>
    cells.map((cell, index) => cell.padEnd(widths[index]!)).join('  ');
  console.log(line(header));
  for (const row of rows) console.log(line(row));
}
