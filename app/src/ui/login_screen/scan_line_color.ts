/**
 * The scanner's line colour for a CSS colour of the theme: "#" and the 32-bit ARGB value in
 * lower-case hex without leading zeros, so the theme's green reads "#ff43a047".
 */
export function scanLineColor(cssColor: string): string {
  const [red, green, blue, alpha] = rgba(cssColor.trim());
  const argb = ((Math.round(alpha * 255) << 24) | (red << 16) | (green << 8) | blue) >>> 0;
  return `#${argb.toString(16)}`;
}

/** The theme's primary colour as the page has it now (the contrast theme's when that is on). */
export function themePrimary(): string {
  return getComputedStyle(document.documentElement).getPropertyValue('--primary');
}

function rgba(css: string): [number, number, number, number] {
  const hex = /^#([\da-f]{6})([\da-f]{2})?$/i.exec(css);
  if (hex) {
    const rgb = parseInt(hex[1]!, 16);
    const alpha = hex[2] === undefined ? 1 : parseInt(hex[2], 16) / 255;
    return [rgb >>> 16, (rgb >>> 8) & 0xff, rgb & 0xff, alpha];
  }
  const functional = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(css);
  if (functional) {
    const [, red, green, blue, alpha = '1'] = functional;
    return [Number(red), Number(green), Number(blue), Number(alpha)];
  }
  throw new RangeError(`The scan line needs an RGB colour, not ${css}`);
}
