/*
 * Runs both formatters over the same values, from zero through the first thousand to a negative
 * number with a fraction.
 */
import { expect, it } from 'vitest';
import { compactNumber, groupedNumber } from './number_forms';

it.each([
  [0, '0', '0'],
  [999, '999', '999'],
  [1000, '1,000', '1K'],
  [1234, '1,234', '1.2K'],
  [2_000_000, '2,000,000', '2M'],
  [-1500, '-1,500', '-1.5K'],
])('%d reads %s grouped and %s compact', (value, asGrouped, asCompact) => {
  expect(groupedNumber(value)).toBe(asGrouped);
  expect(compactNumber(value)).toBe(asCompact);
});
