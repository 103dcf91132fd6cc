/*
 * Pins the exact grouped and compact text of numbers in both languages, invisible characters
 * included.
 */
import { expect, it } from 'vitest';
import { numbers } from './number_forms';

// Compact rounds 1234 to 1.2K; Arabic puts a no-break space before the word and an invisible
// letter mark before the minus.
it.each([
  [0, '0', '0', '٠', '٠'],
  [999, '999', '999', '٩٩٩', '٩٩٩'],
  [1000, '1,000', '1K', '١٬٠٠٠', '١\u00a0ألف'],
  [1234, '1,234', '1.2K', '١٬٢٣٤', '١٫٢\u00a0ألف'],
  [2_000_000, '2,000,000', '2M', '٢٬٠٠٠٬٠٠٠', '٢\u00a0مليون'],
  [-1500, '-1,500', '-1.5K', '؜-١٬٥٠٠', '؜-١٫٥\u00a0ألف'],
])(
  '%d reads %s grouped and %s compact, %s and %s in Arabic',
  (value, en, enCompact, ar, arCompact) => {
    expect([numbers.en.grouped(value), numbers.en.compact(value)]).toEqual([en, enCompact]);
    expect([numbers.ar.grouped(value), numbers.ar.compact(value)]).toEqual([ar, arCompact]);
  },
);
