// The command line's side of the admin channel (see channel.ts): sends a command to the server
// that holds the data folder, prints its output as it comes and returns its exit status.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { FolderInUseError, SERVER_SOCKET } from '../db/folder_lock.ts';
import { unfinishedBackup } from './backup_commands.ts';
import { ADMIN_SECRET, type AdminReply, type AdminRequest } from './channel.ts';
import { AdminError } from './context.ts';

function notAServer(dataDir: string, why: string): FolderInUseError {
  return new FolderInUseError(
    `The data folder ${dataDir} is in use by a process that does not take admin commands ` +
      `(${why}): another admin command, or a server still starting. Try again in a moment.`,
  );
}

function readSecret(dataDir: string): string {
  const file = path.join(dataDir, ADMIN_SECRET);
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw notAServer(dataDir, `no ${ADMIN_SECRET}`);
    if (code === 'EACCES' || code === 'EPERM') {
      throw new FolderInUseError(
        `Cannot read ${file}: permission denied. Run admin commands as the user who runs the server.`,
      );
    }
    throw error;
  }
}

/**
 * The server ended (killed, or stopped) while it ran the command: what it left half written is
 * removed, and the operator is told.
 */
function stopped(argv: string[], workDir: string, serverPid: number | undefined): AdminError {
  const leftover = serverPid === undefined ? undefined : unfinishedBackup(argv, workDir, serverPid);
  if (leftover !== undefined) fs.rmSync(leftover.temporary, { force: true });
  return new AdminError(
    'The server stopped before the command finished' +
      (leftover ? `; no backup was written to ${leftover.file}.` : '.'),
  );
}

/** Runs `argv` in the server holding `dataDir`; resolves with the command's exit status. */
export function runThroughServer(
  dataDir: string,
  argv: string[],
  workDir: string,
  print: { out(text: string): void; error(text: string): void },
): Promise<number> {
  const request: AdminRequest = { secret: readSecret(dataDir), argv, workDir };
  return new Promise((resolve, reject) => {
    const connection = net.connect(path.join(dataDir, SERVER_SOCKET));
    let received = '';
    let status: number | undefined;
    let answered = false;
    let serverPid: number | undefined;
    connection.setEncoding('utf8');
    connection.on('connect', () => connection.write(`${JSON.stringify(request)}\n`));
    connection.on('data', (chunk: string) => {
      received += chunk;
      answered = true;
      let end: number;
      while ((end = received.indexOf('\n')) >= 0) {
        const reply = JSON.parse(received.slice(0, end)) as AdminReply;
        received = received.slice(end + 1);
        if ('accepted' in reply) {
          serverPid = reply.accepted;
        } else if ('out' in reply) {
          print.out(reply.out);
        } else {
          if (reply.error !== undefined) print.error(reply.error);
          status = reply.status;
        }
      }
    });
    connection.on('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'ECONNREFUSED' || error.code === 'ENOENT'
          ? notAServer(dataDir, 'its server socket is gone')
          : error,
      ),
    );
    connection.on('close', () => {
      if (status !== undefined) resolve(status);
      else if (answered) reject(stopped(argv, workDir, serverPid));
      else reject(notAServer(dataDir, 'it closed the connection without an answer'));
    });
  });
}
