// Access codes: 128 random bits in base64url (22 characters), short enough for a QR code and a
// link's path segment. Only the SHA-256 of a code is stored.
import { hash, randomBytes } from 'node:crypto';

const CODE_PATTERN = /^[A-Za-z0-9_-]{22}$/;

const CODE_BYTES = 16;

export function generateCode(): string {
  return randomBytes(CODE_BYTES).toString('base64url');
}

/** `count` codes from one draw of random bytes: a group's sheet asks for tens of thousands. */
export function generateCodes(count: number): string[] {
  const bytes = randomBytes(CODE_BYTES * count);
  return Array.from({ length: count }, (_, index) =>
    bytes.toString('base64url', index * CODE_BYTES, (index + 1) * CODE_BYTES),
  );
}

/** Whether a text can be a code at all; anything else is refused without a database look-up. */
export function looksLikeCode(text: string): boolean {
  return CODE_PATTERN.test(text);
}

export function hashCode(code: string): string {
  return hash('sha256', code, 'hex');
}

export function signInLink(publicUrl: string, code: string): string {
  return `${publicUrl}/${code}`;
}
