import { Color } from '../../models/color';

/** Perceived brightness of the colour, 0 to 1; alpha plays no part. */
export function brightness(color: Color): number {
  return (0.299 * color.red + 0.587 * color.green + 0.114 * color.blue) / 255;
}

/** Black text on bright colours, white on the rest, so a reward's name stays readable. */
export function rewardForeground(color: Color): 'black' | 'white' {
  return brightness(color) > 0.5 ? 'black' : 'white';
}

// WCAG's relative luminance and contrast ratio, from the red, green and blue alone.
function luminance(color: Color): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(color.red) + 0.7152 * linear(color.green) + 0.0722 * linear(color.blue);
}

export function contrastRatio(a: Color, b: Color): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

const black = new Color(0xff000000);
const white = new Color(0xffffffff);

/**
 * The reward's colour, darkened under white text or lightened under black, just enough for the
 * text to reach `ratio`; the colour itself where it already does. Opaque, whatever its alpha.
 */
export function readableBackground(
  color: Color,
  foreground: 'black' | 'white',
  ratio: number,
): Color {
  const text = foreground === 'white' ? white : black;
  const toward = foreground === 'white' ? black : white;
  const mix = (share: number) => {
    const channel = (from: number, to: number) => Math.round(from + (to - from) * share);
    return new Color(
      (0xff000000 |
        (channel(color.red, toward.red) << 16) |
        (channel(color.green, toward.green) << 8) |
        channel(color.blue, toward.blue)) >>>
        0,
    );
  };
  // Steps of 1 % keep the colour as near to the content's as the contrast allows.
  for (let percent = 0; percent <= 100; percent++) {
    const candidate = mix(percent / 100);
    if (contrastRatio(candidate, text) >= ratio) return candidate;
  }
  return toward;
}
