// A Kelvora server process for the console's benchmarks, an organiser signed in to it, and
// `/api/health` polled one request after the other while a request of the console runs. The
// server listens on BENCH_PORT (default 18991): the console's sign-in checks the origin.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** A database of its own in the cluster, made again on every run. */
export { freshDatabase as freshPostgres } from '../../server/test/support/answers.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
// Another checkout's server folder, for figures before a change.
const serverDir = path.resolve(process.env.BENCH_SERVER_DIR ?? path.join(here, '../../server'));
const PORT = Number(process.env.BENCH_PORT ?? 18991);
export const ORIGIN = `http://127.0.0.1:${PORT}`;
/** What readers must not wait longer than while an organiser works. */
export const HEALTH_TARGET_MS = 100;

/** The web app's folder the server needs: a page, as the console's is not measured. */
export const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-web-'));
fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Kelvora</title>');

/** Starts this checkout's server, or the one in `dir` (another checkout's `server` folder). */
export function startServer(env: Record<string, string>, dir = serverDir) {
  const child = spawn(process.execPath, ['src/serve.ts'], {
    cwd: dir,
    env: { ...process.env, ...env, PORT: String(PORT), KELVORA_WEB_DIR: webDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const listening = new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('listening on')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`The server exited with ${code}`)));
  });
  return { child, listening };
}

export function admin(env: Record<string, string>, ...argv: string[]): string {
  return adminIn(serverDir, env, ...argv);
}

function adminIn(dir: string, env: Record<string, string>, ...argv: string[]): string {
  return execFileSync(process.execPath, ['src/admin/main.ts', ...argv], {
    cwd: dir,
    env: { ...process.env, ...env, PORT: String(PORT) },
    encoding: 'utf8',
  });
}

/**
 * Signs an organiser of every group in, added with the command line of this checkout's server or
 * of `dir`'s (one from before organisers' rights, whose organisers of no group have every group).
 */
export async function signIn(env: Record<string, string>, dir = serverDir): Promise<string> {
  const everyGroup = dir === serverDir ? ['--every-group'] : [];
  const { link } = JSON.parse(
    adminIn(dir, env, 'organisers', 'add', '--name', 'Bench', ...everyGroup, '--json'),
  ) as { link: string };
  const reply = await fetch(`${ORIGIN}/admin/api/session`, {
    method: 'POST',
    headers: { origin: ORIGIN, 'content-type': 'application/json' },
    body: JSON.stringify({ code: new URL(link).hash.replace(/^#code=/, '') }),
  });
  if (reply.status !== 200) throw new Error(`sign-in: ${reply.status} ${await reply.text()}`);
  return /kelvora_session=([^;]+)/.exec(reply.headers.get('set-cookie') ?? '')![1]!;
}

/** Polls `/api/health` one request after the other until stopped; resolves to the slowest, in ms. */
export function pollHealth(): { stop(): Promise<number> } {
  let running = true;
  let slowest = 0;
  const done = (async () => {
    while (running) {
      const started = performance.now();
      await (await fetch(`${ORIGIN}/api/health`)).arrayBuffer();
      slowest = Math.max(slowest, performance.now() - started);
    }
  })();
  return {
    async stop() {
      running = false;
      await done;
      return slowest;
    },
  };
}

/** Sends a file as the console does, the file itself the body. */
export async function timed(session: string, url: string, type: string, body: string | Uint8Array) {
  const health = pollHealth();
  const started = performance.now();
  const reply = await fetch(`${ORIGIN}${url}`, {
    method: 'POST',
    headers: { origin: ORIGIN, 'content-type': type, cookie: `kelvora_session=${session}` },
    body: typeof body === 'string' ? body : Buffer.from(body),
  });
  await reply.arrayBuffer();
  const seconds = (performance.now() - started) / 1000;
  const slowest = await health.stop();
  if (reply.status >= 300) throw new Error(`${url}: ${reply.status}`);
  return { seconds, slowest };
}

export async function atRest(): Promise<number> {
  const health = pollHealth();
  await new Promise((resolve) => setTimeout(resolve, 1000));
  return health.stop();
}
