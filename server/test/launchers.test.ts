// The launchers in bin/, which a person runs: on a Node that cannot run TypeScript they say in one
// line what to run instead; on the project's Node they run their entry, which behaves as before.
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { usage } from '../src/admin/commands.ts';
import { killStarted, processEnv, serverDir, startProcess } from './support/processes.ts';

/**
 * The command comes as an array, the executable first and its flags after it, so the same helper
 * serves a Node with options and a bare one. The binary is asked for its own version, and the trim
 * drops the newline so that the answer fits inside an expected message.
 */
function versionOf(node: string[]): string {
  return spawnSync(node[0]!, [...node.slice(1), '-p', 'process.version'], {
    encoding: 'utf8',
  }).stdout.trim();
}

/** The first `node` on the PATH outside the project that cannot strip types, if there is one. */
function systemNodeWithoutTypeStripping(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const node = path.join(dir, 'node');
    // npm puts node_modules/.bin on the PATH of the scripts it runs, so without this skip the
    // search could end at a Node installed by a package and not the machine's.
    if (dir.includes('node_modules') || !fs.existsSync(node)) continue;
    // Releases that do not know this feature report undefined, and Boolean turns that into false
    // as well. Only a printed "false" counts, so a binary that fails to start prints nothing and
    // the search moves on.
    const probe = spawnSync(node, ['-p', 'Boolean(process.features.typescript)'], {
      encoding: 'utf8',
    });
    if (probe.stdout.trim() === 'false') return node;
  }
  return undefined;
}

// The project's own Node with type stripping turned off runs everywhere, CI's fresh machine
// included; an older system Node, where the machine has one, also tries the check's syntax.
const systemNode = systemNodeWithoutTypeStripping();
/**
 * Each entry is a title and a command. The second is spread in only when a system Node was found,
 * so the number of suites differs between machines. The table is built while the file loads,
 * because describe.each needs its rows before any hook runs.
 */
const nodesWithoutTypeStripping: [string, string[]][] = [
  ['Node 22 with type stripping off', [process.execPath, '--no-experimental-strip-types']],
  ...(systemNode
    ? [[`the system's ${versionOf([systemNode])}`, [systemNode]] as [string, string[]]]
    : []),
];

let folder: string;

// Each test gets its own copy of the template, so a group added by one test is not seen by the
// next.
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-launcher-'));
  fs.cpSync(inject('pgliteTemplate'), folder, { recursive: true });
});

