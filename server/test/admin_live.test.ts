// The admin command line while a server runs on the embedded data folder: each command goes
// through the server and ends as it does on a stopped folder, with the server up throughout.
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { challengeItem, postItem } from './support/fixtures.ts';
import {
  killStarted,
  processEnv,
  serverDir,
  startProcess,
  type ServerProcess,
} from './support/processes.ts';

const TODAY = '2025-01-15';
const PUBLIC_URL = 'https://kelvora.test';

interface Run {
  status: number;
  stdout: string;
  stderr: string;
}

interface Place {
  dataDir: string;
  /** Where the commands are typed, for their relative file names. */
  workDir: string;
}

// The production start refuses to start without a web build; a page stands in for it.
const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-web-'));
fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Kelvora</title>');
afterAll(() => fs.rmSync(webDir, { recursive: true, force: true }));

function env(place: Place): Record<string, string> {
  return processEnv({
    KELVORA_WEB_DIR: webDir,
    KELVORA_DATA_DIR: place.dataDir,
    KELVORA_TODAY: TODAY,
    KELVORA_PUBLIC_URL: PUBLIC_URL,
    INIT_CWD: place.workDir,
  });
}

function admin(place: Place, argv: string[]): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['src/admin/main.ts', ...argv],
      // A command that hangs is a failure of its own, not of the whole run.
      { cwd: serverDir, env: env(place), timeout: 20_000 },
      (error, stdout, stderr) =>
        resolve({ status: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });
}

/** The output with what differs by nature between two folders: codes, QR codes, paths, sizes. */
function normalized(run: Run, place: Place): Run {
  const clean = (text: string) =>
    text
      .replaceAll(place.workDir, '<work>')
      .replaceAll(place.dataDir, '<data>')
      .replace(/(\/|Code: |"code":")[A-Za-z0-9_-]{22}/g, '$1<code>')
      // A QR code's size follows its code's characters, so two codes may draw it in more lines.
      .replace(/^.*[▀▄█].*$(\n^.*[▀▄█].*$)*/gm, '<qr>')
      .replace(/\(\d+\.\d MB\)/, '(<size>)');
  return { status: run.status, stdout: clean(run.stdout), stderr: clean(run.stderr) };
}

// Every command, its failures included, in an order that makes each one meaningful.
const commands: [string[], number][] = [
  [['groups', 'add', 'St', 'Mark'], 0],
  [['groups', 'add', 'St Mark'], 1],
  [['groups', 'list'], 0],
  [['readers', 'add', '--group', 'St Mark', '--name', 'Mary', '--json'], 0],
  [['readers', 'add', '--group', 'St Mark', '--name', 'Girgis'], 0],
  [['readers', 'add', '--group', 'Nobody', '--name', 'X'], 1],
  [['readers', 'add', '--group', 'St Mark', '--name', 'X', '--born', '1990-13-01'], 2],
  [['readers', 'list', '--json'], 0],
  [['codes', 'issue', '--reader', '1', '--json'], 0],
  [['codes', 'issue', '--reader', '2'], 0],
  [['codes', 'issue', '--group', 'St Mark', '--out', 'no/such/folder/cards.html'], 1],
  [['readers', 'disable', '2'], 0],
  [['readers', 'disable', '999'], 1],
  [['codes', 'issue', '--group', 'St Mark', '--out', 'cards.html', '--replace'], 0],
  [['import', 'content.json'], 0],
  [['import', 'missing.json'], 1],
  [['demo', '--json'], 0],
  [['demo', 'remove'], 0],
  [['readers', 'list', '--group', 'St Mark'], 0],
  [['backup', '--out', 'backup.tar.gz'], 0],
  [['restore', 'backup.tar.gz'], 1],
  [['frobnicate'], 2],
];

function makePlace(name: string): Place {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), `kelvora-${name}-`));
  const place = { dataDir: path.join(root, 'data'), workDir: path.join(root, 'work') };
  fs.cpSync(inject('pgliteTemplate'), place.dataDir, { recursive: true });
  fs.mkdirSync(place.workDir);
  fs.writeFileSync(
    path.join(place.workDir, 'content.json'),
    JSON.stringify({ challenges: [challengeItem('c1', -1)], posts: [postItem('p1', 0)] }),
  );
  execFileSync('mkfifo', [path.join(place.workDir, 'pipe.csv')]);
  // Sparse: over the limits without taking the disk.
  fs.writeFileSync(path.join(place.workDir, 'large.csv'), '');
  fs.truncateSync(path.join(place.workDir, 'large.csv'), 1024 * 1024 + 1);
  fs.writeFileSync(path.join(place.workDir, 'large.json'), '');
  fs.truncateSync(path.join(place.workDir, 'large.json'), 8 * 1024 * 1024 + 1);
  return place;
}

