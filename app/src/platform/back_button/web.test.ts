/*
 * Runs WebBackButton against jsdom's own history and checks when a move through it reaches the
 * handler. History moves finish asynchronously, so the tests wait for `popstate` or poll the
 * handler before they assert.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebBackButton } from './web';

// jsdom keeps one session history per test file, so each test goes back to where it began.
const popped = () =>
  new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));

describe('WebBackButton', () => {
  const created: (() => void)[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands it over, so a remover runs once and no earlier
    // button still hears `popstate` in the next test.
    created.splice(0).forEach((remove) => remove());
  });

  it('asks the handler on the browser back and stays when the press is consumed', async () => {
    const button = new WebBackButton();
    const handler = vi.fn(async () => false);
    created.push(button.setHandler(handler));
    const start = history.length;
    button.addStep();
    expect(history.length).toBe(start + 1);

    const back = popped();
    history.back();
    await back;
    await vi.waitFor(() => expect(handler).toHaveBeenCalledTimes(1));
    expect(history.length).toBe(start + 1);
  });

  it('goes back once more when the handler lets the press go', async () => {
    const button = new WebBackButton();
    // From step 2 the back press lands on step 1 and gets true, so the page goes back to step 0,
    // where false ends it.
    const answers = [true, false];
    const handler = vi.fn(async () => answers.shift()!);
    created.push(button.setHandler(handler));
    button.addStep();
    button.addStep();

    const spy = vi.spyOn(history, 'back');
    history.back();
    // The first press is let go, so the page goes back again; the second is consumed.
    await vi.waitFor(() => expect(handler).toHaveBeenCalledTimes(2));
    // One call is the test's own, the other the button's.
    expect(spy).toHaveBeenCalledTimes(2);
    spy.mockRestore();
  });

  it('does not take a forward move for a back press', async () => {
    const button = new WebBackButton();
    const handler = vi.fn(async () => false);
    created.push(button.setHandler(handler));
    button.addStep();
    history.back();
    await vi.waitFor(() => expect(handler).toHaveBeenCalledTimes(1));

    // Returning from step 0 to step 1 raises the number, which `#pop` reads as a forward move.
    const forward = popped();
    history.forward();
    await forward;
    await new Promise((r) => setTimeout(r, 0));
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
