/** Width and height of an area, in CSS pixels. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/** One step of an outline; `quadTo` is a quadratic Bézier curve from the current point. */
export type PathCommand =
  | { readonly op: 'moveTo'; readonly x: number; readonly y: number }
  | { readonly op: 'lineTo'; readonly x: number; readonly y: number }
  | {
      readonly op: 'quadTo';
      readonly cx: number;
      readonly cy: number;
      readonly x: number;
      readonly y: number;
    }
  | { readonly op: 'close' };

export type Outline = readonly PathCommand[];

/**
 * The green wave across the top: painted down the whole left edge, rising to the top-right corner,
 * so the bottom centre (where the title sits) stays free.
 */
export const TopWaveClipper = {
  getClip({ width: w, height: h }: Size): Outline {
    return [
      { op: 'moveTo', x: 0, y: 0 },
      { op: 'lineTo', x: 0, y: h },
      { op: 'quadTo', cx: w / 7, cy: h - 30, x: w / 6, y: h / 1.5 },
      { op: 'quadTo', cx: w / 5, cy: h / 4, x: w / 1.5, y: h / 5 },
      { op: 'quadTo', cx: w - w / 9, cy: h / 6, x: w, y: 0 },
      { op: 'lineTo', x: w, y: 0 },
      { op: 'close' },
    ];
  },
};

/** The orange wave at the bottom: below a curve from 60 px above the bottom-left up to the top-right. */
export const FooterWaveClipper = {
  getClip({ width: w, height: h }: Size): Outline {
    // Left open on purpose: it ends where it starts, and a fill closes it anyway.
    return [
      { op: 'moveTo', x: w, y: 0 },
      { op: 'lineTo', x: w, y: h },
      { op: 'lineTo', x: 0, y: h },
      { op: 'lineTo', x: 0, y: h - 60 },
      { op: 'quadTo', cx: w - w / 6, cy: h, x: w, y: 0 },
    ];
  },
};

/** SVG path data for an outline, at full precision. */
export function toSvgPath(outline: Outline): string {
  return outline
    .map((step) => {
      switch (step.op) {
        case 'moveTo':
          return `M ${step.x} ${step.y}`;
        case 'lineTo':
          return `L ${step.x} ${step.y}`;
        case 'quadTo':
          return `Q ${step.cx} ${step.cy} ${step.x} ${step.y}`;
        case 'close':
          return 'Z';
      }
    })
    .join(' ');
}
