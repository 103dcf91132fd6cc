/**
 * The order of the first loads at start-up. On a slow link the challenge list, the page on
 * screen, goes out alone; the other tabs' first loads (and their pictures) wait until it has
 * come back or failed. Nothing is held unless start-up asks for it, so that a screen used on
 * its own loads at once.
 */
let release: (() => void) | null = null;
let held: Promise<void> = Promise.resolve();
const listeners = new Set<() => void>();

/** Makes the later loads wait for the first challenge list. */
export function holdLaterLoads(): void {
  if (release) return;
  held = new Promise((resolve) => (release = resolve));
}

/** Lets the later loads go; called once the first challenge list has settled. */
export function releaseLaterLoads(): void {
  if (!release) return;
  release();
  release = null;
  for (const listener of listeners) listener();
}

export function laterLoadsHeld(): boolean {
  return release !== null;
}

/** Calls `listener` whenever the later loads are let go; returns the unsubscribe. */
export function onLaterLoadsReleased(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Runs `load` once the later loads may go. */
export function afterFirstList<T>(load: () => Promise<T>): Promise<T> {
  return held.then(load);
}

/** Resolves after the next frame has been painted (or soon, where nothing paints). */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    // A task queued from a frame callback runs once that frame has been painted.
    if (typeof requestAnimationFrame === 'function')
      requestAnimationFrame(() => setTimeout(resolve));
    else setTimeout(resolve);
  });
}

/**
 * Runs `load` once the later loads may go and the frame after has been painted: the first list,
 * drawn as its reply comes in, is then on screen.
 */
export function afterFirstListDrawn<T>(load: () => Promise<T>): Promise<T> {
  return held.then(afterNextPaint).then(load);
}
