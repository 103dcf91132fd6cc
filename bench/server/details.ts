// A reader's challenge details at a diocese's size (1 M readers in 2,000 groups, some 21 M
// answers): the details of yesterday's challenge (counted at each request) and of one ten days
// old (its split kept), with this version's code and, when BENCH_BASELINE names another checkout
// (with its node_modules), with that checkout's, called in turn in this process on the same data:
// the milliseconds a call of each, side by side. Then the endpoint itself on a server of this
// version (one process), loaded as `npm run bench` loads its endpoints.
// Without DATABASE_URL it starts a throwaway cluster with scripts/pg-cluster.sh.
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../../server/src/db/database.ts';
import type { ChallengeCatalog } from '../../server/src/domain/challenges.ts';
import { addDays, calendar } from '../../server/src/domain/days.ts';
import { ChallengeCatalogCache } from '../../server/src/repositories/challenges.ts';
import { challengeForReader } from '../../server/src/services/challenge_details.ts';
import {
  measure,
  printTable,
  ROTATING_READERS,
  seedSchema,
  startChild,
  startCluster,
  stopChild,
} from './harness.ts';
import { benchCode, DIOCESE } from './seed.ts';

const SCHEMA = 'bench_diocese';
const CALLS = Number(process.env.BENCH_CALLS ?? 200);
const baseline = process.env.BENCH_BASELINE;
/** Readers spread over the groups (reader n is in group n mod 2,000). */
const readerIds = Array.from({ length: ROTATING_READERS }, (_, index) => 1 + index * 997);

type Details = typeof challengeForReader;

/** Mean milliseconds a call, over readers spread across the groups. */
async function timedCalls(
  details: Details,
  db: Db,
  catalog: ChallengeCatalog,
  today: string,
  readers: { id: number; groupId: number }[],
  challengeId: number,
): Promise<number> {
  const started = performance.now();
  for (let call = 0; call < CALLS; call++) {
    await details(db, catalog, today, readers[call % readers.length]!, challengeId);
  }
  return (performance.now() - started) / CALLS;
}

const cluster = process.env.DATABASE_URL ? undefined : startCluster();
const databaseUrl = process.env.DATABASE_URL ?? cluster!.url;
try {
  const today = calendar({ timeZone: 'Africa/Cairo' }).today();
  console.log(`Data: ${await seedSchema(databaseUrl, SCHEMA, DIOCESE, today)}`);
  const database = await openDatabase({ databaseUrl, dataDir: '', schema: SCHEMA });
  const rows: string[][] = [];
  const challengeIds: Record<string, number> = {};
  try {
    const { db } = database;
    const { rows: version } = await sql<{ version: number }>`
      select version from content_version`.execute(db);
    const catalog = await new ChallengeCatalogCache(db).at(version[0]!.version);
    const readers = await db
      .selectFrom('reader')
      .select(['id', 'group_id as groupId'])
      .where('id', 'in', readerIds)
      .execute();
    const before: Details | undefined = baseline
      ? (await import(path.resolve(baseline, 'server/src/services/challenge_details.ts')))
          .challengeForReader
      : undefined;
    for (const [name, daysAgo] of [
      ['yesterday’s', 1],
      ['ten days old', 10],
    ] as const) {
      const challenge = catalog.newestFirst.find(
        (item) => item.active_date === addDays(today, -daysAgo),
      )!;
      challengeIds[name] = challenge.id;
      // Twice each, in turn, so that a drift in the machine's load falls on both.
      const after: number[] = [];
      const was: number[] = [];
      for (let round = 0; round < 2; round++) {
        after.push(await timedCalls(challengeForReader, db, catalog, today, readers, challenge.id));
        if (before) was.push(await timedCalls(before, db, catalog, today, readers, challenge.id));
      }
      const mean = (values: number[]) =>
        values.reduce((sum, value) => sum + value, 0) / values.length;
      rows.push([
        name,
        before ? `${mean(was).toFixed(2)} ms` : '',
        `${mean(after).toFixed(2)} ms`,
        before ? (mean(was) / mean(after)).toFixed(1) : '',
      ]);
    }
  } finally {
    await database.close();
  }
  printTable(['challenge', 'a call before', 'a call after', 'before / after'], rows);

  const server = startChild('kelvora_server.ts', {
    DATABASE_URL: databaseUrl,
    BENCH_TODAY: today,
    BENCH_SCHEMA: SCHEMA,
    BENCH_WORKERS: '1',
  });
  const port = await server.port;
  const codes = readerIds.map(benchCode);
  const loaded: string[][] = [];
  for (const [name, id] of Object.entries(challengeIds)) {
    const { rps, p50, p99 } = await measure(port, `/api/challenges/${id}/`, codes);
    loaded.push([name, rps.toFixed(0), `${p50} ms`, `${p99} ms`]);
  }
  await stopChild(server.child);
  console.log();
  printTable(['details of the challenge', 'req/s', 'p50', 'p99'], loaded);
} finally {
  cluster?.stop();
}
