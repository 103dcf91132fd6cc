// The rules for text that people type, wherever it enters: the API's schemas, the files it
// imports and the command line all check them, so the database never sees what it cannot store
// (a NUL) or what would mislead an organiser reading a name (a right-to-left override).
import { Type, type TStringOptions } from 'typebox';

/** The longest name of a reader or a group, and gender, in characters, however they are added. */
export const NAME_MAX_LENGTH = 200;
export const GENDER_MAX_LENGTH = 50;

/**
 * What each kind of text may not hold. Any text: control characters (C0, DEL and C1) but tab,
 * line feed and carriage return, and halves of surrogate pairs, which UTF-8 cannot carry. A name
 * (of a reader, group or organiser, and a gender) is one line: no control character
 * at all, nor the bidirectional embeddings, overrides and isolates (U+202A–U+202E,
 * U+2066–U+2069), which can make a name read as another.
 */
const REFUSED = {
  text: /(?![\t\n\r])\p{Cc}|\p{Cs}/u,
  name: /[\p{Cc}\p{Cs}\u202A-\u202E\u2066-\u2069]/u,
} as const;

export type TextKind = keyof typeof REFUSED;

/** What each kind must be, as a field's fault says it. */
export const TEXT_RULES: Record<TextKind, string> = {
  text: 'must not hold control characters other than tabs and line breaks',
  name: 'must not hold control characters, line breaks, tabs or bidirectional controls',
};

/** The schemas' formats of the same names, for Ajv's `addFormat`. */
export const TEXT_FORMATS: Record<TextKind, (text: string) => boolean> = {
  text: (text) => !REFUSED.text.test(text),
  name: (text) => !REFUSED.name.test(text),
};

/** The fault of a text of this kind, naming the first character refused; undefined if none. */
export function textFault(text: string, kind: TextKind): string | undefined {
  const found = REFUSED[kind].exec(text)?.[0];
  if (found === undefined) return undefined;
  const code = found.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');
  return `${TEXT_RULES[kind]} (it holds U+${code})`;
}

/** A string of this kind, for a schema. */
export const TextOf = (kind: TextKind, options: TStringOptions = {}) =>
  Type.String({ ...options, format: kind });
