// A file's bytes as text: strict UTF-8 only, so that nothing is stored as replacement characters,
// and a file of another kind is named for what it is.
import { UnreadableFileError } from './content_import.ts';

/** UTF-16 without a byte-order mark: a zero byte beside each of the first few letters. */
function looksLikeUtf16(bytes: Uint8Array): boolean {
  const start = bytes.subarray(0, 64);
  if (start.length < 4) return false;
  for (const parity of [0, 1]) {
    let zeros = 0;
    for (let index = parity; index < start.length; index += 2) if (start[index] === 0) zeros++;
    if (zeros >= Math.floor(start.length / 2) - 1) return true;
  }
  return false;
}

function unreadable(bytes: Uint8Array): string | undefined {
  const [first, second] = bytes;
  if (first === 0x1f && second === 0x8b) return 'it is compressed (gzip), not text';
  const utf16Mark = (first === 0xff && second === 0xfe) || (first === 0xfe && second === 0xff);
  if (utf16Mark || looksLikeUtf16(bytes)) return 'it is UTF-16 text, not UTF-8';
  return undefined;
}

/**
 * The file's text, or an UnreadableFileError whose reason says what the file is instead
 * (compressed, UTF-16, or other bytes that are not UTF-8), followed by `hint` if given.
 */
export function fileText(bytes: Uint8Array, hint?: string): string {
  let reason = unreadable(bytes);
  if (reason === undefined) {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      reason = 'it is not UTF-8 text';
    }
  }
  throw new UnreadableFileError(hint === undefined ? reason : `${reason} (${hint})`);
}

/** How a readers' CSV file is saved as UTF-8, said after its fault. */
export const CSV_UTF8_HINT = 'from a spreadsheet, save it as "CSV UTF-8"';
