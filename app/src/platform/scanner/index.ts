/** What the reader sees while scanning; the scanner reads QR codes only, one per opening. */
export interface ScanOptions {
  /** The scan line's colour: "#" and the ARGB value in hex, as "#ff43a047". */
  readonly lineColor: string;
  readonly cancelLabel: string;
  /** The web view's name and its line while the camera starts, in the app's language. */
  readonly viewLabels?: { readonly title: string; readonly starting: string };
  /** Closes the view as if cancelled, when whoever opened it has gone. */
  readonly signal?: AbortSignal;
}

/** Why no code could be read: the reader is told in plain words, then may try again. */
export type CameraFailure =
  /** The device has no camera, or none the app can use. */
  | 'no-camera'
  /** The reader or the system refused the app the camera. */
  | 'permission-denied'
  /** There is a camera, but it would not start or stopped (in use elsewhere, unplugged). */
  | 'camera-unavailable'
  /** The decoder could not be loaded. */
  | 'reader-unavailable';

export type ScanResult =
  | { readonly kind: 'code'; readonly text: string }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'failed'; readonly reason: CameraFailure };

export interface Scanner {
  /** Opens the full-screen camera view and settles with the first code it reads. */
  scan(options: ScanOptions): Promise<ScanResult>;
}

/**
 * The camera view of ./web, loaded at the first scan: a signed-in reader's start never needs it,
 * and its code would share the slow link with what his first view waits on. The phone apps show
 * the same view inside their WebView: Capacitor's WebView asks for the app's camera permission
 * when the page calls getUserMedia, and the Barcode Detection API (or the bundled decoder) reads
 * the code. A native scanner plugin would bring Google's downloadable module on Android and its
 * own screens, without the scan line's colour or our cancel button.
 */
const cameraScanner: Scanner = {
  async scan(options) {
    let camera: Scanner;
    try {
      camera = (await import('./web')).browserScanner;
    } catch {
      return { kind: 'failed', reason: 'reader-unavailable' };
    }
    return camera.scan(options);
  },
};

let current: Scanner | undefined;

export function scanner(): Scanner {
  current ??= cameraScanner;
  return current;
}

/** Replaces the implementation, for tests. */
export function installScanner(impl: Scanner): void {
  current = impl;
}
