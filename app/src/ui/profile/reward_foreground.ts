import type { Color } from '../../models/color';

/** Perceived brightness of the colour, 0 to 1; alpha plays no part. */
export function brightness(color: Color): number {
  return (0.299 * color.red + 0.587 * color.green + 0.114 * color.blue) / 255;
}

/** Black text on bright colours, white on the rest, so a reward's name stays readable. */
export function rewardForeground(color: Color): 'black' | 'white' {
  return brightness(color) > 0.5 ? 'black' : 'white';
}
