// The files admin commands read: only regular files, within a limit, read without holding up the
// thread, which in a running server also serves the readers.
import { constants } from 'node:fs';
import fs from 'node:fs/promises';
import { readableSize, type FileLimit } from '../domain/file_limits.ts';
import { AdminError } from './context.ts';

/** What an operator is told for the errors of the file system that a mistake of theirs causes. */
export const fileProblems: Record<string, string> = {
  ENOENT: 'the folder does not exist',
  ENOTDIR: 'a part of the path is not a folder',
  EISDIR: 'it is a folder',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
  ENOSPC: 'the disk is full',
};

function kindOf(stats: {
  isDirectory(): boolean;
  isFIFO(): boolean;
  isCharacterDevice(): boolean;
  isBlockDevice(): boolean;
  isSocket(): boolean;
}): string {
  if (stats.isDirectory()) return 'a folder';
  if (stats.isFIFO()) return 'a named pipe';
  if (stats.isCharacterDevice() || stats.isBlockDevice()) return 'a device';
  if (stats.isSocket()) return 'a socket';
  return 'not a regular file';
}

/**
 * Opens a regular file of at most `limit` bytes for `read`. A named pipe, a device or a socket is
 * refused before anything is read from it, as is a file over the limit.
 */
async function withRegularFile<T>(
  file: string,
  limit: FileLimit,
  read: (handle: fs.FileHandle, size: number) => Promise<T>,
): Promise<T> {
  let handle: fs.FileHandle;
  try {
    // Without O_NONBLOCK, opening a named pipe waits for a writer.
    handle = await fs.open(file, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    const problem = code === 'ENOENT' ? 'no such file' : fileProblems[code];
    throw new AdminError(`Cannot read ${file}: ${problem ?? (error as Error).message}`);
  }
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) {
      throw new AdminError(`Cannot read ${file}: it is ${kindOf(stats)}, not a file`);
    }
    if (stats.size > limit.bytes) throw tooLarge(file, readableSize(stats.size), limit);
    return await read(handle, stats.size);
  } finally {
    await handle.close();
  }
}

function tooLarge(file: string, size: string, limit: FileLimit): AdminError {
  return new AdminError(`Cannot read ${file}: it is ${size}, over the limit of ${limit.label}`);
}

/** Reads a regular file of at most `limit` bytes whole, also should it grow while it is read. */
export function readRegularFile(file: string, limit: FileLimit): Promise<Buffer> {
  return withRegularFile(file, limit, async (handle, size) => {
    const buffer = Buffer.alloc(size + 1);
    let length = 0;
    let bytesRead: number;
    do {
      ({ bytesRead } = await handle.read(buffer, length, buffer.length - length, length));
      length += bytesRead;
    } while (bytesRead > 0 && length < buffer.length);
    if (length > size) {
      throw new AdminError(
        `Cannot read ${file}: it grew while it was read; try again once it is written`,
      );
    }
    return buffer.subarray(0, length);
  });
}

/** The first `bytes` bytes of a regular file of at most `limit` bytes, and its size. */
export function readFileHead(
  file: string,
  limit: FileLimit,
  bytes: number,
): Promise<{ head: Buffer; size: number }> {
  return withRegularFile(file, limit, async (handle, size) => {
    const head = Buffer.alloc(bytes);
    const { bytesRead } = await handle.read(head, 0, bytes, 0);
    return { head: head.subarray(0, bytesRead), size };
  });
}
