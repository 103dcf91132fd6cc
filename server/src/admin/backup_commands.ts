// `backup --out FILE` and `restore FILE`. Each database makes its backup with its own tool, in a
// form only it restores: the embedded database dumps its data folder as a gzipped tar (in the
// running server, between two queries, after a checkpoint), PostgreSQL uses pg_dump's custom
// format. A restore fills only an empty folder or database, so it never mixes two histories.
import { counted } from '@kelvora/api/words';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { parseArgs } from 'node:util';
import zlib from 'node:zlib';
import pg from 'pg';
import type { Config } from '../config.ts';
import { openDatabase, pgliteFolder, type Database } from '../db/database.ts';
import { FolderInUseError, lockFolder } from '../db/folder_lock.ts';
import { EmbeddedEngine } from '../db/pglite_worker.ts';
import { BACKUP_FILE_MAX, readableSize } from '../domain/file_limits.ts';
import { countContents } from '../repositories/backup.ts';
import {
  connection,
  DatabaseToolError,
  runTool,
  writeBackup,
  type BackupKind,
} from '../services/backup.ts';
import { AdminError, UsageError, type AdminContext } from './context.ts';
import { readFileHead } from './files.ts';

const GZIP_MAGIC = Buffer.from([0x1f, 0x8b]);
const PG_DUMP_MAGIC = Buffer.from('PGDMP');

