/*
 * Checks that flyFrom changes the page exactly once, with or without a flight, and that the
 * transition name passes from the source to its counterpart and is then cleared. Tagged divs play
 * the elements of the two pages, and a fake startViewTransition notes which of them carry a name
 * before and after the update. The fake has to be in place before flyFrom is called, because its
 * absence is itself the unsupported case; the hook after each test removes it together with the
 * divs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flyFrom, sharedElement } from './shared_element';

function tagged(tag: string, { shown = true } = {}): HTMLElement {
  const element = document.createElement('div');
  // The attribute's name is taken from the one key sharedElement returns, so the tests follow it
  // if it changes.
  element.setAttribute(Object.keys(sharedElement(tag))[0]!, tag);
  // Visibility is decided by the test rather than by styles or layout.
  element.checkVisibility = () => shown;
  document.body.append(element);
  return element;
}

/** A stand-in for the browser's transition that records what it captures before and after. */
function fakeViewTransitions(outcome: 'finish' | 'abort' = 'finish') {
  const captured: { before: string[]; after: string[] } = { before: [], after: [] };
  const names = () =>
    [...document.querySelectorAll<HTMLElement>('div')]
      .filter((element) => element.style.viewTransitionName)
      .map((element) => `${element.id}:${element.style.viewTransitionName}`);
  let finish!: () => void;
  // Stays pending until the test calls finish, as a flight in progress would.
  const finished = new Promise<void>((resolve, reject) => {
    finish =
      outcome === 'finish' ? resolve : () => reject(new DOMException('skipped', 'AbortError'));
  });
  // The update runs synchronously here, while a browser calls it later, so a test can check the
  // captured names as soon as flyFrom returns.
  const start = vi.fn((update: () => void) => {
    captured.before = names();
    update();
    captured.after = names();
    return {
      ready: outcome === 'finish' ? Promise.resolve() : finished,
      finished,
      updateCallbackDone: Promise.resolve(),
    } as unknown as ViewTransition;
  });
  document.startViewTransition = start as typeof document.startViewTransition;
  return { captured, start, finish: () => finish(), names };
}

afterEach(() => {
  document.body.replaceChildren();
  // Left in place, the fake would give the next test a browser with view transitions.
  delete (document as Partial<Document>).startViewTransition;
});

describe('flyFrom', () => {
  it('just changes the page where the browser has no view transitions', () => {
    const change = vi.fn();
    expect(() => flyFrom(tagged('ScriptureTag-1'), change)).not.toThrow();
    expect(change).toHaveBeenCalledOnce();
  });

  it('moves the name from the source, before the change, to the shown counterpart after it', async () => {
    const { captured, finish, names } = fakeViewTransitions();
    const source = Object.assign(tagged('ScriptureTag-4'), { id: 'card' });
    // Has the right tag and comes before the real target in the document, so a lookup that ignored
    // visibility would land on it.
    Object.assign(tagged('ScriptureTag-4', { shown: false }), { id: 'hidden' });
    Object.assign(tagged('ScriptureTag-5'), { id: 'other' });
    // The target exists only once the change has run, so it is found only by a lookup made after
    // that.
    const change = vi.fn(() => {
      Object.assign(tagged('ScriptureTag-4'), { id: 'page' });
    });

    flyFrom(source, change);

    expect(change).toHaveBeenCalledOnce();
    expect(captured.before).toEqual(['card:ScriptureTag-4']);
    expect(captured.after).toEqual(['page:ScriptureTag-4']);
    finish();
    // The name is cleared in a promise callback, which runs after finish has returned.
    await vi.waitFor(() => expect(names()).toEqual([]));
  });

  it('lets an aborted flight pass without an error and clears the names', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { finish, names } = fakeViewTransitions('abort');
      // With this outcome ready and finished are the same rejecting promise, and flyFrom has to
      // handle the rejection on both.
      flyFrom(tagged('ScriptureTag-1'), () => tagged('ScriptureTag-1'));
      finish();
      // Unhandled rejections are reported only after pending promise callbacks have run, so the
      // check waits for a real timer.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(names()).toEqual([]);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it.each([
    ['an untagged source', () => document.createElement('div')],
    ['no source', () => null],
  ])('changes the page without a flight for %s', (_, source) => {
    const { start } = fakeViewTransitions();
    const change = vi.fn();
    flyFrom(source(), change);
    expect(change).toHaveBeenCalledOnce();
    expect(start).not.toHaveBeenCalled();
  });

  it('skips the flight for readers who ask for less motion', () => {
    const { start } = fakeViewTransitions();
    vi.spyOn(window, 'matchMedia').mockReturnValue({ matches: true } as MediaQueryList);
    const change = vi.fn();
    flyFrom(tagged('ScriptureTag-1'), change);
    expect(change).toHaveBeenCalledOnce();
    expect(start).not.toHaveBeenCalled();
    vi.mocked(window.matchMedia).mockRestore();
  });
});
