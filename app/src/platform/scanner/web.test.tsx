/*
 * Exercises the camera view in jsdom, with a fake stream and detector handed to the constructor in
 * place of a real camera and decoder. A typical case starts scan() without awaiting it, acts on
 * the view or the fakes, then awaits the result and checks what is left behind, such as a running
 * track or an open dialog. Hooks around each case give videos a frame and turn a leftover dialog
 * into a failure, so a case must bring its own scan to an end. The closing suites call the colour,
 * camera-opening and error-sorting functions directly, without a view.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CameraScanner,
  cameraFailure,
  cssColorOfArgbText,
  openRearCamera,
  type QrDetector,
} from './web';

const options = { lineColor: '#ff43a047', cancelLabel: 'Cancel' };

/**
 * A real EventTarget, because the session listens for "ended" on the track and a case can then
 * dispatch that event itself.
 */
class FakeTrack extends EventTarget {
  readonly stop = vi.fn();
}

/**
 * Both getters hand out the same track: the session stops what getTracks() lists but listens on
 * what getVideoTracks() lists, so one object shows both effects.
 */
function fakeCamera() {
  const track = new FakeTrack();
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] };
  return { track, stream: stream as unknown as MediaStream };
}

/** A detector that finds nothing until `show` puts a code in front of it. */
function fakeDetector() {
  let codes: { rawValue: string }[] = [];
  const detector = {
    detect: vi.fn<QrDetector['detect']>(async () => codes),
    // detect reads `codes` when it is called, so a text shown here is found at the scanner's next
    // look, not by one already answered.
    show(text: string) {
      codes = [{ rawValue: text }];
    },
  };
  return detector;
}

/**
 * Lets a case settle a promise by hand, at a moment it picks. The executor runs synchronously, so
 * both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

beforeEach(() => {
  // jsdom has no media pipeline: every video plays and always has a frame.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // 4 is HAVE_ENOUGH_DATA. The scan loop skips detect below HAVE_CURRENT_DATA (2), so without this
  // the detector would never be asked.
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
});

// A case that leaves its view open fails here, and the view goes with it, so that the next case
// never finds a dialog of the last one.
afterEach(() => {
  vi.restoreAllMocks();
  // The dialogs are collected and taken out before the assertion, because a failing expect throws
  // and would skip the removal. The parent is the host element that scan() added to the body.
  const left = [...document.querySelectorAll('[role="dialog"]')];
  for (const dialog of left) dialog.parentElement!.remove();
  expect(left, 'a scanner view left open').toEqual([]);
});

/**
 * Turns a scan that never settles into a failure with a clear message after two seconds, instead
 * of leaving it to the runner's time limit.
 */
const briefly = <T,>(promise: Promise<T>) =>
  Promise.race([
    promise,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error('the scan did not end')), 2_000),
    ),
  ]);

