import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { runThroughServer } from '../../server/src/admin/remote.ts';
import { repoRoot } from './paths.ts';

const run = promisify(execFile);

export interface Reader {
  id: number;
  name: string;
  group: string;
  code: string;
  link: string;
}

export type DemoReader = Omit<Reader, 'group'>;

export interface ServerOptions {
  /** The server's "today", YYYY-MM-DD. */
  today: string;
  /** Seed the demo content and readers before the first start. */
  demo?: boolean;
  /** Content files to import, after the demo if any, before the first start. */
  imports?: readonly string[];
  /**
   * Content files imported with their posts' texts as they stand, past the import's checks (as an
   * earlier version stored them), to show what the app does with what the import now refuses.
   */
  importsAsStored?: readonly string[];
  /** Names of readers to make (in the group "e2e") before the first start. */
  readers?: readonly string[];
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

// The server's own scripts are TypeScript run by Node 22's type stripping, the runtime this suite
// runs on as well.
const NODE = process.execPath;

/**
 * The real server on a fresh embedded database in a temporary folder, on a free port. Readers and
 * content are added with admin commands, which run inside the server while it runs.
 */
export class KelvoraServer {
  readonly port: number;
  readonly dataDir: string;
  today: string;
  demoReaders: DemoReader[] = [];
  /** The readers made at start, in the order of `ServerOptions.readers`. */
  readers: Reader[] = [];
  readonly #groups = new Set<string>();
  #process: ChildProcess | null = null;
  #log = '';

  private constructor(port: number, dataDir: string, today: string) {
    this.port = port;
    this.dataDir = dataDir;
    this.today = today;
  }

  static async start(options: ServerOptions): Promise<KelvoraServer> {
    const dataDir = await mkdtemp(join(tmpdir(), 'kelvora-e2e-'));
    const server = new KelvoraServer(await freePort(), dataDir, options.today);
    // Seeding through the running server costs no process and no second opening of the folder.
    await server.#launch();
    if (options.demo) {
      const seeded = JSON.parse(await server.admin('demo', '--json')) as { readers: DemoReader[] };
      server.demoReaders = seeded.readers;
    }
    for (const file of options.imports ?? []) await server.admin('import', file);
    for (const file of options.importsAsStored ?? []) await server.#importAsStored(file);
    if (options.readers?.length) server.readers = await server.addReaders(options.readers);
    return server;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get running(): boolean {
    return this.#process !== null;
  }

  #env(): NodeJS.ProcessEnv {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: String(this.port),
      HOST: '127.0.0.1',
      KELVORA_DATA_DIR: this.dataDir,
      KELVORA_TODAY: this.today,
      KELVORA_PUBLIC_URL: this.url,
    };
    // The browser tests always run on the embedded database, even where PostgreSQL is set up.
    delete env.DATABASE_URL;
    return env;
  }

  /**
   * Runs an admin command on this server's database; returns stdout. While the server runs, the
   * command goes over the folder's admin socket as `npm run admin` sends it, without starting a
   * process; on a stopped server it is the command line itself.
   */
  async admin(...args: string[]): Promise<string> {
    if (this.running) {
      const out: string[] = [];
      const errors: string[] = [];
      const status = await runThroughServer(this.dataDir, args, repoRoot, {
        out: (line) => out.push(line),
        error: (line) => errors.push(line),
      });
      if (status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${errors.join('\n')}`);
      return out.map((line) => `${line}\n`).join('');
    }
    try {
      const { stdout } = await run(NODE, ['server/src/admin/main.ts', ...args], {
        cwd: repoRoot,
        env: this.#env(),
      });
      return stdout;
    } catch (error) {
      const { stderr } = error as { stderr?: string };
      throw new Error(`admin ${args.join(' ')} failed: ${stderr ?? String(error)}`, {
        cause: error,
      });
    }
  }

  /** Imports the file with plain texts for its posts, then writes their own texts in their place. */
  async #importAsStored(file: string): Promise<void> {
    const content = JSON.parse(await readFile(file, 'utf8')) as { posts?: { text: string }[] };
    for (const post of content.posts ?? []) post.text = '<p>Stored as it stands.</p>';
    const plain = join(this.dataDir, 'plain-posts.json');
    await writeFile(plain, JSON.stringify(content));
    await this.admin('import', plain);
    await rm(plain);
    // The store opens the folder itself, which a running server holds.
    const wasRunning = this.running;
    await this.stop();
    await run(NODE, ['e2e/support/store_as_is.ts', file], { cwd: repoRoot, env: this.#env() });
    if (wasRunning) await this.#launch();
  }

  /** New readers with fresh codes, in `group` (made if new), while the server runs or not. */
  async addReaders(names: readonly string[], group = 'e2e'): Promise<Reader[]> {
    if (!this.#groups.has(group)) {
      await this.admin('groups', 'add', group);
      this.#groups.add(group);
    }
    const readers: Reader[] = [];
    for (const name of names) {
      const added = JSON.parse(
        await this.admin('readers', 'add', '--group', group, '--name', name, '--json'),
      ) as { id: number; name: string; group: string };
      const issued = JSON.parse(
        await this.admin('codes', 'issue', '--reader', String(added.id), '--json', '--allow-local'),
      ) as { code: string; link: string };
      readers.push({ ...added, code: issued.code, link: issued.link });
    }
    return readers;
  }

  /** Stops and starts again on the same database, with another "today". */
  async restart(today: string): Promise<void> {
    await this.stop();
    this.today = today;
    await this.#launch();
  }

  async #launch(): Promise<void> {
    this.#log = '';
    const child = spawn(NODE, ['server/src/main.ts'], {
      cwd: repoRoot,
      env: this.#env(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => (this.#log += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (this.#log += chunk.toString()));
    this.#process = child;
    child.once('exit', () => {
      if (this.#process === child) this.#process = null;
    });
    await this.#waitForHealth();
  }

  async #waitForHealth(): Promise<void> {
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if (!this.running) throw new Error(`the server exited while starting:\n${this.#log}`);
      try {
        const reply = await fetch(`${this.url}/api/health`);
        if (reply.ok) return;
      } catch {
        // Not listening yet.
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`the server did not become healthy within 60 s:\n${this.#log}`);
  }

  async stop(): Promise<void> {
    const child = this.#process;
    if (!child) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(killer);
    this.#process = null;
  }

  /** Stops the server and removes its database. */
  async dispose(): Promise<void> {
    await this.stop();
    await rm(this.dataDir, { recursive: true, force: true });
  }
}
