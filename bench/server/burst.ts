// A reminder burst: readers opening the app within a short time, each with the app's real start
// (the reader's check and the first page of challenges at once, then the score and the first
// page of posts), half of them answering today's challenge, on the data of 100,000 readers in
// 200 groups. Each rate of readers opening a second runs against the Kelvora server as one
// process and with BENCH_WORKERS workers (default 4), from BENCH_CLIENTS client processes
// (default 4), and prints how long a reader's start took (p50, p99) and the answer's p99.
// Without DATABASE_URL it starts a throwaway cluster with scripts/pg-cluster.sh.
import { sql } from 'kysely';
import { openDatabase } from '../../server/src/db/database.ts';
import { LONG_WORK_TIMEOUT_MS } from '../../server/src/db/pglite_worker.ts';
import { calendar } from '../../server/src/domain/days.ts';
import type { BurstLoad, BurstReader, BurstResult } from './burst_client.ts';
import {
  forkChild,
  LOAD_CLIENTS,
  printTable,
  seedSchema,
  startChild,
  startCluster,
  stopChild,
} from './harness.ts';
import { benchCode, BURST } from './seed.ts';

const SCHEMA = 'bench_burst';
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
/** Readers opening the app a second, one burst each. */
const RATES = (process.env.BENCH_BURST_RATES ?? '250,500,1000,2000').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_BURST_SECONDS ?? 10);
/** A reader's start within this long meets the target. */
const START_TARGET_MS = 500;

/**
 * Readers who have not answered today's challenge (the last one), taken in turn: in a row from
 * the challenge 7r mod n, reader r answered it if that stretch reaches it.
 */
function* readersYetToAnswer(): Generator<number> {
  const { challenges, readers, answersPerReader } = BURST;
  for (let reader = 1; reader <= readers; reader++) {
    const start = (reader * 7) % challenges;
    if ((challenges - 1 - start + challenges) % challenges >= answersPerReader) yield reader;
  }
}

const percentile = (values: number[], share: number) => {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
};

async function burst(port: number, readers: BurstReader[]): Promise<BurstResult> {
  const startAt = Date.now() + 1000;
  const everyMs = (SECONDS * 1000) / readers.length;
  const results = await Promise.all(
    Array.from({ length: LOAD_CLIENTS }, (_, index) => {
      const client = forkChild('burst_client.ts');
      // Client i opens every LOAD_CLIENTS-th reader, from its own place in the order.
      const load: BurstLoad = {
        port,
        readers: readers.filter((_reader, at) => at % LOAD_CLIENTS === index),
        startAt: startAt + index * everyMs,
        everyMs: everyMs * LOAD_CLIENTS,
      };
      client.send(load);
      return new Promise<BurstResult>((resolve, reject) => {
        client.once('message', (result: BurstResult) => resolve(result));
        client.once('exit', (status) => reject(new Error(`A burst client exited with ${status}`)));
      });
    }),
  );
  const merged: BurstResult = { starts: [], byEndpoint: {}, failed: [] };
  for (const result of results) {
    merged.starts.push(...result.starts);
    merged.failed.push(...result.failed);
    for (const [endpoint, times] of Object.entries(result.byEndpoint)) {
      (merged.byEndpoint[endpoint] ??= []).push(...times);
    }
  }
  return merged;
}

const cluster = process.env.DATABASE_URL ? undefined : startCluster();
const databaseUrl = process.env.DATABASE_URL ?? cluster!.url;
try {
  const today = calendar({ timeZone: 'Africa/Cairo' }).today();
  console.log(`Data: ${await seedSchema(databaseUrl, SCHEMA, BURST, today)}`);
  // The clean-up at the end recounts each answering reader's totals: long work.
  const database = await openDatabase({
    databaseUrl,
    dataDir: '',
    schema: SCHEMA,
    queryTimeoutMs: LONG_WORK_TIMEOUT_MS,
  });
  const { rows } = await sql<{ challenge: number; answer: number }>`
    select c.id as challenge, min(a.id) as answer from challenge c join answer a on a.challenge_id = c.id
    where c.active_date = ${today}::date group by c.id`.execute(database.db);
  const answer = JSON.stringify(rows[0]!);
  const yetToAnswer = readersYetToAnswer();
  const answering: number[] = [];
  // Each burst its own readers: half of them answer, and an answer is given once.
  const readersOf = (count: number): BurstReader[] =>
    Array.from({ length: count }, (_, index) => {
      const next = yetToAnswer.next();
      if (next.done) throw new Error('No readers left who have not answered today');
      if (index % 2 === 1) answering.push(next.value);
      return { code: benchCode(next.value), ...(index % 2 === 1 && { answer }) };
    });

  const serverEnv = { DATABASE_URL: databaseUrl, BENCH_TODAY: today, BENCH_SCHEMA: SCHEMA };
  const servers = [{ name: 'Kelvora, 1 process', workers: 1 }];
  if (WORKERS > 1) servers.push({ name: `Kelvora, ${WORKERS} workers`, workers: WORKERS });
  const table: string[][] = [];
  try {
    for (const server of servers) {
      const started = startChild('kelvora_server.ts', {
        ...serverEnv,
        BENCH_WORKERS: String(server.workers),
      });
      const port = await started.port;
      for (const rate of RATES) {
        const result = await burst(port, readersOf(rate * SECONDS));
        const startP99 = percentile(result.starts, 0.99);
        table.push([
          server.name,
          String(rate),
          (rate * SECONDS).toLocaleString('en-US'),
          `${percentile(result.starts, 0.5).toFixed(0)} ms`,
          `${startP99.toFixed(0)} ms`,
          `${percentile(result.byEndpoint['POST /api/responses/'] ?? [], 0.99).toFixed(0)} ms`,
          String(result.failed.length),
          result.failed.length === 0 && startP99 < START_TARGET_MS ? 'yes' : 'no',
        ]);
        console.log(table.at(-1)!.join('  '));
        if (result.failed.length > 0) console.log(`  first failures: ${result.failed.slice(0, 3)}`);
      }
      await stopChild(started.child);
    }
  } finally {
    // The burst's answers are taken back, so that the seeded schema is reused by the next run.
    await sql`delete from response
      where challenge_id = ${rows[0]!.challenge} and reader_id = any(${answering}::integer[])`.execute(
      database.db,
    );
    await database.close();
  }
  console.log(
    `\n${SECONDS} s a burst, ${LOAD_CLIENTS} client processes, half of the readers answering\n`,
  );
  printTable(
    [
      'server',
      'readers/s',
      'readers',
      'start p50',
      'start p99',
      'answer p99',
      'failed',
      `start p99 < ${START_TARGET_MS} ms`,
    ],
    table,
  );
} finally {
  cluster?.stop();
}
