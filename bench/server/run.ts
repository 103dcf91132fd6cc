// Server benchmark: the Kelvora server on PostgreSQL against a bare node:http server answering the
// same bytes from memory, side by side in one run, at 64 connections with rotating readers' codes.
// Without DATABASE_URL it starts a throwaway cluster with scripts/pg-cluster.sh.
import { calendar } from '../../server/src/domain/days.ts';
import {
  CONNECTIONS,
  DURATION_SECONDS,
  measure,
  printTable,
  ROTATING_READERS,
  seedSchema,
  startChild,
  startCluster,
  stopChild,
  type Measured,
} from './harness.ts';
import { MAIN_SHAPE, rotatingCodes } from './seed.ts';

const ENDPOINTS = ['/api/challenges/?limit=20&offset=0', '/api/score/'];
/**
 * The Kelvora server runs once as one process and once with this many workers (KELVORA_WORKERS);
 * 0 or 1 leaves the workers out, for quicker runs.
 */
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
/**
 * On a database that outlives the run, the schema is reused while its row counts match and its
 * newest challenge is dated today; otherwise its tables are truncated and seeded again.
 */
const SCHEMA = 'bench';

/**
 * With 10,000 readers and 1,000 codes this picks readers 1, 11, 21 and so on up to 9,991. The same
 * list records the replies and drives the load, so each request has a recorded reply.
 */
const codes = rotatingCodes(MAIN_SHAPE, ROTATING_READERS);

const cluster = process.env.DATABASE_URL ? undefined : startCluster();
const databaseUrl = process.env.DATABASE_URL ?? cluster!.url;
try {
  // Taken once, so the date of the last seeded challenge and the servers' BENCH_TODAY agree even
  // if midnight passes during the run.
  const today = calendar({ timeZone: 'Africa/Cairo' }).today();
  console.log(`Data: ${await seedSchema(databaseUrl, SCHEMA, MAIN_SHAPE, today)}`);

  const serverEnv = { DATABASE_URL: databaseUrl, BENCH_TODAY: today, BENCH_SCHEMA: SCHEMA };
  const kelvora = startChild('kelvora_server.ts', { ...serverEnv, BENCH_WORKERS: '1' });
  const kelvoraPort = await kelvora.port;
  const replies: [string, string][] = [];
  for (const endpoint of ENDPOINTS) {
    for (const code of codes) {
      const reply = await fetch(`http://127.0.0.1:${kelvoraPort}${endpoint}`, {
        headers: { authorization: `Bearer ${code}` },
      });
      if (reply.status !== 200) throw new Error(`${endpoint} answered ${reply.status}`);
      // The key is the path, a space and the Authorization value that the load sends.
      replies.push([`${endpoint} Bearer ${code}`, await reply.text()]);
    }
  }
  const servers = [{ name: 'kelvora, 1 process', port: kelvoraPort, child: kelvora.child }];
  if (WORKERS > 1) {
    const clustered = startChild('kelvora_server.ts', {
      ...serverEnv,
      BENCH_WORKERS: String(WORKERS),
    });
    servers.push({
      name: `kelvora, ${WORKERS} workers`,
      port: await clustered.port,
      child: clustered.child,
    });
  }
  // Started only now because the replies, one per endpoint and code, go to it as its first
  // message.
  const bare = startChild('bare_server.ts', {}, { replies });
  // The bare server must stay last: the ratios and the verdicts below find it by that position.
  servers.push({ name: 'bare node:http', port: await bare.port, child: bare.child });

  const rows: string[][] = [];
  const verdicts: string[] = [];
  for (const endpoint of ENDPOINTS) {
    const measured: Measured[] = [];
    // One server at a time, so the loads don't compete with each other.
    for (const server of servers) measured.push(await measure(server.port, endpoint, codes));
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
        // At 10,000 req/s for the bare server, 3,000 req/s just meets the ratio, while a p99 of
        // exactly 25 ms misses.
        const meets = ratio >= 0.3 && p99 < 25;
        verdicts.push(
          `${endpoint}, ${server.name}: ${meets ? 'meets' : 'MISSES'} the target (ratio ≥ 0.30, p99 < 25 ms)`,
        );
      }
    });
  }
  const memory: string[] = [];
  // Stopping is what yields the peak memory, so it waits until every endpoint is measured.
  for (const server of servers) {
    const rss = await stopChild(server.child);
    memory.push(`${server.name} ${(rss / 2 ** 20).toFixed(0)} MiB`);
  }

  console.log(
    `\n${CONNECTIONS} connections, ${DURATION_SECONDS} s per run, ${codes.length} rotating readers\n`,
  );
  printTable(['endpoint', 'server', 'req/s', 'p50', 'p99', 'ratio'], rows);
  console.log(`\nPeak memory (RSS, all processes): ${memory.join(', ')}`);
  for (const verdict of verdicts) console.log(verdict);
} finally {
  // Does nothing when DATABASE_URL named the database, since no cluster was started here.
  cluster?.stop();
}
