import {
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type RefObject,
} from 'react';
import { primaryColor } from '../../theme/theme';
import { Color } from '../../models/color';
import {
  FooterWaveClipper,
  TopWaveClipper,
  toSvgPath,
  type Outline,
  type Size,
} from './wave_clippers';

const lightGreen = new Color(0xff8bc34a);
const footerOranges = [new Color(0xffff9844), new Color(0xfffe8853), new Color(0xfffd7267)];
/** The discs' blues. */
const blue900 = new Color(0xff0d47a1);
const blue300 = new Color(0xff64b5f6);

/** The header is 40 % and the footer a third of the screen's height. */
const headerHeight = 'calc(100dvh / 2.5)';
const footerHeight = 'calc(100dvh / 3)';

/** The element's size, kept up to date; zero until it has been laid out. */
function useElementSize<T extends Element>(): [RefObject<T | null>, Size] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

interface GradientStop {
  readonly offset: number;
  readonly color: Color;
}

interface WaveProps {
  readonly height: string;
  readonly clipper: { getClip(size: Size): Outline };
  /** Start and end of the gradient line, as fractions of the area. */
  readonly from: readonly [number, number];
  readonly to: readonly [number, number];
  readonly stops: readonly GradientStop[];
  readonly label: string;
}

/** A gradient-filled area cut to the clipper's outline, recomputed whenever the area's size changes. */
function Wave({ height, clipper, from, to, stops, label }: WaveProps) {
  const [ref, size] = useElementSize<SVGSVGElement>();
  // useId's text is not a valid fragment for url(#…) as it stands.
  const gradientId = `wave-gradient-${useId().replace(/[^\w-]/g, '')}`;
  const { width: w, height: h } = size;
  return (
    <svg
      ref={ref}
      data-testid={label}
      aria-hidden
      style={{ display: 'block', width: '100%', height }}
    >
      {w > 0 && h > 0 && (
        <>
          <defs>
            {/* In pixels, so the colour bands stand square to the line on any aspect ratio. */}
            <linearGradient
              id={gradientId}
              gradientUnits="userSpaceOnUse"
              x1={from[0] * w}
              y1={from[1] * h}
              x2={to[0] * w}
              y2={to[1] * h}
            >
              {stops.map(({ offset, color }) => (
                <stop key={offset} offset={offset} stopColor={color.toCss()} />
              ))}
            </linearGradient>
          </defs>
          <path d={toSvgPath(clipper.getClip(size))} fill={`url(#${gradientId})`} />
        </>
      )}
    </svg>
  );
}

/** The green wave across the top, 40 % of the screen high. */
export function WavyHeader() {
  return (
    <Wave
      label="wavy-header"
      height={headerHeight}
      clipper={TopWaveClipper}
      from={[0, 0]}
      to={[0.5, 0.5]}
      stops={[
        { offset: 0, color: lightGreen },
        { offset: 1, color: primaryColor },
      ]}
    />
  );
}

/** The orange wave at the bottom, a third of the screen high. */
function WavyFooter() {
  return (
    <Wave
      label="wavy-footer"
      height={footerHeight}
      clipper={FooterWaveClipper}
      from={[0.5, 0.5]}
      to={[1, 1]}
      stops={footerOranges.map((color, i) => ({ offset: i / 2, color }))}
    />
  );
}

interface DiscProps {
  readonly diameter: number;
  readonly fill: Color;
  /** Moves the painting only; the disc keeps its place in the layout. */
  readonly paintOffset: readonly [number, number];
  readonly label: string;
}

function Disc({ diameter, fill, paintOffset: [dx, dy], label }: DiscProps) {
  const style: CSSProperties = {
    boxSizing: 'border-box',
    width: diameter,
    height: diameter,
    borderRadius: '50%',
    background: fill.toCss(),
    // The ring's outer edge is the disc's edge.
    border: '15px solid #fff',
    transform: `translate(${dx}px, ${dy}px)`,
  };
  return <div data-testid={label} aria-hidden style={style} />;
}

function CircleDarkBlue() {
  return <Disc label="circle-dark-blue" diameter={240} fill={blue900} paintOffset={[-70, 90]} />;
}

function CircleBlue() {
  return <Disc label="circle-blue" diameter={280} fill={blue300} paintOffset={[0, 210]} />;
}

const stackedPiece: CSSProperties = { gridArea: '1 / 1' };

/**
 * The footer's pieces stacked back to front, each at the bottom-left corner, in an area as wide as
 * the widest and as tall as the tallest. The area does not clip: the discs' paint offsets reach past
 * its left and bottom edges, which the screen's edges cut off.
 */
export function FooterArtwork() {
  return (
    <div style={{ display: 'grid', alignItems: 'end', justifyItems: 'start' }}>
      <div style={{ ...stackedPiece, justifySelf: 'stretch' }}>
        <WavyFooter />
      </div>
      <div style={stackedPiece}>
        <CircleDarkBlue />
      </div>
      <div style={stackedPiece}>
        <CircleBlue />
      </div>
    </div>
  );
}
