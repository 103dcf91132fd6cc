// One process per embedded data folder, held by the folder's server socket: checked with real
// server processes, in PID namespaces of their own as containers run them.
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { lockFolder } from '../src/db/folder_lock.ts';
import { killStarted, processEnv, serverDir, startProcess } from './support/processes.ts';

const canUnshare =
  process.platform === 'linux' &&
  spawnSync('unshare', ['-pf', '--mount-proc', 'true']).status === 0 &&
  spawnSync('unshare', ['-m', 'true']).status === 0;

let folder: string;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-folder-'));
  fs.cpSync(inject('pgliteTemplate'), folder, { recursive: true });
});

afterEach(async () => {
  await killStarted();
  fs.rmSync(folder, { recursive: true, force: true });
});

it('lets exactly one of many openers at once take over a stale socket', async () => {
  // A holder killed with SIGKILL leaves its socket file behind, refusing connections.
  const socketPath = path.join(folder, 'kelvora.sock');
  const holder = spawn(process.execPath, [
    '-e',
    'require("net").createServer().listen(process.argv[1], () => console.log("listening"))',
    socketPath,
  ]);
  await once(holder.stdout, 'data');
  holder.kill('SIGKILL');
  await once(holder, 'exit');

  const attempts = await Promise.allSettled(Array.from({ length: 10 }, () => lockFolder(folder)));
  const taken = attempts.filter((attempt) => attempt.status === 'fulfilled');
  const refused = attempts.filter((attempt) => attempt.status === 'rejected');
  expect(taken).toHaveLength(1);
  expect(refused.map(({ reason }) => (reason as Error).name)).toEqual(
    Array(9).fill('FolderInUseError'),
  );
  await taken[0]!.value.release();
  expect(fs.readdirSync(folder)).not.toContain('kelvora.sock.takeover');
});

describe.skipIf(!canUnshare)('the data folder across PID namespaces', () => {
  it('starts again after its server, process 1 of a container, was killed', async () => {
    const env = processEnv({ KELVORA_DATA_DIR: folder });
    const first = await startProcess(env, { inNewPidNamespace: true }).ready;
    process.kill(first.pid, 'SIGKILL');
    await first.exited;
    // The killed server's socket file is still there, and refuses connections.
    expect(fs.existsSync(path.join(folder, 'kelvora.sock'))).toBe(true);

    const second = await startProcess(env, { inNewPidNamespace: true }).ready;
    try {
      expect((await fetch(`${second.address}/api/health/ready`)).status).toBe(200);
    } finally {
      process.kill(second.pid, 'SIGKILL');
      await second.exited;
    }
  });

  it('refuses a second server in another PID namespace while the first runs', async () => {
    const env = processEnv({ KELVORA_DATA_DIR: folder });
    const first = await startProcess(env).ready;
    try {
      const second = startProcess(env, { inNewPidNamespace: true });
      expect(await second.exited).toEqual({ code: 1, signal: null });
      expect(second.output().trim()).toBe(
        `The data folder ${folder} is in use by another process (its server socket kelvora.sock ` +
          'answers). Stop the server (or the other command) first, or use another KELVORA_DATA_DIR.',
      );
      // The first one is unharmed, and still holds the folder.
      expect((await fetch(`${first.address}/api/health/ready`)).status).toBe(200);
      expect(fs.statSync(path.join(folder, 'kelvora.sock')).mode & 0o777).toBe(0o600);
    } finally {
      first.child.kill('SIGTERM');
      await first.exited;
    }
    // A clean stop removes the socket.
    expect(fs.existsSync(path.join(folder, 'kelvora.sock'))).toBe(false);
  });

  // A read-only volume, as a container may mount it; and a path through a file.
  const readOnly = (script: string) => [
    'unshare',
    '-m',
    'sh',
    '-c',
    `mount --bind -o ro "$0" "$0" && exec "$1" "$2"`,
    folder,
    process.execPath,
    script,
  ];
  const underAFile = (script: string) => [process.execPath, script];

  it.each([
    ['src/main.ts', 'a read-only data folder', 'it is on a read-only file system'],
    ['src/start.ts', 'a read-only data folder', 'it is on a read-only file system'],
    ['src/main.ts', 'a data folder under a file', 'a part of its path is not a folder'],
    ['src/start.ts', 'a data folder under a file', 'a part of its path is not a folder'],
  ])('%s with %s stops with one line naming it', (script, kind, reason) => {
    const readOnlyCase = kind === 'a read-only data folder';
    const dataDir = readOnlyCase ? folder : path.join(folder, 'a-file', 'data');
    if (!readOnlyCase) fs.writeFileSync(path.join(folder, 'a-file'), '');
    const [command, ...args] = readOnlyCase ? readOnly(script) : underAFile(script);
    const result = spawnSync(command!, args, {
      cwd: serverDir,
      env: processEnv({ KELVORA_DATA_DIR: dataDir }),
      encoding: 'utf8',
    });
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toBe(
      `The data folder ${dataDir} cannot be written: ${reason}. Give the server a writable ` +
        'folder (KELVORA_DATA_DIR), or use PostgreSQL (DATABASE_URL).',
    );
  });
});

