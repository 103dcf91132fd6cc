// Issuing codes: a new code replaces a reader's old one. Only its hash is stored, so the code
// itself is shown once, to whoever issued it.
import { generateCode, signInLink } from './codes.ts';

export interface CodeHolder {
  id: number;
  name: string;
}

export interface IssuedCode<R extends CodeHolder = CodeHolder> {
  reader: R;
  code: string;
  link: string;
}

/** New codes for the readers, not stored yet. */
export function makeCodes<R extends CodeHolder>(readers: R[], publicUrl: string): IssuedCode<R>[] {
  return readers.map((reader) => {
    const code = generateCode();
    return { reader, code, link: signInLink(publicUrl, code) };
  });
}
