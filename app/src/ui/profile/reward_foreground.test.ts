/*
 * Checks the choice of text colour for a reward and the background fitted to it. The brightness
 * cases sit close to the limit of 0.5 and include transparent colours; the background cases
 * measure the resulting contrast instead of comparing with fixed colours.
 */
import { describe, expect, it } from 'vitest';
import { Color } from '../../models/color';
import {
  brightness,
  contrastRatio,
  readableBackground,
  rewardForeground,
} from './reward_foreground';

it.each([
  ['blue 30/136/229', 0xff1e88e5, 0.451, 'white'],
  ['yellow 255/235/59', 0xffffeb3b, 0.866, 'black'],
  ['grey 128, just above the middle', 0xff808080, 0.502, 'black'],
  ['grey 127, just below the middle', 0xff7f7f7f, 0.498, 'white'],
  ['black', 0xff000000, 0, 'white'],
  ['white', 0xffffffff, 1, 'black'],
  ['a transparent yellow: alpha plays no part', 0x00ffeb3b, 0.866, 'black'],
  ['a transparent black', 0x00000000, 0, 'white'],
])('%s', (_name, argb, expected, foreground) => {
  const color = new Color(argb);
  expect(brightness(color)).toBeCloseTo(expected, 3);
  expect(rewardForeground(color)).toBe(foreground);
});

describe('readableBackground', () => {
  // The text colour is given, not derived: the light green has a brightness of about 0.645 and
  // would get black from rewardForeground. Under white it needs a long way to go, which tests the
  // search well beyond its first steps.
  it.each([
    ['the blue under white, darkened', 0xff1e88e5, 'white', false],
    ['the yellow under black, as it is', 0xffffeb3b, 'black', true],
    ['the middle grey under black, as it is', 0xff808080, 'black', true],
    ['a light green under white, darkened a lot', 0xff8bc34a, 'white', false],
    ['a transparent red, opaque', 0x00e53935, 'white', false],
  ] as const)('%s', (_name, argb, foreground, unchanged) => {
    const color = new Color(argb);
    const text = new Color(foreground === 'white' ? 0xffffffff : 0xff000000);
    const background = readableBackground(color, foreground, 4.5);
    expect(background.alpha).toBe(255);
    // The search moves in steps of 1 %, so it can land slightly above 4.5; the upper limit of 4.8
    // below leaves room for one such step.
    expect(contrastRatio(background, text)).toBeGreaterThanOrEqual(4.5);
    // Just enough: a hair over the ratio, not pushed to black or white.
    if (unchanged) expect(background.value).toBe(color.value);
    else expect(contrastRatio(background, text)).toBeLessThan(4.8);
  });
});
