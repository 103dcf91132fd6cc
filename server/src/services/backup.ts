// A consistent copy of the database, made by each database's own means: the embedded database
// dumps its data folder as a gzipped tar (between two queries, after a checkpoint), PostgreSQL
// runs pg_dump in its custom format. The command line writes it to a file; the console hands it
// to the organiser as a download.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Database } from '../db/database.ts';
import { AppError } from '../domain/errors.ts';

/** A PostgreSQL client program that is missing or failed. */
export class DatabaseToolError extends AppError {
  override name = 'DatabaseToolError';
  readonly status = 500;
  readonly code = 'database_tool_failed';
}

export class BackupUnavailableError extends AppError {
  override name = 'BackupUnavailableError';
  readonly status = 501;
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

/** Runs a PostgreSQL client program; its output goes to `stdout` (a file descriptor) if given. */
export function runTool(
  program: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  stdout?: number,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { env, stdio: ['ignore', stdout ?? 'ignore', 'pipe'] });
    let errors = '';
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'ENOENT'
          ? new DatabaseToolError(
              `${program} was not found: put PostgreSQL's client programs, of the server's version or newer, on PATH.`,
            )
          : error,
      ),
    );
    child.once('close', (code) =>
      code === 0
        ? resolve()
        : reject(new DatabaseToolError(`${program} failed (${code}): ${errors.trim()}`)),
    );
  });
}

export type BackupKind = 'pglite' | 'postgres';

/** Writes a backup of the open database to the file descriptor; says which kind it made. */
export async function writeBackup(database: Database, fd: number): Promise<BackupKind> {
  const { pglite, postgres } = database;
  if (pglite) {
    const dump = await pglite.instance.dumpDataDir('gzip');
    fs.writeSync(fd, new Uint8Array(await dump.arrayBuffer()));
    return 'pglite';
  }
  if (postgres) {
    const { dbname, env } = connection(postgres.url);
    const schema = postgres.schema === undefined ? [] : [`--schema=${postgres.schema}`];
    await runTool('pg_dump', ['--format=custom', `--dbname=${dbname}`, ...schema], env, fd);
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
): Promise<{ file: string; kind: BackupKind; size: number; remove: () => void }> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-backup-'));
  const file = path.join(folder, 'backup');
  const remove = () => fs.rmSync(folder, { recursive: true, force: true });
  try {
    const fd = fs.openSync(file, 'wx', 0o600);
    let kind: BackupKind;
    try {
      kind = await writeBackup(database, fd);
    } finally {
      fs.closeSync(fd);
    }
    return { file, kind, size: fs.statSync(file).size, remove };
  } catch (error) {
    remove();
    throw error;
  }
}
