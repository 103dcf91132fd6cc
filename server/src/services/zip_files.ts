// Zip files from outside (a spreadsheet is one, a Bible's books come in one), read within bounds:
// a few kilobytes may claim to unpack to gigabytes. Each entry is unpacked into a buffer of the
// size its directory declares and no larger, so the declared sizes bound what is unpacked.
import { unzipSync } from 'fflate';
import { InvalidChangeError } from '../domain/organisers.ts';
import { readableSize, type FileLimit } from '../domain/file_limits.ts';

/** Far more entries than a spreadsheet or a Bible's books need. */
const MAX_ENTRIES = 500;

export class UnreadableZipError extends InvalidChangeError {
  override name = 'UnreadableZipError';
  /** `it unpacks to over 16 MiB`, as said after the file's name. */
  readonly reason: string;
  constructor(reason: string) {
    super(`The file cannot be read: ${reason}.`);
    this.reason = reason;
  }
}

/**
 * The entries whose names `only` matches, unpacked; throws UnreadableZipError for what is not a
 * zip, or whose entries would unpack to more than `maxBytes` together.
 */
export function readZipEntries(
  bytes: Uint8Array,
  options: { maxBytes: FileLimit; only: RegExp },
): Map<string, Uint8Array> {
  let entries = 0;
  let unpacked = 0;
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes, {
      filter: (file) => {
        entries += 1;
        if (entries > MAX_ENTRIES)
          throw new UnreadableZipError(`it holds over ${MAX_ENTRIES} files`);
        if (!options.only.test(file.name)) return false;
        unpacked += file.originalSize;
        if (unpacked > options.maxBytes.bytes) {
          throw new UnreadableZipError(
            `it unpacks to over ${options.maxBytes.label} (${readableSize(unpacked)} so far)`,
          );
        }
        return true;
      },
    });
  } catch (error) {
    if (error instanceof UnreadableZipError) throw error;
    throw new UnreadableZipError('it is not a zip file that can be read');
  }
  return new Map(Object.entries(files));
}
