import { decomposeColor } from '@mui/material/styles';

/**
 * The scanner's line colour for a CSS colour of the theme: "#" and the 32-bit ARGB value in
 * lower-case hex without leading zeros, so the theme's green reads "#ff43a047".
 */
export function scanLineColor(cssColor: string): string {
  const { type, values } = decomposeColor(cssColor);
  if (type !== 'rgb' && type !== 'rgba') {
    throw new RangeError(`The scan line needs an RGB colour, not ${cssColor}`);
  }
  const [red, green, blue, alpha = 1] = values;
  const argb = ((Math.round(alpha * 255) << 24) | (red << 16) | (green << 8) | blue) >>> 0;
  return `#${argb.toString(16)}`;
}
