// The Kelvora server as the benchmark runs it: PostgreSQL in the schema BENCH_SCHEMA (or, with
// DATABASE_URL empty, the embedded database in KELVORA_DATA_DIR), no logging, BENCH_WORKERS
// processes sharing the port (as KELVORA_WORKERS does), the server's own pool size unless
// BENCH_POOL_SIZE says otherwise. Started by run.ts; reports its port, the parts of its memory
// when asked, and the peak memory of all its processes when told to stop. With BENCH_PROFILE set
// to a folder, each process writes a CPU profile of its run (from listening on) there when it
// stops.
import cluster from 'node:cluster';
import fs from 'node:fs';
import { Session } from 'node:inspector/promises';
import path from 'node:path';
import v8 from 'node:v8';
import { buildApp } from '../../server/src/api/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { openDatabase } from '../../server/src/db/database.ts';

const workers = Number(process.env.BENCH_WORKERS ?? 1);
const poolSize = process.env.BENCH_POOL_SIZE ? Number(process.env.BENCH_POOL_SIZE) : undefined;
const schema = process.env.BENCH_SCHEMA ?? 'bench';
const profileDir = process.env.BENCH_PROFILE;

/** Starts the CPU profiler when asked; the returned function writes the profile. */
async function startProfile(): Promise<() => Promise<void>> {
  if (!profileDir) return async () => {};
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.start');
  return async () => {
    const { profile } = await session.post('Profiler.stop');
    fs.mkdirSync(profileDir, { recursive: true });
    fs.writeFileSync(
      path.join(profileDir, `kelvora-${process.pid}.cpuprofile`),
      JSON.stringify(profile),
    );
  };
}

async function serve(port: number) {
  const config = { ...loadConfig(), today: process.env.BENCH_TODAY, workers };
  const database = await openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    schema,
    ...(poolSize !== undefined && { poolSize }),
  });
  const app = await buildApp({ config, db: database.db, database });
  await app.listen({ port, host: '127.0.0.1' });
  return {
    port: (app.server.address() as { port: number }).port,
    /** The isolates' heaps, and the embedded engine's memory outside its heap (mostly WASM). */
    async memory(): Promise<MemoryParts> {
      const main = v8.getHeapStatistics();
      const engine = await database.pglite?.instance.thread.getHeapStatistics();
      return {
        rss: process.memoryUsage.rss(),
        mainHeap: main.total_physical_size,
        mainExternal: main.external_memory,
        ...(engine && {
          engineHeap: engine.total_physical_size,
          engineExternal: engine.external_memory,
        }),
      };
    },
    async stop() {
      await app.close();
      await database.close();
    },
  };
}

export interface MemoryParts {
  rss: number;
  mainHeap: number;
  mainExternal: number;
  engineHeap?: number;
  engineExternal?: number;
}

const maxRss = () => process.resourceUsage().maxRSS * 1024;

if (workers > 1 && cluster.isPrimary) {
  const port = Number(process.env.BENCH_PORT ?? 18990);
  const forked = Array.from({ length: workers }, () => cluster.fork({ BENCH_PORT: String(port) }));
  await Promise.all(
    forked.map((worker) => new Promise((resolve) => worker.once('message', resolve))),
  );
  process.send!({ port });
  process.on('message', async () => {
    const sizes = await Promise.all(
      forked.map(
        (worker) =>
          new Promise<number>((resolve) => {
            worker.once('message', (message: { maxRssBytes: number }) =>
              resolve(message.maxRssBytes),
            );
            worker.send('stop');
          }),
      ),
    );
    process.send!({ maxRssBytes: sizes.reduce((sum, size) => sum + size, maxRss()) });
    process.exit(0);
  });
} else {
  // A single process takes any free port; a worker listens on the one its primary shares out.
  const server = await serve(cluster.isWorker ? Number(process.env.BENCH_PORT) : 0);
  const writeProfile = await startProfile();
  process.send!({ port: server.port });
  process.on('message', async (message: { memory?: true }) => {
    if (message.memory) {
      process.send!({ memory: await server.memory() });
      return;
    }
    process.send!({ maxRssBytes: maxRss() });
    await writeProfile();
    await server.stop();
    process.exit(0);
  });
}
// A benchmark that ends without stopping its servers (a failure) takes them down with it.
process.on('disconnect', () => process.exit(1));