afterEach(async () => {
  // Awaited before the removal, so that the folder is not deleted under a process that is still
  // being stopped.
  await killStarted();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe.each(nodesWithoutTypeStripping)('on %s', (_name, node) => {
  const version = versionOf(node);

  // The last row checks the shell quoting of the suggested command. A single-quoted string cannot
  // hold an apostrophe, so St Mark's Youth closes the quote, adds an escaped apostrophe and opens
  // the quote again, while Mina needs no quotes. The bare -- makes npm hand the options on to the
  // script.
  it.each([
    ['bin/serve.js', [], 'npm run serve'],
    ['bin/start_demo.js', [], 'npm start'],
    ['bin/admin.js', [], 'npm run admin'],
    [
      'bin/admin.js',
      ['readers', 'add', '--group', "St Mark's Youth", '--name', 'Mina'],
      `npm run admin -- readers add --group 'St Mark'\\''s Youth' --name Mina`,
    ],
  ])('%s %j stops with one line naming `%s`', (script, args, instead) => {
    // Node's own flags must stand before the script, since whatever follows it goes to the script.
    // If a launcher kept running, the timeout would kill it and the status would be null, not 1.
    const result = spawnSync(node[0]!, [...node.slice(1), script, ...args], {
      cwd: serverDir,
      env: processEnv({ KELVORA_DATA_DIR: folder }),
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(result.stderr).toBe(
      `Kelvora needs Node.js 22.18 or newer with type stripping on; this is Node.js ${version}. ` +
        `Run \`${instead}\` instead, which uses the project's own Node.js 22.\n`,
    );
    expect(result.stdout).toBe('');
    expect(result.status).toBe(1);
  });

  it('names `npm ci` first where the project has not installed its own Node', () => {
    // A copy of bin alone, under the temporary folder, has no installed packages beside it.
    const copy = path.join(folder, 'server', 'bin');
    fs.cpSync(path.join(serverDir, 'bin'), copy, { recursive: true });
    const result = spawnSync(node[0]!, [...node.slice(1), path.join(copy, 'serve.js')], {
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(result.stderr).toBe(
      `Kelvora needs Node.js 22.18 or newer with type stripping on; this is Node.js ${version}. ` +
        "Run `npm ci`, which installs the project's own Node.js 22, then `npm run serve`.\n",
    );
    expect(result.status).toBe(1);
  });
});

describe("on the project's Node", () => {
  // Only these three fields are returned, so that two runs can be compared whole: the full result
  // also holds the pid, which differs from run to run.
  function run(script: string, args: string[]) {
    const { status, stdout, stderr } = spawnSync(process.execPath, [script, ...args], {
      cwd: serverDir,
      env: processEnv({ KELVORA_DATA_DIR: folder }),
      encoding: 'utf8',
      timeout: 20_000,
    });
    return { status, stdout, stderr };
  }

  it('bin/admin.js prints the usage', () => {
    expect(run('bin/admin.js', [])).toEqual({ status: 0, stdout: `${usage}\n`, stderr: '' });
  });

  it('bin/admin.js reads a .env in its working folder, under the environment, and says nothing without one', () => {
    const workdir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-env-'));
    const admin = path.join(serverDir, 'bin/admin.js');
    // The data folder is taken out of the environment here, so a call passes it through extra or
    // leaves the .env to supply it.
    const { KELVORA_DATA_DIR: _unset, ...env } = processEnv({ KELVORA_DATA_DIR: folder });
    const adminIn = (args: string[], extra: Record<string, string> = {}) =>
      spawnSync(process.execPath, [admin, ...args], {
        cwd: workdir,
        env: { ...env, ...extra },
        encoding: 'utf8',
        timeout: 20_000,
      });
    const list = (extra: Record<string, string> = {}) => adminIn(['groups', 'list'], extra);
    try {
      expect(adminIn(['groups', 'add', 'Env check'], { KELVORA_DATA_DIR: folder })).toMatchObject({
        status: 0,
        stderr: '',
      });
      // This listing, made without a .env, is the baseline for both comparisons below.
      const bare = list({ KELVORA_DATA_DIR: folder });
      expect(bare.stdout).toContain('Env check');

      fs.writeFileSync(path.join(workdir, '.env'), `KELVORA_DATA_DIR=${folder}\n`);
      expect(list()).toMatchObject({ status: 0, stdout: bare.stdout, stderr: '' });
      // A setting of the environment wins over the file's.
      fs.writeFileSync(path.join(workdir, '.env'), 'KELVORA_DATA_DIR=/nonexistent/kelvora\n');
      expect(list({ KELVORA_DATA_DIR: folder })).toMatchObject({ status: 0, stdout: bare.stdout });
    } finally {
      // The shared cleanup removes only the data folder, so this one is removed here even when an
      // expectation fails.
      fs.rmSync(workdir, { recursive: true, force: true });
    }
  });

  it('bin/admin.js ends a failed command as its entry does: message and status', () => {
    const launched = run('bin/admin.js', ['readers', 'disable', 'nobody']);
    expect(launched.status).not.toBe(0);
    expect(launched.stderr).toMatch(/reader ID is a number/);
    // The two checks above keep this comparison from passing on two equal successes or on some
    // unrelated failure.
    expect(launched).toEqual(run('src/admin/main.ts', ['readers', 'disable', 'nobody']));
  });

  it('bin/serve.js serves, and ends with status 0 on SIGTERM', async () => {
    const server = await startProcess(processEnv({ KELVORA_DATA_DIR: folder }), {
      script: 'bin/serve.js',
    }).ready;
    expect((await fetch(`${server.address}/api/health`)).status).toBe(200);
    server.child.kill('SIGTERM');
    // A process ended by the signal's default action would give code null and signal SIGTERM, so
    // this shows that the server handled the signal and exited by itself.
    expect(await server.exited).toEqual({ code: 0, signal: null });
  });

  it.each(['bin/serve.js', 'bin/start_demo.js'])(
    '%s stops with one line naming PORT and the address when the port is taken',
    async (script) => {
      const taken = net.createServer();
      // Port 0 lets the system pick a free port, which the test then holds while the script tries
      // to take it.
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
      const { port } = taken.address() as net.AddressInfo;
      try {
        const child = spawn(process.execPath, [script], {
          cwd: serverDir,
          env: processEnv({ KELVORA_DATA_DIR: folder, PORT: String(port) }),
          stdio: ['ignore', 'ignore', 'pipe'],
        });
        let stderr = '';
        child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
        // 'close', not 'exit': the pipe may still hold the message when the process has ended.
        const [code] = (await once(child, 'close')) as [number | null];
        expect(stderr).toBe(
          `Another program listens on 127.0.0.1:${port} already: stop it, or set PORT to a free port\n`,
        );
        expect(code).toBe(1);
      } finally {
        taken.close();
      }
    },
  );

  it('bin/start_demo.js seeds the demo and prints its sign-in links', async () => {
    const child = spawn(process.execPath, ['bin/start_demo.js'], {
      cwd: serverDir,
      env: processEnv({ KELVORA_DATA_DIR: folder }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Apart, so that a line on stderr cannot land between two lines of stdout.
    let output = '';
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    // Subscribed once, before any waiting, because the event fires a single time; both the
    // early-exit check and the final status use this promise.
    const exited = new Promise<number | null>((resolve) => child.once('close', resolve));
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        // Chunks can break anywhere, so the whole output so far is tested: the heading line and
        // two complete lines after it.
        if (/Demo readers[^\n]*\n(.*\n){2}/.test(output)) resolve();
      });
      // An early end fails the test at once with the collected output. After the promise has
      // resolved, this reject has no effect, so the planned stop below is not an error.
      void exited.then((code) =>
        reject(new Error(`The demo ended (${code}):\n${output}${errors}`)),
      );
    });
    expect(output).toMatch(/Kelvora is running at http:\/\/127\.0\.0\.1:\d+\nSeeded the demo/);
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });
});