describe('CameraScanner', () => {
  it('returns the first code it reads and turns the camera off', async () => {
    const { stream, track } = fakeCamera();
    const detector = fakeDetector();
    const scanner = new CameraScanner({
      openCamera: async () => stream,
      createDetector: async () => detector,
    });

    const scan = scanner.scan(options);
    await screen.findByRole('dialog', { name: 'Scan your access code' });
    // Waits for a look that found nothing, so the code shown below has to be picked up by a later
    // round of the loop.
    await vi.waitFor(() => expect(detector.detect).toHaveBeenCalled());
    expect(track.stop).not.toHaveBeenCalled();
    detector.show('K7 ab/9');

    expect(await scan).toEqual({ kind: 'code', text: 'K7 ab/9' });
    expect(track.stop).toHaveBeenCalled();
    // Needs no waiting: scan() unmounts the view and removes its host before its promise settles.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('draws the scan line in the ARGB colour it is given, and offers no flash button', async () => {
    const scanner = new CameraScanner({
      // A camera promise that never settles holds the view in its starting state, so only the
      // cancel button ends this scan.
      openCamera: () => new Promise(() => {}),
      createDetector: async () => fakeDetector(),
    });
    const scan = scanner.scan({ lineColor: '#ff43a047', cancelLabel: 'Cancel' });

    // "#ff43a047" splits into alpha ff (255/255 = 1), red 43 (67), green a0 (160) and blue 47
    // (71).
    expect(await screen.findByTestId('scan-line')).toHaveStyle({
      backgroundColor: 'rgba(67, 160, 71, 1)',
    });
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancel']);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Closed before the next test looks for its own view.
    expect(await scan).toEqual({ kind: 'cancelled' });
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('names itself and its wait for the camera in the words it is given', async () => {
    const scanner = new CameraScanner({
      openCamera: () => new Promise(() => {}),
      createDetector: async () => fakeDetector(),
    });
    const scan = scanner.scan({
      lineColor: '#ff43a047',
      cancelLabel: 'إلغاء',
      viewLabels: { title: 'امسح رمز الدخول الخاص بك', starting: 'جارٍ تشغيل الكاميرا…' },
    });

    await screen.findByRole('dialog', { name: 'امسح رمز الدخول الخاص بك' });
    expect(screen.getByText('جارٍ تشغيل الكاميرا…')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'إلغاء' }));
    expect(await scan).toEqual({ kind: 'cancelled' });
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // The actions are functions, so the button is looked up only once the case has its view open.
  // Escape goes to window because the session listens there, wherever the focus is.
  it.each([
    ['the cancel button', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ])('is cancelled by %s and stops looking', async (_how, cancel) => {
    const { stream, track } = fakeCamera();
    const detector = fakeDetector();
    const scan = new CameraScanner({
      openCamera: async () => stream,
      createDetector: async () => detector,
    }).scan(options);
    await vi.waitFor(() => expect(detector.detect).toHaveBeenCalled());

    cancel();

    expect(await scan).toEqual({ kind: 'cancelled' });
    expect(track.stop).toHaveBeenCalled();
    const looks = detector.detect.mock.calls.length;
    // The loop sleeps 100 ms between looks, so 250 ms is long enough for a loop still running to
    // add calls to the count.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(detector.detect.mock.calls.length).toBe(looks);
  });

  it('closes as cancelled when the opener aborts', async () => {
    const { stream, track } = fakeCamera();
    const opener = new AbortController();
    const scanner = new CameraScanner({
      openCamera: async () => stream,
      createDetector: async () => fakeDetector(),
    });
    const scan = scanner.scan({ ...options, signal: opener.signal });
    await screen.findByRole('dialog');

    opener.abort();

    expect(await scan).toEqual({ kind: 'cancelled' });
    await vi.waitFor(() => expect(track.stop).toHaveBeenCalled());
    // The signal is already aborted and will not fire again, so scan() has to check its state up
    // front; it returns before a host element is made.
    expect(await scanner.scan({ ...options, signal: opener.signal })).toEqual({
      kind: 'cancelled',
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The view is on screen as soon as scan() has returned its promise; the view's own lifecycle
  // runs a frame later. Neither an abort nor a tap in between may be lost.
  describe('between its first paint and the next frame', () => {
    it('closes as cancelled when the opener aborts', async () => {
      const opener = new AbortController();
      const { stream, track } = fakeCamera();
      const scan = new CameraScanner({
        openCamera: async () => stream,
        createDetector: async () => fakeDetector(),
      }).scan({ ...options, signal: opener.signal });
      expect(screen.getByRole('dialog', { name: 'Scan your access code' })).toBeVisible();

      opener.abort();

      expect(await briefly(scan)).toEqual({ kind: 'cancelled' });
      expect(screen.queryByRole('dialog')).toBeNull();
      // The abort came while openCamera() was still pending, so the ending had no stream to stop.
      // The session stops the track itself once the stream arrives.
      await vi.waitFor(() => expect(track.stop).toHaveBeenCalled());
    });

    it('closes as cancelled at a tap on Cancel', async () => {
      const openCamera = vi.fn(() => new Promise<MediaStream>(() => {}));
      const scan = new CameraScanner({
        openCamera,
        createDetector: async () => fakeDetector(),
      }).scan(options);

      // A plain DOM click, because fireEvent wraps its event in act, which would flush React's
      // pending work first and close the gap this case is about.
      screen.getByRole('button', { name: 'Cancel' }).click();

      expect(await briefly(scan)).toEqual({ kind: 'cancelled' });
      expect(screen.queryByRole('dialog')).toBeNull();
    });
  });

  it('takes the focus from the button that opened it, and gives it back as it closes', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    // Must come before scan(): the session notes the focused element when it is constructed. The
    // button is in the document because a detached one cannot take the focus.
    opener.focus();
    const scan = new CameraScanner({
      openCamera: () => new Promise(() => {}),
      createDetector: async () => fakeDetector(),
    }).scan(options);

    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveFocus();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(await scan).toEqual({ kind: 'cancelled' });
    expect(opener).toHaveFocus();
    opener.remove();
  });

  it('turns off a camera that starts only after the reader has cancelled', async () => {
    const camera = deferred<MediaStream>();
    const { stream, track } = fakeCamera();
    const scan = new CameraScanner({
      openCamera: () => camera.promise,
      createDetector: async () => fakeDetector(),
    }).scan(options);
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(await scan).toEqual({ kind: 'cancelled' });

    // The session is over by now, so the late stream is stopped on arrival and never attached to
    // the video.
    camera.resolve(stream);
    await vi.waitFor(() => expect(track.stop).toHaveBeenCalled());
  });

  // Sorting goes by the error's name alone; the message is the same in each row and plays no part.
  it.each([
    ['NotAllowedError', 'permission-denied'],
    ['SecurityError', 'permission-denied'],
    ['NotFoundError', 'no-camera'],
    ['OverconstrainedError', 'no-camera'],
    ['NotReadableError', 'camera-unavailable'],
    ['AbortError', 'camera-unavailable'],
  ])('reports a camera that fails with %s as %s', async (name, reason) => {
    const scan = new CameraScanner({
      openCamera: async () => {
        throw new DOMException('camera said no', name);
      },
      createDetector: async () => fakeDetector(),
    }).scan(options);

    expect(await scan).toEqual({ kind: 'failed', reason });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('reports a camera that stops while scanning', async () => {
    const { stream, track } = fakeCamera();
    const detector = fakeDetector();
    const scan = new CameraScanner({
      openCamera: async () => stream,
      createDetector: async () => detector,
    }).scan(options);
    await vi.waitFor(() => expect(detector.detect).toHaveBeenCalled());

    // The session adds its "ended" listener before the first look, so having waited for detect
    // guarantees that this event is heard.
    track.dispatchEvent(new Event('ended'));

    expect(await scan).toEqual({ kind: 'failed', reason: 'camera-unavailable' });
  });

  // The first decoder fails while loading, the second loads but rejects on its first frame.
  // Loading starts before the camera opens, yet its failure is reported only once the stream is
  // held, which is why the track must be seen to stop.
  it.each([
    ['cannot be loaded', () => Promise.reject(new Error('wasm fetch failed'))],
    [
      'fails on a frame',
      async () => ({ detect: () => Promise.reject(new Error('out of memory')) }) as QrDetector,
    ],
  ])('reports a decoder that %s, with the camera turned off', async (_case, createDetector) => {
    const { stream, track } = fakeCamera();
    const scan = new CameraScanner({ openCamera: async () => stream, createDetector }).scan(
      options,
    );

    expect(await scan).toEqual({ kind: 'failed', reason: 'reader-unavailable' });
    expect(track.stop).toHaveBeenCalled();
  });

  it('refuses a line colour it cannot read, before opening anything', async () => {
    const openCamera = vi.fn();
    // The colour is converted in the first step of scan(). As that method is async, the RangeError
    // arrives as a rejection and not as a synchronous throw.
    await expect(
      new CameraScanner({ openCamera, createDetector: vi.fn() }).scan({
        ...options,
        lineColor: 'green',
      }),
    ).rejects.toThrow(RangeError);
    expect(openCamera).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('cssColorOfArgbText', () => {
  // In the third row 80 hex is 128, so alpha is 128/255, about 0.502; the expected text uses the
  // same division to match digit for digit.
  it.each([
    ['#ff43a047', 'rgba(67, 160, 71, 1)'],
    ['#FF43A047', 'rgba(67, 160, 71, 1)'],
    ['#8043a047', `rgba(67, 160, 71, ${0x80 / 255})`],
    // Without leading zeros: no alpha digits means fully transparent.
    ['#43a047', 'rgba(67, 160, 71, 0)'],
  ])('reads %s as %s', (text, css) => {
    expect(cssColorOfArgbText(text)).toBe(css);
  });

  // In turn: no "#", no digits, nine digits where eight are the limit, and letters that are not
  // hex.
  it.each(['ff43a047', '#', '#1ff43a047', '#ggg'])('refuses %s', (text) => {
    expect(() => cssColorOfArgbText(text)).toThrow(RangeError);
  });
});

describe('openRearCamera', () => {
  it('asks for video only, from the rear camera where there is one', async () => {
    const getUserMedia = vi.fn(async () => fakeCamera().stream);
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
    try {
      await openRearCamera();
    } finally {
      // In a finally block because the shared hook restores spies, not stubbed globals; a stub
      // left here would give the next case a camera.
      vi.unstubAllGlobals();
    }
    // `ideal` is a preference, so a device with only a front camera still opens; `exact` would
    // make the browser reject there.
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: false,
      video: { facingMode: { ideal: 'environment' } },
    });
  });

  it('counts a page without camera access as a device without a camera', async () => {
    // jsdom, like an insecure page, has no navigator.mediaDevices.
    const error = await openRearCamera().catch((e: unknown) => e);
    // openRearCamera() rejects with a NotFoundError of its own making, which is sorted like the
    // browser's.
    expect(cameraFailure(error)).toBe('no-camera');
  });
});

describe('cameraFailure', () => {
  it('counts an error without a name as a camera that would not start', () => {
    // A thrown string is no Error, so its name counts as empty and falls to the default branch.
    expect(cameraFailure('boom')).toBe('camera-unavailable');
  });
});
