// How large a file the system reads, the same from the console and the command line, and sizes
// as a person reads them.
import { counted } from './words.ts';

export interface FileLimit {
  bytes: number;
  /** The limit as people are told it. */
  label: string;
}

/** A readers' file, CSV or .xlsx: some 20,000 readers in CSV, more in .xlsx. */
export const READERS_FILE_MAX: FileLimit = { bytes: 1024 * 1024, label: '1 MiB' };
export const CONTENT_FILE_MAX: FileLimit = { bytes: 8 * 1024 * 1024, label: '8 MiB' };
/** One challenge or post from the console's form: a post carries its pictures inline. */
export const CONTENT_FORM_MAX: FileLimit = { bytes: 2 * 1024 * 1024, label: '2 MiB' };
/** A backup is read whole into memory by the embedded database's restore. */
export const BACKUP_FILE_MAX: FileLimit = { bytes: 2 * 1024 ** 3, label: '2 GiB' };

const units = ['KB', 'MB', 'GB', 'TB'];

/** `512 bytes`, `43 KB`, `4.2 MB`: three figures at most, one decimal below ten. */
export function readableSize(bytes: number): string {
  if (bytes < 1000) return counted(bytes, 'byte');
  let value = bytes;
  let unit = -1;
  do {
    value /= 1000;
    unit++;
  } while (value >= 999.5 && unit < units.length - 1);
  return `${value < 9.95 ? value.toFixed(1) : value.toFixed(0)} ${units[unit]}`;
}
