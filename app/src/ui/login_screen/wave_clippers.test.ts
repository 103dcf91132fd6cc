/*
 * Pins the two wave outlines at sample sizes, and the SVG text made from such steps. The expected
 * numbers follow from the clippers' fractions of width and height, and are compared either rounded
 * to two decimals or at full precision.
 */
import { describe, expect, it } from 'vitest';
import { FooterWaveClipper, TopWaveClipper, toSvgPath, type Outline } from './wave_clippers';

/** The outline's numbers, each rounded to two decimals, in path order. */
function rounded(outline: Outline): (string | number)[][] {
  // Object.values keeps the order in which a step's literal lists its numbers, so a curve reads
  // cx, cy, x, y; a close step has none and leaves just its name.
  return outline.map(({ op, ...points }) => [
    op,
    ...Object.values(points).map((n) => Math.round(n * 100) / 100),
  ]);
}

describe('TopWaveClipper', () => {
  it('cuts a 360 × 320 header along the three curves', () => {
    expect(rounded(TopWaveClipper.getClip({ width: 360, height: 320 }))).toEqual([
      ['moveTo', 0, 0],
      ['lineTo', 0, 320],
      ['quadTo', 51.43, 290, 60, 213.33],
      ['quadTo', 72, 80, 240, 64],
      ['quadTo', 320, 53.33, 360, 0],
      ['lineTo', 360, 0],
      ['close'],
    ]);
  });

  it('keeps the 30 px above the bottom absolute while the rest scales', () => {
    // The two gaps skip the move and the left edge, leaving the first curve: 100 - 30 = 70 and
    // 1000 - 30 = 970.
    const [, , small] = TopWaveClipper.getClip({ width: 100, height: 100 });
    const [, , large] = TopWaveClipper.getClip({ width: 1000, height: 1000 });
    expect(small).toMatchObject({ cy: 70, cx: 100 / 7 });
    expect(large).toMatchObject({ cy: 970, cx: 1000 / 7 });
  });
});

describe('FooterWaveClipper', () => {
  it('cuts a 360 × 267 footer below one curve, ending where it starts', () => {
    const outline = FooterWaveClipper.getClip({ width: 360, height: 267 });
    expect(rounded(outline)).toEqual([
      ['moveTo', 360, 0],
      ['lineTo', 360, 267],
      ['lineTo', 0, 267],
      ['lineTo', 0, 207],
      ['quadTo', 300, 267, 360, 0],
    ]);
  });

  it('computes at full precision for a footer a third of an 800 px screen', () => {
    // The height is a repeating fraction, so a clipper that rounded y would fail the exact
    // comparison below.
    const [, , , left] = FooterWaveClipper.getClip({ width: 360, height: 800 / 3 });
    expect(left).toEqual({ op: 'lineTo', x: 0, y: 800 / 3 - 60 });
  });
});

describe('toSvgPath', () => {
  it('writes every kind of step without rounding', () => {
    expect(
      toSvgPath([
        { op: 'moveTo', x: 0, y: 0 },
        { op: 'lineTo', x: 0, y: 10 },
        { op: 'quadTo', cx: 10 / 7, cy: 5, x: 2.5, y: 0 },
        { op: 'close' },
      ]),
    ).toBe(`M 0 0 L 0 10 Q ${10 / 7} 5 2.5 0 Z`);
  });
});
