// Colours arrive as 32-bit ARGB numbers (0xAARRGGBB); these helpers turn them into what a card needs.

function channels(argb: number): { alpha: number; red: number; green: number; blue: number } {
  return {
    alpha: (argb >>> 24) & 0xff,
    red: (argb >>> 16) & 0xff,
    green: (argb >>> 8) & 0xff,
    blue: argb & 0xff,
  };
}

/** Perceived brightness of the colour, 0 to 1; alpha plays no part. */
export function brightness(argb: number): number {
  const { red, green, blue } = channels(argb);
  return (0.299 * red + 0.587 * green + 0.114 * blue) / 255;
}

/** Black text on bright colours, white on the rest, so a reward's name stays readable. */
export function foregroundOn(argb: number): 'black' | 'white' {
  return brightness(argb) > 0.5 ? 'black' : 'white';
}

/** The same colour with another opacity, alpha in 0..255. */
export function withAlpha(argb: number, alpha: number): number {
  return ((alpha & 0xff) * 0x1000000 + (argb & 0xffffff)) >>> 0;
}

/** A CSS colour for an ARGB number. */
export function cssColor(argb: number): string {
  const { alpha, red, green, blue } = channels(argb);
  return `rgba(${red}, ${green}, ${blue}, ${+(alpha / 255).toFixed(3)})`;
}
