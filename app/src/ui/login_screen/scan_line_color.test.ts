/*
 * Checks how CSS colours, given directly or read from the page, become ARGB hex text, and that an
 * unsupported notation throws.
 */
import { afterEach, expect, it } from 'vitest';
import { primaryColor } from '../../theme/theme';
import { scanLineColor, themePrimary } from './scan_line_color';

// The root element is shared, so an inline value left there would reach later tests.
afterEach(() => document.documentElement.style.removeProperty('--primary'));

it('gives the theme green as #ff43a047', () => {
  expect(scanLineColor(primaryColor.toCss())).toBe('#ff43a047');
});

it("reads the page's own primary colour, the contrast theme's when that is on", () => {
  document.documentElement.style.setProperty('--primary', ' #2e7d32');
  expect(scanLineColor(themePrimary())).toBe('#ff2e7d32');
});

// Alpha 0.5 scales to 127.5 and rounds to 128, hence the leading 80.
it.each([
  ['#43a047', '#ff43a047'],
  ['#43a04780', '#8043a047'],
  ['rgba(67, 160, 71, 0.5)', '#8043a047'],
  // No leading zeros, however many that drops.
  ['rgba(0, 0, 0, 0)', '#0'],
  ['rgba(0, 0, 255, 0)', '#ff'],
])('writes %s as %s', (css, text) => {
  expect(scanLineColor(css)).toBe(text);
});

it('refuses a colour it cannot write as ARGB', () => {
  expect(() => scanLineColor('hsl(120, 50%, 50%)')).toThrow(RangeError);
});