function parse(args: string[], options: { out?: { type: 'string' } }) {
  try {
    return parseArgs({ args, options, allowPositionals: true, strict: true });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

/** Where the process `pid` writes `file` until it is complete. */
function temporaryFile(file: string, pid: number): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.${pid}.tmp`);
}

/** The backup that `argv`, run by the server `pid`, was writing: its file and temporary file. */
export function unfinishedBackup(
  argv: string[],
  workDir: string,
  pid: number,
): { file: string; temporary: string } | undefined {
  if (argv[0] !== 'backup') return undefined;
  const { values } = parse(argv.slice(1), { out: { type: 'string' } });
  if (typeof values.out !== 'string' || values.out.trim() === '') return undefined;
  const file = path.resolve(workDir, values.out.trim());
  return { file, temporary: temporaryFile(file, pid) };
}

/** Writes through `write` into a file beside `file`, owner-only, moved into place once complete. */
async function writeAtomically(file: string, write: (fd: number) => Promise<void>): Promise<void> {
  const temporary = temporaryFile(file, process.pid);
  let fd: number;
  try {
    fd = fs.openSync(temporary, 'wx', 0o600);
  } catch (error) {
    throw new AdminError(`Cannot write ${file}: ${(error as Error).message}`);
  }
  try {
    try {
      await write(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temporary, file);
  } finally {
    fs.rmSync(temporary, { force: true });
  }
}

function size(file: string): string {
  return readableSize(fs.statSync(file).size);
}

export async function backup(context: AdminContext, args: string[]): Promise<void> {
  const { positionals, values } = parse(args, { out: { type: 'string' } });
  if (positionals.length > 0 || typeof values.out !== 'string' || values.out.trim() === '') {
    throw new UsageError('Use: backup --out FILE');
  }
  const file = path.resolve(context.workDir, values.out.trim());
  const { database } = context;
  if (!database) throw new AdminError('This database cannot be backed up from here.');
  let kind: BackupKind = 'pglite';
  await writeAtomically(file, async (fd) => {
    kind = await writeBackup(database, fd);
  });
  const what = kind === 'pglite' ? 'the embedded database' : 'the PostgreSQL database';
  context.out(`Wrote a backup of ${what} to ${file} (${size(file)}).`);
}

async function backupKind(file: string): Promise<'pglite' | 'postgres'> {
  const { head } = await readFileHead(file, BACKUP_FILE_MAX, PG_DUMP_MAGIC.length);
  if (head.subarray(0, GZIP_MAGIC.length).equals(GZIP_MAGIC)) return 'pglite';
  if (head.equals(PG_DUMP_MAGIC)) return 'postgres';
  throw new AdminError(`${file} is not a backup made by "backup --out FILE".`);
}

/** Reads the gzip stream through, so that a cut or damaged copy is named before it is restored. */
async function checkCompressed(file: string): Promise<void> {
  try {
    await pipeline(
      fs.createReadStream(file),
      zlib.createGunzip(),
      new Writable({ write: (_chunk, _encoding, done) => done() }),
    );
  } catch (error) {
    const reason =
      (error as NodeJS.ErrnoException).code === 'Z_BUF_ERROR'
        ? 'it ends before the backup does (a copy cut short?)'
        : `it is damaged (${(error as Error).message})`;
    throw new AdminError(`Cannot restore ${file}: ${reason}. Nothing was restored.`);
  }
}

function refuseFilled(dataDir: string): void {
  const folder = pgliteFolder(dataDir);
  if (fs.existsSync(folder) && fs.readdirSync(folder).length > 0) {
    throw new AdminError(
      `The data folder ${dataDir} holds a database already. A restore fills an empty folder ` +
        'only: give it another KELVORA_DATA_DIR.',
    );
  }
}

async function restorePglite(dataDir: string, file: string): Promise<void> {
  // A folder a server holds is never empty; it is refused for that first.
  refuseFilled(dataDir);
  let lock;
  try {
    lock = await lockFolder(dataDir);
  } catch (error) {
    if (!(error instanceof FolderInUseError)) throw error;
    throw new AdminError(
      `The data folder ${dataDir} is in use by another process. A restore fills an empty ` +
        'folder only: give it another KELVORA_DATA_DIR.',
    );
  }
  const folder = pgliteFolder(dataDir);
  try {
    refuseFilled(dataDir);
    await checkCompressed(file);
    try {
      const restored = await EmbeddedEngine.open({ folder, loadDataDir: file });
      await restored.close();
    } catch (error) {
      fs.rmSync(folder, { recursive: true, force: true });
      const reason = (error as Error).message || 'the embedded database could not read it';
      throw new AdminError(`Cannot restore ${file}: ${reason}. Nothing was restored.`);
    }
  } finally {
    await lock.release();
  }
}

async function restorePostgres(url: string, file: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ tables: number }>(
      `select count(*)::int as tables from information_schema.tables
        where table_schema = current_schema()`,
    );
    if (rows[0]!.tables > 0) {
      throw new AdminError(
        `The database of DATABASE_URL holds ${counted(Number(rows[0]!.tables), 'table')} already. A restore ` +
          'fills an empty database only: create a new one and point DATABASE_URL at it.',
      );
    }
  } finally {
    await client.end();
  }
  const { dbname, env } = connection(url);
  await asAdminError(
    runTool(
      'pg_restore',
      [
        '--no-owner',
        '--no-acl',
        '--exit-on-error',
        '--single-transaction',
        `--dbname=${dbname}`,
        file,
      ],
      env,
    ),
  );
}

/** A tool's failure, told as the command line tells its own. */
async function asAdminError(run: Promise<void>): Promise<void> {
  try {
    await run;
  } catch (error) {
    if (error instanceof DatabaseToolError) throw new AdminError(error.message, { cause: error });
    throw error;
  }
}

/** Fills the empty folder or database of `config` from a backup; run before anything opens it. */
export async function restore(
  config: Config,
  workDir: string,
  args: string[],
  out: (text: string) => void,
): Promise<void> {
  const { positionals } = parse(args, {});
  if (positionals.length !== 1) throw new UsageError('Use: restore FILE');
  const file = path.resolve(workDir, positionals[0]!);
  const kind = await backupKind(file);
  if (kind === 'pglite' && config.databaseUrl !== undefined) {
    throw new AdminError(
      `${file} is a backup of an embedded database: restore it without DATABASE_URL, into an empty KELVORA_DATA_DIR.`,
    );
  }
  if (kind === 'postgres' && config.databaseUrl === undefined) {
    throw new AdminError(
      `${file} is a backup of a PostgreSQL database: restore it with DATABASE_URL set to an empty database.`,
    );
  }
  if (config.databaseUrl === undefined) await restorePglite(config.dataDir, file);
  else await restorePostgres(config.databaseUrl, file);
  // Opening runs the migrations a backup from an older version lacks.
  const database: Database = await openDatabase(config);
  try {
    const counts = await countContents(database.db);
    out(
      `Restored ${file}: ${counted(Number(counts.readers), 'reader')} in ${counted(Number(counts.groups), 'group')}, ` +
        `${counted(Number(counts.responses), 'answer')}, ${counted(Number(counts.challenges), 'challenge')}, ${counted(Number(counts.posts), 'post')}.`,
    );
  } finally {
    await database.close();
  }
}
