// Issuing codes: a new code replaces a reader's old one. Only its hash is stored, so the code
// itself is shown once, to whoever issued it.
import { inTransaction, type Db } from '../db/database.ts';
import { setCodeHash, type Reader } from '../repositories/readers.ts';
import { generateCode, hashCode, signInLink } from './codes.ts';

export interface IssuedCode {
  reader: Reader;
  code: string;
  link: string;
}

/** New codes for the readers, not stored yet. */
export function makeCodes(readers: Reader[], publicUrl: string): IssuedCode[] {
  return readers.map((reader) => {
    const code = generateCode();
    return { reader, code, link: signInLink(publicUrl, code) };
  });
}

export async function storeCodes(db: Db, issued: IssuedCode[]): Promise<void> {
  await inTransaction(db, async (trx) => {
    for (const { reader, code } of issued) await setCodeHash(trx, reader.id, hashCode(code));
  });
}

export async function issueCodes(
  db: Db,
  readers: Reader[],
  publicUrl: string,
): Promise<IssuedCode[]> {
  const issued = makeCodes(readers, publicUrl);
  await storeCodes(db, issued);
  return issued;
}
