// Growth benchmark: how the Kelvora server's throughput on the challenge list and the score holds
// up as the data grows. One server (one process) per data shape, each on its own schema; every
// shape is measured twice, in one order and then the reverse, so a drift in the machine's load
// falls on all alike. Each series compares a grown shape with its own base.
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
} from './harness.ts';
import { describeShape, rotatingCodes, type Shape } from './seed.ts';

const ENDPOINTS = { list: '/api/challenges/?limit=20&offset=0', score: '/api/score/' };

const base: Shape = { challenges: 730, readers: 10_000, answersPerReader: 100 };
// Up to 10,000 responses per reader needs as many challenges; 1,000 readers are the rotating ones.
const longHistory: Shape = { challenges: 10_000, readers: 1_000, answersPerReader: 100 };

const series: { name: string; from: Shape; to: Shape }[] = [
  { name: 'challenges 730 → 7,300', from: base, to: { ...base, challenges: 7_300 } },
  { name: 'readers 10,000 → 100,000', from: base, to: { ...base, readers: 100_000 } },
  {
    name: 'responses per reader 100 → 1,000',
    from: longHistory,
    to: { ...longHistory, answersPerReader: 1_000 },
  },
  {
    name: 'responses per reader 100 → 10,000',
    from: longHistory,
    to: { ...longHistory, answersPerReader: 10_000 },
  },
];

const schemaOf = (shape: Shape) =>
  `bench_${shape.challenges}_${shape.readers}_${shape.answersPerReader}`;
const shapes = [
  ...new Map(
    series.flatMap((s) => [s.from, s.to]).map((shape) => [schemaOf(shape), shape]),
  ).values(),
];

const cluster = process.env.DATABASE_URL ? undefined : startCluster();
const databaseUrl = process.env.DATABASE_URL ?? cluster!.url;
try {
  const today = calendar({ timeZone: 'Africa/Cairo' }).today();
  // Seeding is mostly PostgreSQL's work, one statement per schema: the schemas seed side by side.
  const seeded = await Promise.all(
    shapes.map((shape) => seedSchema(databaseUrl, schemaOf(shape), shape, today)),
  );
  for (const line of seeded) console.log(`Data: ${line}`);

  const servers = await Promise.all(
    shapes.map(async (shape) => {
      const server = startChild('kelvora_server.ts', {
        DATABASE_URL: databaseUrl,
        BENCH_TODAY: today,
        BENCH_SCHEMA: schemaOf(shape),
        BENCH_WORKERS: '1',
      });
      return { shape, port: await server.port, child: server.child };
    }),
  );
  const rps = new Map<string, number[]>();
  for (const order of [servers, [...servers].reverse()]) {
    for (const server of order) {
      const codes = rotatingCodes(server.shape, ROTATING_READERS);
      for (const [kind, endpoint] of Object.entries(ENDPOINTS)) {
        const { rps: measured } = await measure(server.port, endpoint, codes);
        const key = `${schemaOf(server.shape)} ${kind}`;
        rps.set(key, [...(rps.get(key) ?? []), measured]);
      }
    }
  }
  for (const server of servers) await stopChild(server.child);

  const mean = (shape: Shape, kind: string) => {
    const values = rps.get(`${schemaOf(shape)} ${kind}`)!;
    return values.reduce((sum, value) => sum + value, 0) / values.length;
  };
  console.log(
    `\n${CONNECTIONS} connections, ${DURATION_SECONDS} s per run, each shape twice (mean req/s)\n`,
  );
  printTable(
    ['shape', 'list req/s', 'score req/s'],
    shapes.map((shape) => [
      describeShape(shape),
      mean(shape, 'list').toFixed(0),
      mean(shape, 'score').toFixed(0),
    ]),
  );
  console.log('');
  printTable(
    ['growth', 'list ratio', 'score ratio'],
    series.map(({ name, from, to }) => [
      name,
      (mean(to, 'list') / mean(from, 'list')).toFixed(2),
      (mean(to, 'score') / mean(from, 'score')).toFixed(2),
    ]),
  );
} finally {
  cluster?.stop();
}
