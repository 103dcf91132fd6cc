// What the benchmarks share: a throwaway PostgreSQL cluster, the seeded schema of a data shape,
// the server processes, and the load.
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { openDatabase } from '../../server/src/db/database.ts';
import { describeShape, seed, type Shape } from './seed.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '../..');

export const CONNECTIONS = 64;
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
  const database = await openDatabase({ databaseUrl, dataDir: '', schema });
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

export function startChild(file: string, env: NodeJS.ProcessEnv, first?: unknown) {
  const child = fork(path.join(here, file), { env: { ...process.env, ...env }, stdio: 'inherit' });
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

/** Loads one endpoint with rotating readers' codes; any failed reply fails the run. */
export async function load(
  port: number,
  endpoint: string,
  codes: string[],
  seconds: number,
): Promise<Measured> {
  let next = 0;
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [
      {
        method: 'GET',
        path: endpoint,
        setupRequest: (request) => {
          request.headers = { authorization: `Bearer ${codes[next++ % codes.length]}` };
          return request;
        },
      },
    ],
  });
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(
      `${endpoint}: ${result.non2xx} non-2xx replies, ${result.errors} errors, ${result.timeouts} timeouts`,
    );
  }
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

/** Warms up, then measures. */
export async function measure(port: number, endpoint: string, codes: string[]): Promise<Measured> {
  await load(port, endpoint, codes, WARMUP_SECONDS);
  return load(port, endpoint, codes, DURATION_SECONDS);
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
