// Server processes started as an operator starts them (`node bin/serve.js`), for tests of what
// happens to the process itself: kills, restarts, namespaces, a second process on one folder.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** A web build of one page, since the production start refuses to run without one. */
export const onePageWebDir = (() => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-web-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Kelvora</title>');
  return dir;
})();

/** Settings for a server process: a free port, a one-page web build, the embedded database by default. */
export function processEnv(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    ...(process.env as Record<string, string>),
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_URL: '',
    KELVORA_WEB_DIR: onePageWebDir,
    ...overrides,
  };
}

export interface ServerProcess {
  child: ChildProcess;
  /** The address the server listens on. */
  address: string;
  /** Its process id here, outside any PID namespace it was started in. */
  pid: number;
  output(): string;
  /** Waits for the process to end, after a kill or on its own. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Started processes still running, and whether each is the `unshare` before the server. */
const running = new Map<ChildProcess, boolean>();

/** Kills every process a test started and left running, in an afterEach. */
export async function killStarted(): Promise<void> {
  await Promise.all(
    [...running].map(async ([child, unshared]) => {
      const pid = (unshared && childOf(child.pid!)) || child.pid!;
      const ended = new Promise((resolve) => child.once('exit', resolve));
      process.kill(pid, 'SIGKILL');
      await ended;
    }),
  );
}

function childOf(pid: number): number | undefined {
  const file = `/proc/${pid}/task/${pid}/children`;
  const children = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim() : '';
  return children === '' ? undefined : Number(children.split(' ')[0]);
}

/**
 * Starts `node <script>`; with `inNewPidNamespace` it is process 1 of a PID namespace of its own,
 * as in a container. Resolves once it listens, rejects with its output if it ends first.
 */
export function startProcess(
  env: Record<string, string>,
  options: { script?: string; inNewPidNamespace?: boolean } = {},
): { ready: Promise<ServerProcess>; exited: ServerProcess['exited']; output(): string } {
  const node = [process.execPath, options.script ?? 'bin/serve.js'];
  const command = options.inNewPidNamespace ? ['unshare', '-pf', '--mount-proc', ...node] : node;
  const child = spawn(command[0]!, command.slice(1), {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.set(child, options.inNewPidNamespace === true);
  child.once('exit', () => running.delete(child));
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const ready = new Promise<ServerProcess>((resolve, reject) => {
    const onData = () => {
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (!match) return;
      child.stdout.off('data', onData);
      const pid = options.inNewPidNamespace ? childOf(child.pid!)! : child.pid!;
      resolve({ child, address: match[1]!, pid, output: () => output, exited });
    };
    child.stdout.on('data', onData);
    void exited.then(({ code, signal }) =>
      reject(new Error(`The server ended (${code ?? signal}) before it listened:\n${output}`)),
    );
  });
  // A caller that expects the start to fail waits for `exited` and never for `ready`.
  ready.catch(() => undefined);
  return { ready, exited, output: () => output };
}