describe('admin commands while the server runs on the embedded database', () => {
  const live = makePlace('live');
  const stopped = makePlace('stopped');
  let server: ServerProcess;
  const results: { live: Run; stopped: Run }[] = [];

  beforeAll(async () => {
    server = await startProcess(env(live)).ready;
    for (const [argv] of commands) {
      // One after the other on each folder: each command sees what the ones before it did.
      const [viaServer, direct] = await Promise.all([admin(live, argv), admin(stopped, argv)]);
      results.push({ live: viaServer, stopped: direct });
    }
  }, 180_000);

  afterAll(async () => {
    await killStarted();
    for (const place of [live, stopped]) {
      fs.rmSync(path.dirname(place.dataDir), { recursive: true, force: true });
    }
  });

  it.each(commands.map(([argv, status], index) => [argv.join(' '), status, index] as const))(
    '%s: the same output and exit status (%i) as on a stopped folder',
    (_command, status, index) => {
      const { live: viaServer, stopped: direct } = results[index]!;
      expect(normalized(viaServer, live)).toEqual(normalized(direct, stopped));
      expect(viaServer.status).toBe(status);
    },
  );

  it.each([
    [['readers', 'import', 'pipe.csv'], '<work>/pipe.csv: it is a named pipe, not a file'],
    [['import', '/dev/zero'], '/dev/zero: it is a device, not a file'],
    [['import', '.'], '<work>: it is a folder, not a file'],
    [['readers', 'import', 'large.csv'], '<work>/large.csv: it is 1.0 MB, over the limit of 1 MiB'],
    [['import', 'large.json'], '<work>/large.json: it is 8.4 MB, over the limit of 8 MiB'],
  ])(
    '%j is refused in one line, with status 1, by the server and on a stopped folder',
    async (argv, problem) => {
      for (const place of [live, stopped]) {
        expect(normalized(await admin(place, argv), place)).toEqual({
          status: 1,
          stdout: '',
          stderr: `Cannot read ${problem}\n`,
        });
      }
      expect(server.child.exitCode).toBeNull();
      expect((await fetch(`${server.address}/api/health`)).status).toBe(200);
    },
  );

  it('kept the server up, and what the commands did is live in it at once', async () => {
    expect(server.child.exitCode).toBeNull();
    const sheet = path.join(live.workDir, 'cards.html');
    expect(fs.statSync(sheet).mode & 0o077).toBe(0);
    const [code] = /(?<=class="code">)[A-Za-z0-9_-]{22}/.exec(fs.readFileSync(sheet, 'utf8'))!;
    const reply = await fetch(`${server.address}/api/users/`, {
      headers: { authorization: `Bearer ${code}` },
    });
    expect(reply.status).toBe(200);
    expect(fs.statSync(path.join(live.workDir, 'backup.tar.gz')).mode & 0o077).toBe(0);
  });

  it('made a backup that restores into a new folder with what the server holds', async () => {
    const copy = {
      dataDir: path.join(path.dirname(live.dataDir), 'restored'),
      workDir: live.workDir,
    };
    expect((await admin(copy, ['restore', 'backup.tar.gz'])).status).toBe(0);
    for (const argv of [
      ['readers', 'list', '--json'],
      ['groups', 'list'],
    ]) {
      expect((await admin(copy, argv)).stdout).toBe((await admin(live, argv)).stdout);
    }
  });

  /** Sends one raw request over the folder's server socket; returns the replies. */
  async function send(request: string, { end = true } = {}): Promise<unknown[]> {
    const socket = net.connect(path.join(live.dataDir, 'kelvora.sock'));
    let reply = '';
    socket.on('data', (chunk) => (reply += String(chunk)));
    // A connection the server drops may end in a reset; what came before it counts.
    socket.on('error', () => {});
    if (end) socket.end(request);
    else socket.write(request);
    await new Promise((resolve) => socket.on('close', resolve));
    return reply.trim() === ''
      ? []
      : reply
          .trim()
          .split('\n')
          .map((line) => JSON.parse(line));
  }

  it('keeps its secret and socket owner-only', () => {
    expect(fs.statSync(path.join(live.dataDir, 'kelvora.secret')).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.join(live.dataDir, 'kelvora.sock')).mode & 0o077).toBe(0);
  });

  it.each([
    ['a wrong secret', { secret: 'guess', argv: ['groups', 'list'], workDir: '/' }, 1, /secret/],
    ['a relative folder', { secret: '', argv: ['groups', 'list'], workDir: '.' }, 2, /Not an/],
    ['no command line', { secret: '' }, 2, /Not an admin request/],
  ])('refuses a request with %s', async (_case, request, status, error) => {
    const secret = fs.readFileSync(path.join(live.dataDir, 'kelvora.secret'), 'utf8');
    const body = { ...request, ...(request.secret === '' && { secret }) };
    expect(await send(`${JSON.stringify(body)}\n`)).toEqual([
      { status, error: expect.stringMatching(error) },
    ]);
  });

  it('drops a connection that sends more than a command line without one', async () => {
    // The connection stays open on this side: only the server's limit ends it.
    expect(await send('x'.repeat(200_000), { end: false })).toEqual([]);
    expect(server.child.exitCode).toBeNull();
  });
});

describe('a backup through a server that is killed before it is written', () => {
  const place = makePlace('killed');

  afterAll(async () => {
    await killStarted();
    fs.rmSync(path.dirname(place.dataDir), { recursive: true, force: true });
  });

  it('says the server stopped, and leaves no file behind', async () => {
    const server = await startProcess(env(place)).ready;
    const temporary = path.join(place.workDir, `.copy.tar.gz.${server.pid}.tmp`);
    const backup = admin(place, ['backup', '--out', 'copy.tar.gz']);
    // The dump of the folder takes a moment: the server is killed while it writes.
    while (!fs.existsSync(temporary)) await new Promise((resolve) => setTimeout(resolve, 2));
    process.kill(server.pid, 'SIGKILL');
    expect(normalized(await backup, place)).toEqual({
      status: 1,
      stdout: '',
      stderr:
        'The server stopped before the command finished; no backup was written to <work>/copy.tar.gz.\n',
    });
    expect(fs.readdirSync(place.workDir).filter((name) => name.includes('copy'))).toEqual([]);
  });
});
