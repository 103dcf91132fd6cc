/*
 * Pins down which part of a link linkCode returns, and that an empty code differs from null, which
 * means no code at all.
 */
import { expect, it } from 'vitest';
import { linkCode } from './link_code';

// For a path of "//K7" one leading slash is dropped, and "/K7" splits into an empty segment and
// "K7"; the empty one is the code.
it.each([
  ['one segment', 'https://kelvora.org/K7-ab9', 'K7-ab9'],
  ['two segments: only the first', 'https://kelvora.org/K7-ab9/extra', 'K7-ab9'],
  ['trailing slash', 'https://kelvora.org/K7-ab9/', 'K7-ab9'],
  ['the app scheme', 'kelvora://signin/K7-ab9', 'K7-ab9'],
  ['query and fragment are not read', 'https://kelvora.org/K7?code=other#x/y', 'K7'],
  ['an encoded blank', 'https://kelvora.org/ab%20cd', 'ab cd'],
  ['UTF-8 escapes', 'https://kelvora.org/%D9%85%D9%8A%D9%86%D8%A7', 'مينا'],
  ['an encoded slash belongs to the segment', 'https://kelvora.org/a%2Fb/c', 'a/b'],
  ['a plus sign stays', 'https://kelvora.org/a+b', 'a+b'],
  ['"//" starts with an empty segment', 'https://kelvora.org//K7', ''],
  ['"//" alone is an empty segment too', 'https://kelvora.org//', ''],
  ['no authority', 'kelvora:K7', 'K7'],
])('%s', (_case, link, code) => {
  expect(linkCode(link)).toBe(code);
});

// The last two rows make decodeURIComponent throw: "%zz" is not hexadecimal, and C3 opens a
// two-byte sequence that never ends.
it.each([
  ['empty path', 'https://kelvora.org'],
  ['a single slash', 'https://kelvora.org/'],
  ['only a query', 'https://kelvora.org?K7'],
  ['an empty link', ''],
  ['a broken escape', 'https://kelvora.org/ab%zz'],
  ['an escape that is not UTF-8', 'https://kelvora.org/%C3'],
])('no code: %s', (_case, link) => {
  expect(linkCode(link)).toBeNull();
});
