import { expect, it } from 'vitest';
import { Color } from '../../models/color';
import { brightness, rewardForeground } from './reward_foreground';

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
