import { useState, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import type { BarcodeDetector as BarcodeDetectorClass } from 'barcode-detector/ponyfill';
import decoderWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { Color } from '../../models/color';
import type { CameraFailure, ScanOptions, ScanResult, Scanner } from './index';

/** Finds QR codes in the video's current frame. */
export interface QrDetector {
  detect(frame: HTMLVideoElement): Promise<readonly { readonly rawValue: string }[]>;
}

/** What the camera view is built on; tests hand in their own. */
export interface CameraParts {
  /**
   * The view stops the tracks of the stream it gets, so each call must supply one it may end. A
   * rejection is sorted by its error name in `cameraFailure`.
   */
  openCamera(): Promise<MediaStream>;
  createDetector(): Promise<QrDetector>;
}

/** How long to wait between two looks at the video when the last one found nothing. */
const lookInterval = 100;

/** A full-screen camera view over getUserMedia that reads QR codes. */
export class CameraScanner implements Scanner {
  readonly #parts: CameraParts;

  constructor(parts: CameraParts = { openCamera: openRearCamera, createDetector: qrDetector }) {
    this.#parts = parts;
  }

  async scan({
    lineColor,
    cancelLabel,
    viewLabels = englishLabels,
    signal,
  }: ScanOptions): Promise<ScanResult> {
    const line = cssColorOfArgbText(lineColor);
    if (signal?.aborted) return { kind: 'cancelled' };
    // The session takes the opener's abort, Escape and Cancel before the view is drawn, so none
    // of them can come between the first paint and a listener that is not there yet.
    const session = new ScanSession(this.#parts, signal);
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    root.render(
      <ScannerView
        session={session}
        lineColor={line}
        cancelLabel={cancelLabel}
        labels={viewLabels}
      />,
    );
    const result = await session.run();
    root.unmount();
    host.remove();
    return result;
  }
}

/**
 * One opening of the camera view: its camera, its ending and the listeners that can end it, all
 * outside the view, whose lifecycle runs later than a reader can tap.
 */
class ScanSession {
  readonly #parts: CameraParts;
  readonly #signal: AbortSignal | undefined;
  readonly #video = settleLater<HTMLVideoElement>();
  readonly #done = settleLater<ScanResult>();
  /** Where the focus was: it goes back there when the view closes. */
  readonly #opener = document.activeElement;
  #overlay: HTMLElement | null = null;
  #stream: MediaStream | null = null;
  #over = false;

  constructor(parts: CameraParts, signal: AbortSignal | undefined) {
    this.#parts = parts;
    this.#signal = signal;
    window.addEventListener('keydown', this.#onKey);
    signal?.addEventListener('abort', this.cancel);
  }

  readonly cancel = () => this.#end({ kind: 'cancelled' });

  /** The view's overlay, which keeps the focus while it shows. */
  readonly attachOverlay = (overlay: HTMLElement | null) => {
    this.#overlay = overlay;
  };

  readonly attachVideo = (video: HTMLVideoElement | null) => {
    if (video) this.#video.resolve(video);
  };

  // A dialog's own button takes the focus as it opens; the autofocus attribute alone does not
  // move it from the button that opened the view.
  readonly attachCancel = (button: HTMLButtonElement | null) => {
    button?.focus();
  };

  readonly #onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') this.cancel();
    else if (event.key === 'Tab') this.#keepFocusInside(event);
  };

  /** Tab and Shift+Tab go round the overlay's own controls, never to the page behind. */
  #keepFocusInside(event: KeyboardEvent): void {
    const controls = [...(this.#overlay?.querySelectorAll<HTMLElement>('button') ?? [])];
    if (controls.length === 0) return;
    event.preventDefault();
    const at = controls.indexOf(document.activeElement as HTMLElement);
    const step = event.shiftKey ? -1 : 1;
    const next = at === -1 ? 0 : (at + step + controls.length) % controls.length;
    controls[next]!.focus();
  }

  #end(result: ScanResult): void {
    if (this.#over) return;
    this.#over = true;
    window.removeEventListener('keydown', this.#onKey);
    this.#signal?.removeEventListener('abort', this.cancel);
    stopCamera(this.#stream);
    if (this.#opener instanceof HTMLElement && this.#opener.isConnected) this.#opener.focus();
    this.#done.resolve(result);
  }

  /** Opens the camera and looks for a code until one is read or the session ends. */
  async run(): Promise<ScanResult> {
    void this.#look();
    return this.#done.promise;
  }

  async #look(): Promise<void> {
    const failed = (reason: CameraFailure) => this.#end({ kind: 'failed', reason });
    const reader = this.#parts.createDetector();
    reader.catch(() => undefined); // its failure is reported once the camera is up
    let stream: MediaStream;
    try {
      stream = await this.#parts.openCamera();
    } catch (error) {
      return failed(cameraFailure(error));
    }
    if (this.#over) return stopCamera(stream);
    this.#stream = stream;
    for (const track of stream.getVideoTracks()) {
      track.addEventListener('ended', () => failed('camera-unavailable'));
    }
    const video = await this.#video.promise;
    if (this.#over) return;
    video.srcObject = stream;
    // Autoplay is allowed for a muted inline video; a refusal here leaves the frame empty and
    // the reader with the cancel button, so it is not a failure of its own.
    video.play().catch(() => undefined);
    let found: QrDetector;
    try {
      found = await reader;
    } catch {
      return failed('reader-unavailable');
    }
    while (!this.#over) {
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        let codes;
        try {
          codes = await found.detect(video);
        } catch {
          return failed('reader-unavailable');
        }
        const [first] = codes;
        if (first) return this.#end({ kind: 'code', text: first.rawValue });
      }
      await sleep(lookInterval);
    }
  }
}

/** "#ff43a047" (ARGB, as the theme's colour is written) as a CSS colour. */
export function cssColorOfArgbText(text: string): string {
  // One to eight digits pass. Missing ones count as leading zeros, so "#43a047" is 0x0043a047,
  // with alpha 0.
  if (!/^#[0-9a-f]{1,8}$/i.test(text)) throw new RangeError(`Not an ARGB colour: ${text}`);
  return new Color(Number.parseInt(text.slice(1), 16)).toCss();
}

/**
 * `ideal` is a preference, so a device with just a front camera still opens. Where the page has no
 * media access, the rejection is named NotFoundError so that `cameraFailure` reports 'no-camera'.
 */
export function openRearCamera(): Promise<MediaStream> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) {
    return Promise.reject(new DOMException('This page cannot reach a camera', 'NotFoundError'));
  }
  return media.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
}

/** Sorts getUserMedia's errors into what the reader can act on. */
export function cameraFailure(error: unknown): CameraFailure {
  // A thrown value that is neither kind of error becomes '' and ends in the default case.
  switch (error instanceof Error || error instanceof DOMException ? error.name : '') {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'permission-denied';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'no-camera';
    default:
      return 'camera-unavailable';
  }
}

/**
 * Holds the promise, not the detector, so scans that overlap during loading share one load.
 */
let detector: Promise<QrDetector> | null = null;

/** One detector for the run; a failed load is tried again at the next scan. */
function qrDetector(): Promise<QrDetector> {
  detector ??= loadQrDetector().catch((error: unknown) => {
    detector = null;
    throw error;
  });
  return detector;
}

async function loadQrDetector(): Promise<QrDetector> {
  const builtIn = (globalThis as { BarcodeDetector?: typeof BarcodeDetectorClass }).BarcodeDetector;
  // The browser may have the class without QR support, so the formats are asked for before it is
  // chosen over the bundled decoder.
  if (builtIn && (await builtIn.getSupportedFormats()).includes('qr_code')) {
    return new builtIn({ formats: ['qr_code'] });
  }
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  // The decoder ships inside the build; left to itself the polyfill would fetch it from a CDN.
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? decoderWasmUrl : prefix + path,
    },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats: ['qr_code'] });
}

/**
 * Accepts null because the view can close before a stream exists.
 */
function stopCamera(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** A promise and its resolve, for a value that arrives from elsewhere. */
function settleLater<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const englishLabels = { title: 'Scan your access code', starting: 'Starting the camera…' };

interface ScannerViewProps {
  session: ScanSession;
  lineColor: string;
  cancelLabel: string;
  labels: NonNullable<ScanOptions['viewLabels']>;
}

function ScannerView({ session, lineColor, cancelLabel, labels }: ScannerViewProps) {
  const { attachOverlay, attachVideo, attachCancel, cancel } = session;
  const [live, setLive] = useState(false);
  return (
    <div
      ref={attachOverlay}
      role="dialog"
      aria-modal="true"
      aria-label={labels.title}
      style={styles.screen}
    >
      <style>{scanLineKeyframes}</style>
      <video
        ref={attachVideo}
        muted
        playsInline
        autoPlay
        onPlaying={() => setLive(true)}
        style={styles.video}
      />
      <div style={styles.frame}>
        <div
          data-testid="scan-line"
          className="kelvora-scan-line"
          style={{ ...styles.line, background: lineColor, boxShadow: `0 0 8px 1px ${lineColor}` }}
        />
      </div>
      {!live && <p style={styles.status}>{labels.starting}</p>}
      <button ref={attachCancel} type="button" onClick={cancel} style={styles.cancel}>
        {cancelLabel}
      </button>
    </div>
  );
}

/**
 * The animation overrides the inline `top: 50%`, so with reduced motion the line rests in the
 * middle of the frame. The class name must match the one on the line's element.
 */
const scanLineKeyframes = `
@keyframes kelvora-scan-line { from { top: 4%; } to { top: 96%; } }
.kelvora-scan-line { animation: kelvora-scan-line 1.6s ease-in-out infinite alternate; }
@media (prefers-reduced-motion: reduce) { .kelvora-scan-line { animation: none; } }
`;

/**
 * The frame is a square as wide as the smallest of its three limits: in a 400 by 800 px window
 * they are 280, 480 and 320, so 280 px. Its 100vmax shadow dims the picture around the square.
 */
const styles = {
  screen: {
    position: 'fixed',
    inset: 0,
    zIndex: 2000,
    background: '#000',
    color: '#fff',
    fontFamily: 'Roboto, Helvetica, Arial, sans-serif',
  },
  video: { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' },
  frame: {
    position: 'absolute',
    left: '50%',
    top: '45%',
    width: 'min(70vw, 60vh, 320px)',
    aspectRatio: '1',
    transform: 'translate(-50%, -50%)',
    border: '2px solid rgba(255, 255, 255, 0.85)',
    borderRadius: 12,
    boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.35)',
  },
  line: {
    position: 'absolute',
    left: '6%',
    right: '6%',
    top: '50%',
    height: 2,
  },
  status: {
    position: 'absolute',
    top: '45%',
    width: '100%',
    margin: 0,
    textAlign: 'center',
    fontSize: 16,
  },
  cancel: {
    position: 'absolute',
    left: '50%',
    bottom: 'calc(32px + env(safe-area-inset-bottom))',
    transform: 'translateX(-50%)',
    minWidth: 140,
    padding: '12px 28px',
    border: '1px solid rgba(255, 255, 255, 0.7)',
    borderRadius: 24,
    background: 'rgba(0, 0, 0, 0.45)',
    color: '#fff',
    fontSize: 18,
    letterSpacing: 0.5,
    cursor: 'pointer',
  },
} satisfies Record<string, CSSProperties>;

/**
 * Creating it touches neither camera nor decoder; both wait for the first `scan`.
 */
export const browserScanner: Scanner = new CameraScanner();
