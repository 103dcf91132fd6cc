import { expect, it } from 'vitest';
import { theme } from '../../app/theme';
import { scanLineColor } from './scan_line_color';

it('gives the theme green as #ff43a047', () => {
  expect(scanLineColor(theme.palette.primary.main)).toBe('#ff43a047');
});

it.each([
  ['#43a047', '#ff43a047'],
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
