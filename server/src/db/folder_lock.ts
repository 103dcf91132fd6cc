// PGlite does not lock its folder, and two processes writing one folder corrupt it. A lock file
// holding the owner's process id keeps the folder to one process; a lock left by a process that
// no longer runs is taken over.
import fs from 'node:fs';
import path from 'node:path';

export class FolderInUseError extends Error {
  override name = 'FolderInUseError';
}

export interface FolderLock {
  release(): void;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function tryCreate(file: string): boolean {
  try {
    fs.writeFileSync(file, String(process.pid), { flag: 'wx' });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

export function lockFolder(folder: string): FolderLock {
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, 'kelvora.lock');
  if (!tryCreate(file)) {
    const owner = Number(fs.readFileSync(file, 'utf8'));
    if (Number.isInteger(owner) && owner > 0 && isRunning(owner)) {
      throw new FolderInUseError(
        `The database folder ${folder} is in use by process ${owner}` +
          (owner === process.pid ? ' (this one)' : '') +
          '. Stop the server (or the other command) first, or use another KELVORA_DATA_DIR.',
      );
    }
    fs.rmSync(file, { force: true });
    // Another process may take over the stale lock at the same moment; only one create wins.
    if (!tryCreate(file)) {
      throw new FolderInUseError(
        `The database folder ${folder} was just taken by another process.`,
      );
    }
  }
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      fs.rmSync(file, { force: true });
    },
  };
}
