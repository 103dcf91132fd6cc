// Admin commands through the running server: an embedded data folder has one writer, the server,
// so `npm run admin` sends its command over the folder's server socket and the server runs it on
// its own database. The socket is the owner's only (mode 0600 in the owner's folder); a secret in
// the folder, readable by its owner only, guards it too, should the socket's or the folder's mode
// be wider than meant. One request per connection: a JSON line out, JSON lines back.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import type net from 'node:net';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { ConfigError, type Config } from '../config.ts';
import { isQueryOutOfTime, type Database } from '../db/database.ts';
import { DataFolderError } from '../db/folder_lock.ts';
import { calendar } from '../domain/days.ts';
import { runCommand, usage } from './commands.ts';
import { AdminError, UsageError } from './context.ts';

/** The file in the data folder that holds the running server's admin secret. */
export const ADMIN_SECRET = 'kelvora.secret';
/** A command line is a few hundred bytes; anything much longer is not one. */
export const MAX_REQUEST_BYTES = 64 * 1024;

export interface AdminRequest {
  secret: string;
  argv: string[];
  /** Absolute: where the command was typed, for its relative file names. */
  workDir: string;
}

/**
 * One line of the reply: the server taking the command (with its process id, which names its
 * temporary files), a line of output, or the end with the exit status.
 */
export type AdminReply =
  { accepted: number } | { out: string } | { status: number; error?: string };

/** How a command that failed ends: its message for stderr and its exit status. */
export function failure(error: unknown): { message: string; status: number } | undefined {
  if (error instanceof UsageError) return { message: `${error.message}\n\n${usage}`, status: 2 };
  if (
    error instanceof AdminError ||
    error instanceof ConfigError ||
    error instanceof DataFolderError
  ) {
    return { message: error.message, status: 1 };
  }
  if (isQueryOutOfTime(error)) {
    return {
      message:
        'The database did not finish the command in the time a query may take (KELVORA_QUERY_TIMEOUT_MS, 5000 ms unless set). Check what it changed, and try again when the server is less busy.',
      status: 1,
    };
  }
  return undefined;
}

function isRequest(value: unknown): value is AdminRequest {
  const request = value as AdminRequest;
  return (
    typeof request === 'object' &&
    request !== null &&
    typeof request.secret === 'string' &&
    Array.isArray(request.argv) &&
    request.argv.every((arg) => typeof arg === 'string') &&
    typeof request.workDir === 'string' &&
    path.isAbsolute(request.workDir)
  );
}

/** Writes a new secret for this run, owner-only from its first byte, and returns it. */
function writeSecret(dataDir: string): string {
  const secret = randomBytes(32).toString('base64url');
  const file = path.join(dataDir, ADMIN_SECRET);
  const temporary = `${file}.${process.pid}.tmp`;
  fs.rmSync(temporary, { force: true });
  fs.writeFileSync(temporary, secret, { mode: 0o600, flag: 'wx' });
  fs.renameSync(temporary, file);
  return secret;
}

function matches(given: string, secret: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Answers admin commands on the folder's server socket of an embedded database. Returns the
 * function that stops it (and removes the secret).
 */
export function serveAdminChannel(
  config: Config,
  database: Database,
  log: FastifyBaseLogger,
): () => void {
  const held = database.pglite;
  if (!held) return () => {};
  const folder = path.dirname(held.folderLock.socketPath);
  const secret = writeSecret(folder);
  const clock = calendar(config);

  async function answer(request: AdminRequest, send: (reply: AdminReply) => void): Promise<void> {
    if (!matches(request.secret, secret)) {
      send({
        status: 1,
        error: `The admin secret does not match the running server's (${ADMIN_SECRET} in the data folder).`,
      });
      return;
    }
    log.info({ command: request.argv[0] }, 'admin command');
    send({ accepted: process.pid });
    try {
      await runCommand(
        {
          db: database.db,
          database,
          today: clock.today(),
          publicUrl: config.publicUrl,
          workDir: request.workDir,
          out: (text) => send({ out: text }),
        },
        request.argv,
      );
      send({ status: 0 });
    } catch (error) {
      const known = failure(error);
      if (known) {
        send({ status: known.status, error: known.message });
      } else {
        log.error({ err: error, command: request.argv[0] }, 'admin command failed');
        send({ status: 1, error: `The server could not run the command: ${String(error)}` });
      }
    }
  }

  held.folderLock.serve((connection: net.Socket) => {
    let received = '';
    connection.setEncoding('utf8');
    connection.on('error', () => connection.destroy());
    const send = (reply: AdminReply) => {
      if (!connection.destroyed) connection.write(`${JSON.stringify(reply)}\n`);
    };
    const onData = (chunk: string) => {
      received += chunk;
      const end = received.indexOf('\n');
      if (end < 0) {
        if (Buffer.byteLength(received) > MAX_REQUEST_BYTES) connection.destroy();
        return;
      }
      connection.off('data', onData);
      let request: unknown;
      try {
        request = JSON.parse(received.slice(0, end));
      } catch {
        request = undefined;
      }
      if (!isRequest(request)) {
        send({ status: 2, error: 'Not an admin request.' });
        connection.end();
        return;
      }
      void answer(request, send).finally(() => connection.end());
    };
    connection.on('data', onData);
  });
  return () => fs.rmSync(path.join(folder, ADMIN_SECRET), { force: true });
}
