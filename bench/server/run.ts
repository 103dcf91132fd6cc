// Server benchmark: the Kelvora server on PostgreSQL against a bare node:http server answering the
// same bytes from memory, side by side in one run, at 64 connections with rotating readers' codes.
// Without DATABASE_URL it starts a throwaway cluster with scripts/pg-cluster.sh.
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { openDatabase } from '../../server/src/db/database.ts';
import { calendar } from '../../server/src/domain/days.ts';
import { benchCode, CHALLENGES, READERS, RESPONSES_PER_READER, seed } from './seed.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '../..');
const CONNECTIONS = 64;
const DURATION_SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARMUP_SECONDS = 3;
/** Readers whose codes the load rotates through; the bare server holds each one's replies. */
const ROTATING_READERS = 1000;
const ENDPOINTS = ['/api/challenges/?limit=20&offset=0', '/api/score/'];
/**
 * The Kelvora server runs once as one process and once with this many workers (KELVORA_WORKERS);
 * 0 or 1 leaves the workers out, for quicker runs.
 */
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);

function startCluster(): { url: string; stop: () => void } {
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

function startChild(file: string, env: NodeJS.ProcessEnv, first?: unknown) {
  const child = fork(path.join(here, file), { env: { ...process.env, ...env }, stdio: 'inherit' });
  const port = new Promise<number>((resolve, reject) => {
    child.once('message', (message: { port: number }) => resolve(message.port));
    child.once('exit', (code) => reject(new Error(`${file} exited with ${code}`)));
  });
  if (first !== undefined) child.send(first as object);
  return { child, port };
}

function stopChild(child: ChildProcess, message: object): Promise<number> {
  return new Promise((resolve) => {
    child.once('message', (reply: { maxRssBytes: number }) => resolve(reply.maxRssBytes));
    child.send(message);
  });
}

const codes = Array.from({ length: ROTATING_READERS }, (_, index) =>
  benchCode(1 + Math.floor((index * READERS) / ROTATING_READERS)),
);

async function load(port: number, endpoint: string, seconds: number) {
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

const cluster = process.env.DATABASE_URL ? undefined : startCluster();
const databaseUrl = process.env.DATABASE_URL ?? cluster!.url;
try {
  const today = calendar({ timeZone: 'Africa/Cairo' }).today();
  const database = await openDatabase({ databaseUrl, dataDir: '', schema: 'bench' });
  const started = Date.now();
  const seeded = await seed(database.db, today);
  await database.close();
  console.log(
    `Data: ${READERS} readers, ${CHALLENGES} challenges, ${READERS * RESPONSES_PER_READER} responses ` +
      `(${seeded === 'seeded' ? `seeded in ${((Date.now() - started) / 1000).toFixed(0)} s` : 'reused'})`,
  );

  const kelvora = startChild('kelvora_server.ts', {
    DATABASE_URL: databaseUrl,
    BENCH_TODAY: today,
    BENCH_WORKERS: '1',
  });
  const kelvoraPort = await kelvora.port;
  const replies: [string, string][] = [];
  for (const endpoint of ENDPOINTS) {
    for (const code of codes) {
      const reply = await fetch(`http://127.0.0.1:${kelvoraPort}${endpoint}`, {
        headers: { authorization: `Bearer ${code}` },
      });
      if (reply.status !== 200) throw new Error(`${endpoint} answered ${reply.status}`);
      replies.push([`${endpoint} Bearer ${code}`, await reply.text()]);
    }
  }
  const servers = [{ name: 'kelvora, 1 process', port: kelvoraPort, child: kelvora.child }];
  if (WORKERS > 1) {
    const clustered = startChild('kelvora_server.ts', {
      DATABASE_URL: databaseUrl,
      BENCH_TODAY: today,
      BENCH_WORKERS: String(WORKERS),
    });
    servers.push({
      name: `kelvora, ${WORKERS} workers`,
      port: await clustered.port,
      child: clustered.child,
    });
  }
  const bare = startChild('bare_server.ts', {}, { replies });
  servers.push({ name: 'bare node:http', port: await bare.port, child: bare.child });

  const rows: string[][] = [];
  const verdicts: string[] = [];
  for (const endpoint of ENDPOINTS) {
    const measured: Awaited<ReturnType<typeof load>>[] = [];
    for (const server of servers) {
      await load(server.port, endpoint, WARMUP_SECONDS);
      measured.push(await load(server.port, endpoint, DURATION_SECONDS));
    }
    const bareRps = measured.at(-1)!.rps;
    servers.forEach((server, index) => {
      const { rps, p50, p99 } = measured[index]!;
      const ratio = rps / bareRps;
      rows.push([
        endpoint,
        server.name,
        rps.toFixed(0),
        `${p50} ms`,
        `${p99} ms`,
        ratio.toFixed(2),
      ]);
      if (index < servers.length - 1) {
        const meets = ratio >= 0.3 && p99 < 25;
        verdicts.push(
          `${endpoint}, ${server.name}: ${meets ? 'meets' : 'MISSES'} the target (ratio ≥ 0.30, p99 < 25 ms)`,
        );
      }
    });
  }
  const memory: string[] = [];
  for (const server of servers) {
    const rss = await stopChild(server.child, { stop: true });
    memory.push(`${server.name} ${(rss / 2 ** 20).toFixed(0)} MiB`);
  }

  const header = ['endpoint', 'server', 'req/s', 'p50', 'p99', 'ratio'];
  const widths = header.map((title, index) =>
    Math.max(title.length, ...rows.map((row) => row[index]!.length)),
  );
  const line = (cells: string[]) =>
    cells.map((cell, index) => cell.padEnd(widths[index]!)).join('  ');
  console.log(
    `\n${CONNECTIONS} connections, ${DURATION_SECONDS} s per run, ${ROTATING_READERS} rotating readers\n`,
  );
  console.log(line(header));
  for (const row of rows) console.log(line(row));
  console.log(`\nPeak memory (RSS, all processes): ${memory.join(', ')}`);
  for (const verdict of verdicts) console.log(verdict);
} finally {
  cluster?.stop();
}
