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
 * Most of the letters past ASCII read as Arabic words in Windows-1256. Latin-1's accented
 * letters read as Arabic ones too, but each sits inside a Latin word ("Mína"), not among others.
 */
function looksLikeWindows1256(bytes: Uint8Array): boolean {
  const text = new TextDecoder('windows-1256').decode(bytes.subarray(0, 64 * 1024));
  const beyondAscii = text.match(/[^\0-\x7f]/gu)?.length ?? 0;
  const arabic = text.match(/(?<![A-Za-z])\p{Script=Arabic}(?![A-Za-z])/gu)?.length ?? 0;
  return beyondAscii > 0 && arabic >= beyondAscii * 0.8;
}

/** Bytes that are not UTF-8, named for the code page they most likely are in. */
function legacyCodePage(bytes: Uint8Array): string {
  return looksLikeWindows1256(bytes)
    ? 'it is Arabic text in the Windows-1256 code page (as Excel saves plain "CSV" on an Arabic Windows), not UTF-8'
    : 'it is text in a legacy code page (such as Windows-1252), not UTF-8';
}

/**
 * The file's text, or an UnreadableFileError whose reason says what the file is instead
 * (compressed, UTF-16, a legacy code page), followed by `hint` if given.
 */
export function fileText(bytes: Uint8Array, hint?: string): string {
  let reason = unreadable(bytes);
  if (reason === undefined) {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      reason = legacyCodePage(bytes);
    }
  }
  throw new UnreadableFileError(hint === undefined ? reason : `${reason} (${hint})`);
}

/** How a readers' file is saved so that it can be read, said after its fault. */
export const READERS_FILE_HINT =
  'in Excel, save it as "CSV UTF-8 (Comma delimited)" or as an Excel workbook (.xlsx)';
