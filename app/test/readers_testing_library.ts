// Testing Library for the readers' tests, which run on Preact under React's names (see
// vite.config.ts). Its act differs from React's in one way the tests lean on: React's, given an
// async callback, lets the work that callback set going (a holder's next state, a lazy page's
// code) settle before it returns; Preact's returns as soon as the callback does. This act waits
// for that work as React's does: up to a macrotask boundary, then renders what it scheduled.
// And React's unmount runs inside act, so the effects' cleanups have run when it returns; Preact
// runs them after the next paint unless act flushes them; the same holds for the cleanup after
// each test, so that no test's timers or listeners outlive it.
import {
  act as preactAct,
  cleanup as preactCleanup,
  render as preactRender,
} from '@testing-library/preact/pure';

// The pure entry: test/setup.ts runs the cleanup below after each test.
export * from '@testing-library/preact/pure';

// Taken before any test installs fake timers: the wait is for work under way, not for time.
const realSetTimeout = globalThis.setTimeout;
const macrotask = () => new Promise<void>((resolve) => realSetTimeout(resolve, 0));

export function act(callback: () => unknown): unknown {
  let result: unknown;
  const acted = preactAct(() => {
    result = callback();
    if (!isThenable(result)) return undefined;
    return Promise.resolve(result).then(async (value) => {
      result = value;
      await macrotask();
    });
  });
  return isThenable(acted) ? Promise.resolve(acted).then(() => result) : result;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

export function render(...args: Parameters<typeof preactRender>): ReturnType<typeof preactRender> {
  const result = preactRender(...args);
  return { ...result, unmount: () => void preactAct(() => result.unmount()) };
}

export function cleanup(): void {
  preactAct(() => preactCleanup());
}
