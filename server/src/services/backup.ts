// A consistent copy of the database, made by each database's own means: the embedded database
// dumps its data folder as a gzipped tar (between two queries, after a checkpoint), PostgreSQL
// runs pg_dump in its custom format. The command line writes it to a file; the console hands it
// to the organiser as a download.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import tar from 'tar-stream';
import type { Database } from '../db/database.ts';
import { LONG_WORK_TIMEOUT_MS } from '../db/pglite_worker.ts';
import { AppError } from '../domain/errors.ts';
import { counted } from '../domain/words.ts';

/** A PostgreSQL client program that is missing or failed. */
export class DatabaseToolError extends AppError {
  override name = 'DatabaseToolError';
  readonly code = 'database_tool_failed';
}

export class BackupUnavailableError extends AppError {
  override name = 'BackupUnavailableError';
  readonly code = 'backup_unavailable';
  constructor() {
    super('This server cannot make a backup of its database.');
  }
}

/** The address without its password, which goes in PGPASSWORD: arguments are public in `ps`. */
export function connection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return {
    dbname: parsed.toString(),
    env: { ...process.env, ...(password !== '' && { PGPASSWORD: password }) },
  };
}

/** The bound of a client program's run, as generous as the embedded database's dump. */
export const TOOL_TIMEOUT_MS = LONG_WORK_TIMEOUT_MS;
/** How long a program asked to stop may take before it is ended outright. */
const TOOL_STOP_GRACE_MS = 5000;
/** The most of a program's error output kept for its message. */
const TOOL_ERRORS_MAX = 8 * 1024;

function duration(ms: number): string {
  const [amount, unit] = ms >= 60_000 ? [ms / 60_000, 'minute'] : [ms / 1000, 'second'];
  return counted(amount, unit);
}

/**
 * Runs a PostgreSQL client program; its output goes to `stdout` (a file descriptor) if given. A
 * program still running after `timeoutMs` is stopped, and fails.
 */
export function runTool(
  program: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  options: { stdout?: number; timeoutMs?: number } = {},
): Promise<void> {
  const timeoutMs = options.timeoutMs ?? TOOL_TIMEOUT_MS;
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, {
      env,
      stdio: ['ignore', options.stdout ?? 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      if (errors.length < TOOL_ERRORS_MAX) errors += chunk.toString().slice(0, TOOL_ERRORS_MAX);
    });
    let timedOut = false;
    let killer: NodeJS.Timeout | undefined;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGTERM');
      killer = setTimeout(() => child.kill('SIGKILL'), TOOL_STOP_GRACE_MS);
    }, timeoutMs);
    const settle = () => {
      clearTimeout(timer);
      clearTimeout(killer);
    };
    child.once('error', (error: NodeJS.ErrnoException) => {
      settle();
      reject(
        error.code === 'ENOENT'
          ? new DatabaseToolError(
              `${program} was not found: put PostgreSQL's client programs, of the server's version or newer, on PATH.`,
            )
          : error,
      );
    });
    child.once('close', (code) => {
      settle();
      if (timedOut) {
        reject(
          new DatabaseToolError(
            `${program} took longer than ${duration(timeoutMs)} and was stopped.`,
          ),
        );
      } else if (code === 0) resolve();
      else reject(new DatabaseToolError(`${program} failed (${code}): ${errors.trim()}`));
    });
  });
}

export type BackupKind = 'pglite' | 'postgres';

/**
 * The folder as a tar in the layout of PGlite's own dump (`/PG_VERSION`, `/base`, …: each
 * directory, then what it holds), which a restore loads, read a file at a time.
 */
function tarOfFolder(folder: string): tar.Pack {
  const pack = tar.pack();
  const add = async (relative: string) => {
    for (const entry of await fs.promises.readdir(path.join(folder, relative), {
      withFileTypes: true,
    })) {
      const name = `${relative}/${entry.name}`;
      const file = path.join(folder, name);
      const { mode, mtime, size } = await fs.promises.stat(file);
      if (entry.isDirectory()) {
        pack.entry({ name, type: 'directory', mode, mtime });
        await add(name);
      } else {
        await pipeline(fs.createReadStream(file), pack.entry({ name, size, mode, mtime }));
      }
    }
  };
  add('').then(
    () => pack.finalize(),
    (error: unknown) => pack.destroy(error as Error),
  );
  return pack;
}

/**
 * Writes a backup of the open database to the file descriptor; says which kind it made. pg_dump
 * is stopped after `timeoutMs`; the embedded database's copy has its engine's bound. The embedded
 * engine is held only while the system copies its folder: PGlite's own dump held every query
 * while it read the folder into a tar and compressed it, seconds for a year of answers. The copy
 * is packed and compressed here, streamed, zlib's work off the thread that serves requests.
 */
export async function writeBackup(
  database: Database,
  fd: number,
  timeoutMs = TOOL_TIMEOUT_MS,
): Promise<BackupKind> {
  const { pglite, postgres } = database;
  if (pglite) {
    const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-backup-copy-'));
    try {
      const folder = path.join(copy, 'data');
      await pglite.instance.copyDataDir(folder);
      await pipeline(
        tarOfFolder(folder),
        zlib.createGzip(),
        fs.createWriteStream('', { fd, autoClose: false }),
      );
    } finally {
      fs.rmSync(copy, { recursive: true, force: true });
    }
    return 'pglite';
  }
  if (postgres) {
    const { dbname, env } = connection(postgres.url);
    const schema = postgres.schema === undefined ? [] : [`--schema=${postgres.schema}`];
    await runTool('pg_dump', ['--format=custom', `--dbname=${dbname}`, ...schema], env, {
      stdout: fd,
      timeoutMs,
    });
    return 'postgres';
  }
  throw new BackupUnavailableError();
}

/** The name a downloaded backup gets: the day, and the kind its restore needs. */
export function backupFileName(kind: BackupKind, day: string): string {
  return `kelvora-backup-${day}.${kind === 'pglite' ? 'tar.gz' : 'pgdump'}`;
}

/**
 * A backup in a temporary file, readable by its owner only, for a download; `remove` deletes it
 * once it has been sent (or the sending failed).
 */
export async function temporaryBackup(
  database: Database,
  timeoutMs = TOOL_TIMEOUT_MS,
): Promise<{ file: string; kind: BackupKind; size: number; remove: () => void }> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-backup-'));
  const file = path.join(folder, 'backup');
  const remove = () => fs.rmSync(folder, { recursive: true, force: true });
  try {
    const fd = fs.openSync(file, 'wx', 0o600);
    let kind: BackupKind;
    try {
      kind = await writeBackup(database, fd, timeoutMs);
    } finally {
      fs.closeSync(fd);
    }
    return { file, kind, size: fs.statSync(file).size, remove };
  } catch (error) {
    remove();
    throw error;
  }
}
