// Embedded database benchmark: the Kelvora server (one process) on PGlite against the same server
// on PostgreSQL, same data, side by side in one run: the challenge list and the score (reads), and
// answers to today's challenge by readers who have not answered yet (writes), at 64 connections;
// then the memory of each server, after start, at rest after a warm-up, and at its peak.
// Without DATABASE_URL it starts a throwaway cluster with scripts/pg-cluster.sh.
// BENCH_BASELINE names another checkout (with its node_modules) whose server runs as a third row
// on a copy of the same folder, e.g. one where PGlite runs on the server's own thread.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../../server/src/db/database.ts';
import { calendar } from '../../server/src/domain/days.ts';
import {
  CONNECTIONS,
  DURATION_SECONDS,
  fresh,
  measure,
  memoryOf,
  printTable,
  rotating,
  ROTATING_READERS,
  seedSchema,
  startChild,
  startCluster,
  stopChild,
  WARMUP_SECONDS,
  type Measured,
} from './harness.ts';
import type { MemoryParts } from './kelvora_server.ts';
import { describeShape, rotatingCodes, seed, writerCodes, type Shape } from './seed.ts';

const READS = ['/api/challenges/?limit=20&offset=0', '/api/score/'];
const WRITE = '/api/responses/';
// Enough readers yet to answer for a warm-up and a run of writes at several thousand a second.
const SHAPE: Shape = { challenges: 730, readers: 1_000, answersPerReader: 100, writers: 100_000 };
const SCHEMA = 'bench_embedded';
const READ_TARGET = 0.8;
const IDLE_SECONDS = 15;
const REST_TARGET_MIB = 300;
const baseline = process.env.BENCH_BASELINE;

const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;

/** The body of an answer to today's challenge (any of its answers is taken). */
async function answerBody(db: Db, today: string): Promise<string> {
  const { rows } = await sql<{ challenge: number; answer: number }>`
    select c.id as challenge, min(a.id) as answer from challenge c join answer a on a.challenge_id = c.id
    where c.active_date = ${today}::date group by c.id`.execute(db);
  return JSON.stringify(rows[0]!);
}

async function seedFolder(dataDir: string, today: string): Promise<string> {
  const database = await openDatabase({ dataDir });
  try {
    await seed(database.db, today, SHAPE);
    return await answerBody(database.db, today);
  } finally {
    await database.close();
  }
}

async function postgresBody(databaseUrl: string, today: string): Promise<string> {
  const database = await openDatabase({ databaseUrl, dataDir: '', schema: SCHEMA });
  try {
    return await answerBody(database.db, today);
  } finally {
    await database.close();
  }
}

function askMemory(child: ReturnType<typeof startChild>['child']): Promise<MemoryParts> {
  return new Promise((resolve) => {
    child.once('message', (reply: { memory: MemoryParts }) => resolve(reply.memory));
    child.send({ memory: true });
  });
}

