/*
 * Checks the colour helpers where their results could tip over: two greys on either side of
 * brightness 0.5, an alpha byte that must not count, and the opacity as it is written in CSS.
 */
import { describe, expect, it } from 'vitest';
import { brightness, cssColor, foregroundOn, withAlpha } from './reward_colors';

describe('foregroundOn', () => {
  it.each([
    ['blue 30/136/229', 0xff1e88e5, 0.451, 'white'],
    ['yellow 255/235/59', 0xffffeb3b, 0.866, 'black'],
    ['grey 128, just above the middle', 0xff808080, 0.502, 'black'],
    ['grey 127, just below the middle', 0xff7f7f7f, 0.498, 'white'],
    ['black', 0xff000000, 0, 'white'],
    ['white', 0xffffffff, 1, 'black'],
  ])('%s', (_name, color, expected, foreground) => {
    expect(brightness(color)).toBeCloseTo(expected, 3);
    expect(foregroundOn(color)).toBe(foreground);
  });

  it('ignores the alpha byte', () => {
    expect(brightness(0x00ffeb3b)).toBe(brightness(0xffffeb3b));
    expect(foregroundOn(0x10ffffff)).toBe('black');
  });
});

describe('withAlpha and cssColor', () => {
  it('sets the opacity and keeps red, green and blue', () => {
    // 150 is 0x96, which replaces the top byte and leaves 43a047 alone. In CSS the same opacity is
    // 150 / 255, rounded to 0.588.
    expect(withAlpha(0xff43a047, 150)).toBe(0x9643a047);
    expect(cssColor(withAlpha(0xff43a047, 150))).toBe('rgba(67, 160, 71, 0.588)');
  });

  it('writes an opaque colour with alpha 1', () => {
    expect(cssColor(0xff1e88e5)).toBe('rgba(30, 136, 229, 1)');
  });
});