describe.skipIf(!canUnshare)('src/main.ts on a full disk', () => {
  it('stops with one line naming the data folder', () => {
    // A small disk of its own, in a mount namespace of its own, filled up before the start.
    const disk = path.join(folder, 'disk');
    fs.mkdirSync(disk);
    const dataDir = path.join(disk, 'data');
    const result = spawnSync(
      'unshare',
      [
        '-m',
        'sh',
        '-c',
        'mount -t tmpfs -o size=64m tmpfs "$0" && cp -r "$1" "$2" && ' +
          '{ dd if=/dev/zero of="$0/filler" bs=1M 2>/dev/null; exec "$3" src/main.ts; }',
        disk,
        inject('pgliteTemplate'),
        dataDir,
        process.execPath,
      ],
      { cwd: serverDir, env: processEnv({ KELVORA_DATA_DIR: dataDir }), encoding: 'utf8' },
    );
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toMatch(
      new RegExp(
        `^The data folder ${dataDir} cannot be opened: its disk is full \\(\\d+ bytes free\\)\\. ` +
          'Free some space on it, or give the server another folder \\(KELVORA_DATA_DIR\\)\\.$',
      ),
    );
  });
});

describe('src/main.ts with PostgreSQL away', () => {
  it('stops with one line saying the database cannot be reached', async () => {
    // A port that nothing listens on: taken, then closed again.
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as net.AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    const result = spawnSync(process.execPath, ['src/main.ts'], {
      cwd: serverDir,
      env: processEnv({ DATABASE_URL: `postgres://kelvora:secret@127.0.0.1:${port}/kelvora` }),
      encoding: 'utf8',
    });
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toMatch(
      /^The database in DATABASE_URL cannot be reached: connect ECONNREFUSED 127\.0\.0\.1:\d+\. Start PostgreSQL, or check the address\.$/,
    );
    expect(result.stderr).not.toContain('secret');
  });
});

describe('the data folder as another local user sees it', () => {
  const asRoot = process.getuid?.() === 0;

  /** Every entry under the folder, with its permission bits, that others may use. */
  function openToOthers(root: string): string[] {
    return [
      root,
      ...fs.readdirSync(root, { recursive: true }).map((name) => path.join(root, String(name))),
    ]
      .filter((entry) => !fs.lstatSync(entry).isSymbolicLink())
      .filter((entry) => (fs.statSync(entry).mode & 0o077) !== 0)
      .map(
        (entry) =>
          `${path.relative(root, entry) || '.'} ${(fs.statSync(entry).mode & 0o777).toString(8)}`,
      );
  }

  /** Whether `nobody` can read the file (or list the folder). */
  function nobodyReads(entry: string): boolean {
    const tool = fs.statSync(entry).isDirectory() ? 'ls' : 'cat';
    return spawnSync('runuser', ['-u', 'nobody', '--', tool, entry]).status === 0;
  }

  /** Runs `work` with the umask of a careless environment, which the children inherit. */
  async function withOpenUmask<T>(work: () => Promise<T>): Promise<T> {
    const umask = process.umask(0);
    try {
      return await work();
    } finally {
      process.umask(umask);
    }
  }

  it('closes a folder that an older version left open, and a restore makes it closed', async () => {
    for (const entry of fs.readdirSync(folder, { recursive: true })) {
      const file = path.join(folder, String(entry));
      fs.chmodSync(file, fs.statSync(file).isDirectory() ? 0o777 : 0o666);
    }
    fs.chmodSync(folder, 0o777);
    const aFileOfData = path.join(folder, 'pglite', 'PG_VERSION');
    if (asRoot) expect(nobodyReads(aFileOfData)).toBe(true);

    const env = processEnv({ KELVORA_DATA_DIR: folder, INIT_CWD: folder });
    const server = await withOpenUmask(() => startProcess(env).ready);
    expect(openToOthers(folder)).toEqual([]);
    if (asRoot) {
      expect(nobodyReads(aFileOfData)).toBe(false);
      expect(nobodyReads(folder)).toBe(false);
    }

    const admin = (argv: string[], overrides: Record<string, string> = {}) =>
      withOpenUmask(async () =>
        spawnSync(process.execPath, ['src/admin/main.ts', ...argv], {
          cwd: serverDir,
          env: { ...env, ...overrides },
          encoding: 'utf8',
        }),
      );
    expect((await admin(['backup', '--out', 'copy.tar.gz'])).status).toBe(0);
    server.child.kill('SIGTERM');
    await server.exited;
    const restored = path.join(folder, 'restored');
    const restore = await admin(['restore', path.join(folder, 'copy.tar.gz')], {
      KELVORA_DATA_DIR: restored,
    });
    expect(restore.stderr).toBe('');
    expect(openToOthers(restored)).toEqual([]);
    if (asRoot) expect(nobodyReads(path.join(restored, 'pglite', 'PG_VERSION'))).toBe(false);
  });
});