const cluster = process.env.DATABASE_URL ? undefined : startCluster();
const databaseUrl = process.env.DATABASE_URL ?? cluster!.url;
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-embedded-'));
try {
  const today = calendar({ timeZone: 'Africa/Cairo' }).today();
  console.log(`PostgreSQL: ${await seedSchema(databaseUrl, SCHEMA, SHAPE, today)}`);
  const started = Date.now();
  const seeded = path.join(root, 'seeded');
  const pgliteBody = await seedFolder(seeded, today);
  console.log(
    `PGlite: ${describeShape(SHAPE)} (seeded in ${((Date.now() - started) / 1000).toFixed(0)} s)`,
  );
  // Each embedded server answers on its own copy, so the writes of one leave the other's alone.
  const folderCopy = (name: string) => {
    const dataDir = path.join(root, name);
    execFileSync('cp', ['-a', seeded, dataDir]);
    return { DATABASE_URL: '', KELVORA_DATA_DIR: dataDir };
  };
  const common = { BENCH_TODAY: today, BENCH_WORKERS: '1' };
  const servers = [
    {
      name: 'PostgreSQL',
      script: 'kelvora_server.ts',
      env: { ...common, DATABASE_URL: databaseUrl, BENCH_SCHEMA: SCHEMA },
      body: await postgresBody(databaseUrl, today),
    },
    {
      name: 'PGlite, own thread',
      script: 'kelvora_server.ts',
      env: { ...common, ...folderCopy('thread') },
      body: pgliteBody,
    },
    ...(baseline
      ? [
          {
            name: 'PGlite, baseline',
            script: path.resolve(baseline, 'bench/server/kelvora_server.ts'),
            env: { ...common, ...folderCopy('baseline') },
            body: pgliteBody,
          },
        ]
      : []),
  ].map((server) => ({ ...server, ...startChild(server.script, server.env) }));
  const ports = await Promise.all(servers.map((server) => server.port));

  const codes = rotatingCodes(SHAPE, ROTATING_READERS);
  const afterStart: number[] = [];
  const atRest: number[] = [];
  for (const [index, server] of servers.entries()) {
    await sleep(1000);
    afterStart.push(memoryOf(server.child.pid!).rss);
    for (const endpoint of READS) await measure(ports[index]!, endpoint, codes);
  }
  // Idle, as a server is between the busy hours: V8 gives back heap it no longer needs only
  // after some seconds without work, so the memory is read soon and again later.
  await sleep(3000);
  const soonAfter = servers.map((server) => memoryOf(server.child.pid!).rss);
  await sleep(IDLE_SECONDS * 1000 - 3000);
  for (const server of servers) atRest.push(memoryOf(server.child.pid!).rss);
  const parts = await askMemory(servers[1]!.child);

  const rows: string[][] = [];
  const readRatios: { name: string; ratio: number }[] = [];
  const writers = servers.map(() => fresh(writerCodes(SHAPE)));
  for (const endpoint of [...READS, WRITE]) {
    const measured: Measured[] = [];
    for (const [index, server] of servers.entries()) {
      measured.push(
        endpoint === WRITE
          ? await measure(ports[index]!, endpoint, writers[index]!, server.body)
          : await measure(ports[index]!, endpoint, rotating(codes)),
      );
    }
    const postgres = measured[0]!.rps;
    servers.forEach((server, index) => {
      const { rps, p50, p99 } = measured[index]!;
      const ratio = rps / postgres;
      rows.push([
        endpoint === WRITE ? `POST ${endpoint}` : endpoint,
        server.name,
        rps.toFixed(0),
        `${p50} ms`,
        `${p99} ms`,
        ratio.toFixed(2),
      ]);
      if (index > 0 && endpoint !== WRITE)
        readRatios.push({ name: `${endpoint}, ${server.name}`, ratio });
    });
  }
  const peaks = servers.map((server) => memoryOf(server.child.pid!).peak);
  for (const server of servers) await stopChild(server.child);

  console.log(
    `\n${CONNECTIONS} connections, ${WARMUP_SECONDS} s warm-up and ${DURATION_SECONDS} s per run; ` +
      `reads by ${codes.length} rotating readers, writes each by a reader yet to answer\n`,
  );
  printTable(['endpoint', 'server', 'req/s', 'p50', 'p99', 'to PostgreSQL'], rows);
  console.log('');
  printTable(
    ['server', 'RSS after start', 'idle 3 s', `at rest (idle ${IDLE_SECONDS} s)`, 'peak'],
    servers.map((server, index) => [
      server.name,
      mib(afterStart[index]!),
      mib(soonAfter[index]!),
      mib(atRest[index]!),
      mib(peaks[index]!),
    ]),
  );
  console.log(
    `\nAt rest, PGlite on its own thread: RSS ${mib(parts.rss)}; main isolate heap ` +
      `${mib(parts.mainHeap)} (+ ${mib(parts.mainExternal)} outside it); engine thread's heap ` +
      `${mib(parts.engineHeap ?? 0)} (+ ${mib(parts.engineExternal ?? 0)} outside it, the WASM memory mostly)`,
  );
  for (const { name, ratio } of readRatios) {
    console.log(
      `${name}: ${ratio >= READ_TARGET ? 'meets' : 'MISSES'} the target (≥ ${READ_TARGET} of PostgreSQL)`,
    );
  }
  servers.slice(1).forEach((server, index) => {
    const rest = atRest[index + 1]! / 2 ** 20;
    console.log(
      `RSS at rest, ${server.name}: ${rest <= REST_TARGET_MIB ? 'meets' : 'MISSES'} the target (≤ ${REST_TARGET_MIB} MiB)`,
    );
  });
} finally {
  fs.rmSync(root, { recursive: true, force: true });
  cluster?.stop();
}
