// PGlite does not lock its folder, and two processes writing one folder corrupt it. The folder's
// server socket, kelvora.sock, keeps it to one process: the holder listens on it, and the kernel
// stops the listening whenever the holder ends, even by SIGKILL. A socket file that refuses
// connections is therefore stale and is taken over. Unlike a process id, this holds across PID
// namespaces (containers sharing a volume). A running server answers admin commands on the socket
// (see admin/channel.ts); any other holder closes every connection it accepts.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { isMainThread } from 'node:worker_threads';

/** The data folder cannot be used (not writable, or its path too long for the socket). */
export class DataFolderError extends Error {
  override name = 'DataFolderError';
}

export class FolderInUseError extends DataFolderError {
  override name = 'FolderInUseError';
}

export const SERVER_SOCKET = 'kelvora.sock';
// Only the process that made this folder (mkdir is exclusive) may remove a stale socket, so two
// starters cannot both take it over.
const TAKEOVER_GUARD = 'kelvora.sock.takeover';
// A take-over lasts milliseconds; a guard this old was left by a starter that died in it.
const STALE_GUARD_MS = 10_000;
const GUARD_WAIT_MS = 50;
const GUARD_ATTEMPTS = 100;
// Linux keeps a socket's path in 108 bytes, the terminating zero included.
const MAX_SOCKET_PATH = 107;

export interface FolderLock {
  /** The folder's server socket. */
  socketPath: string;
  /** Hands the connections to the socket to `handler`; until then each one is closed at once. */
  serve(handler: (connection: net.Socket) => void): void;
  release(): Promise<void>;
}

const reasons: Record<string, string> = {
  EROFS: 'it is on a read-only file system',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  ENOTDIR: 'a part of its path is not a folder',
  ENOSPC: 'the disk is full',
};

function unusable(folder: string, error: unknown): Error {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === undefined || !(code in reasons)) return error as Error;
  return new DataFolderError(
    `The data folder ${folder} cannot be written: ${reasons[code]}. ` +
      'Give the server a writable folder (KELVORA_DATA_DIR), or use PostgreSQL (DATABASE_URL).',
  );
}

function inUse(folder: string): FolderInUseError {
  return new FolderInUseError(
    `The data folder ${folder} is in use by another process (its server socket ${SERVER_SOCKET} ` +
      'answers). Stop the server (or the other command) first, or use another KELVORA_DATA_DIR.',
  );
}

/** Listens on the socket path; undefined when a file is there already. */
function bind(folder: string, socketPath: string): Promise<net.Server | undefined> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((connection) => connection.destroy());
    server.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EADDRINUSE' ? resolve(undefined) : reject(unusable(folder, error)),
    );
    server.listen(socketPath, () => {
      // The socket must not keep a process alive that is otherwise done.
      server.unref();
      resolve(server);
    });
  });
}

/** Whether a process listens on the socket: 'stale' when the file is there but nobody listens. */
function probe(socketPath: string): Promise<'live' | 'stale' | 'absent'> {
  return new Promise((resolve) => {
    const connection = net.connect(socketPath);
    connection.once('connect', () => {
      connection.destroy();
      resolve('live');
    });
    connection.once('error', (error: NodeJS.ErrnoException) => {
      // Anything else (a full backlog, a socket of another user) means someone holds it.
      if (error.code === 'ECONNREFUSED') resolve('stale');
      else if (error.code === 'ENOENT') resolve('absent');
      else resolve('live');
    });
  });
}

async function withTakeoverGuard<T>(folder: string, work: () => Promise<T>): Promise<T> {
  const guard = path.join(folder, TAKEOVER_GUARD);
  for (let attempt = 1; ; attempt++) {
    try {
      fs.mkdirSync(guard);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw unusable(folder, error);
    }
    const madeAt = fs.statSync(guard, { throwIfNoEntry: false })?.mtimeMs;
    if (madeAt !== undefined && Date.now() - madeAt > STALE_GUARD_MS) {
      fs.rmSync(guard, { recursive: true, force: true });
    } else if (attempt >= GUARD_ATTEMPTS) {
      throw new FolderInUseError(`The data folder ${folder} is being taken by another process.`);
    } else {
      await sleep(GUARD_WAIT_MS);
    }
  }
  try {
    return await work();
  } finally {
    fs.rmSync(guard, { recursive: true, force: true });
  }
}

async function bindOrTakeOver(folder: string, socketPath: string): Promise<net.Server> {
  const server = await bind(folder, socketPath);
  if (server) return server;
  if ((await probe(socketPath)) === 'live') throw inUse(folder);
  return withTakeoverGuard(folder, async () => {
    // Under the guard, look again: another starter may have taken it over meanwhile.
    const state = await probe(socketPath);
    if (state === 'live') throw inUse(folder);
    if (state === 'stale') fs.rmSync(socketPath, { force: true });
    // A starter that found no socket binds without the guard; bind is exclusive, so it is safe.
    const taken = await bind(folder, socketPath);
    if (!taken) throw inUse(folder);
    return taken;
  });
}

/**
 * The folder holds the readers' data: it and everything in it are made its owner's only, also
 * when an older version, a restore or a copy left them open to others. The process creates its
 * files so from then on, as PGlite gives most of its files the modes the umask leaves; the few it
 * sets itself (its relation cache, 0644) are closed when the database has opened, and are out of
 * others' reach in the folder anyway.
 */
export function keepToOwner(folder: string): void {
  if (isMainThread) process.umask(process.umask() | 0o077);
  fs.chmodSync(folder, 0o700);
  for (const entry of fs.readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (entry.isSymbolicLink()) continue;
    const file = path.join(entry.parentPath, entry.name);
    const mode = fs.statSync(file).mode & 0o777;
    if ((mode & 0o077) !== 0) fs.chmodSync(file, mode & 0o700);
  }
}

export async function lockFolder(folder: string): Promise<FolderLock> {
  const socketPath = path.join(path.resolve(folder), SERVER_SOCKET);
  if (Buffer.byteLength(socketPath) > MAX_SOCKET_PATH) {
    throw new DataFolderError(
      `The data folder ${folder} has too long a path for its server socket ` +
        `(${socketPath} is over ${MAX_SOCKET_PATH} bytes). Use a shorter KELVORA_DATA_DIR.`,
    );
  }
  try {
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw unusable(folder, error);
  }
  const server = await bindOrTakeOver(folder, socketPath);
  try {
    keepToOwner(folder);
    fs.chmodSync(socketPath, 0o600);
  } catch (error) {
    server.close();
    throw unusable(folder, error);
  }
  let handle = (connection: net.Socket): void => void connection.destroy();
  const open = new Set<net.Socket>();
  server.removeAllListeners('connection');
  server.on('connection', (connection) => {
    open.add(connection);
    connection.once('close', () => open.delete(connection));
    handle(connection);
  });
  let released: Promise<void> | undefined;
  return {
    socketPath,
    serve(handler) {
      handle = handler;
    },
    // Closing the listener removes the socket file; it waits for open connections, so they end.
    release: () =>
      (released ??= new Promise((resolve) => {
        server.close(() => resolve());
        for (const connection of open) connection.destroy();
      })),
  };
}
