/*
 * Drives the connectivity gate with a fake monitor and fake timers, and watches whether the page
 * or the offline notice is on screen. The page carries two marks of its identity: the number of
 * the holder it was given and a click count in its own state. Together they tell a page that was
 * left alone from one that was rebuilt. A test installs its monitor before rendering, then emits
 * reports and moves the clock by hand.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bloc, BlocProvider, Equatable, useBloc } from '../../../blocs/common';
import { installConnectivity, type ConnectionKind } from '../../../platform/connectivity';
import { FakeConnectivity } from '../../../platform/connectivity/fake';
import { RequireConnectivity } from './require_connectivity';

class Idle extends Equatable {}
/**
 * With `never` as its event type it takes no events, so the generator below has nothing to yield;
 * only its creation and closing matter here.
 */
class PageBloc extends Bloc<never, Idle> {
  constructor() {
    super(new Idle());
  }
  protected override *mapEventToState() {}
}

/**
 * Every holder built during a test, in order of creation: the length counts the builds, and the
 * position plus one is the number the page prints.
 */
const holders: PageBloc[] = [];

/**
 * The click count lives in the component, so it falls back to 0 when the page is removed and
 * mounted again.
 */
function Page() {
  const bloc = useBloc(PageBloc);
  const [clicks, setClicks] = useState(0);
  return (
    <button onClick={() => setClicks(clicks + 1)}>
      page of holder {holders.indexOf(bloc) + 1}, clicked {clicks}
    </button>
  );
}

function gatedPage() {
  return (
    <RequireConnectivity>
      <BlocProvider
        type={PageBloc}
        create={() => {
          const bloc = new PageBloc();
          holders.push(bloc);
          return bloc;
        }}
      >
        <Page />
      </BlocProvider>
    </RequireConnectivity>
  );
}

let monitor: FakeConnectivity;

/**
 * The monitor must be installed before the render, because the gate looks it up in its mount
 * effect. The empty act lets the promise of the first report settle, so the gate has already left
 * its waiting state on return.
 */
async function renderGate(kind: ConnectionKind = 'wifi') {
  monitor = new FakeConnectivity(kind);
  installConnectivity(monitor);
  const result = render(gatedPage());
  await act(async () => {});
  return result;
}

/**
 * A report after the first only starts the gate's timer; nothing changes on screen until `wait`
 * lets it run out.
 */
async function emit(kind: ConnectionKind) {
  await act(async () => monitor.emit(kind));
}

async function wait(ms: number) {
  await act(async () => vi.advanceTimersByTime(ms));
}

/**
 * The query variants give null for a missing element instead of throwing, so absence can be
 * asserted too.
 */
const notice = () => screen.queryByRole('alert');
const page = () => screen.queryByRole('button', { name: /^page of holder/ });

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, as the array is a constant that the page and the provider's create callback
  // both refer to.
  holders.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('RequireConnectivity', () => {
  it('shows nothing and builds nothing before the first report', async () => {
    monitor = new FakeConnectivity('wifi');
    installConnectivity(monitor);
    const held = monitor.answerLater();
    const { container } = render(gatedPage());
    await act(async () => {});
    expect(container).toBeEmptyDOMElement();
    expect(holders).toHaveLength(0);

    await act(async () => held.release());
    expect(page()).toHaveTextContent('page of holder 1');
  });

  it.each<[ConnectionKind, boolean]>([
    ['none', true],
    ['wifi', false],
    ['mobile', false],
  ])('takes the first report (%s) at once', async (kind, offline) => {
    // No `wait` follows: the first report sets the gate directly, without the timer.
    await renderGate(kind);
    expect(notice() !== null).toBe(offline);
    expect(page() !== null).toBe(!offline);
  });

  it('draws the offline notice: the crossed-out cloud over two lines of text', async () => {
    await renderGate('none');
    const text = screen.getByText(/^Ops!/);
    expect(text.textContent).toBe('Ops!\nUnable to connect to the Internet');
    expect(getComputedStyle(text).fontSize).toBe('30px');
    expect(getComputedStyle(text).textAlign).toBe('center');
    expect(text).toHaveAttribute('dir', 'ltr');
    const icon = screen.getByRole('alert').querySelector('svg')!;
    expect(getComputedStyle(icon).fontSize).toBe('150px');
    const green = 'rgb(67, 160, 71)';
    expect([getComputedStyle(icon).color, getComputedStyle(text).color]).toEqual([green, green]);
  });

  it('keeps the page for 3 seconds after the connection is lost, then shows the notice', async () => {
    await renderGate('wifi');
    await emit('none');
    // 2999 ms and then 1 ms pin the change to exactly the 3000 ms of the gate's delay.
    await wait(2999);
    expect(page()).not.toBeNull();
    await wait(1);
    expect(notice()).not.toBeNull();
    expect(page()).toBeNull();
    expect(holders[0]!.isClosed).toBe(true);
  });

  it('leaves the page and its state alone when the connection returns within 3 seconds', async () => {
    await renderGate('wifi');
    await act(async () => page()!.click());
    await emit('none');
    await wait(2000);
    await emit('wifi');
    // Far past both delays: the return cancelled the timer for the loss, and its own timer merely
    // sets the gate to online again, which keeps the same page mounted.
    await wait(10_000);
    expect(notice()).toBeNull();
    expect(page()).toHaveTextContent('page of holder 1, clicked 1');
    expect(holders).toHaveLength(1);
  });

  it('brings the page back, freshly built with a new holder, 3 seconds after a return', async () => {
    await renderGate('wifi');
    await act(async () => page()!.click());
    await emit('none');
    await wait(3000);
    await emit('mobile');
    await wait(2999);
    expect(notice()).not.toBeNull();
    await wait(1);
    expect(page()).toHaveTextContent('page of holder 2, clicked 0');
    expect(holders[1]!.isClosed).toBe(false);
  });

  it('follows the latest of several quick reports, 3 seconds after the last', async () => {
    await renderGate('wifi');
    // Each report cancels the timer before it: loss at 0 ms, return at 2000, loss at 4000, so the
    // notice is due at 7000 and the page still stands at 6999.
    await emit('none');
    await wait(2000);
    await emit('mobile');
    await wait(2000);
    await emit('none');
    await wait(2999);
    expect(page()).not.toBeNull();
    await wait(1);
    expect(notice()).not.toBeNull();
  });

  it('never shows the notice when switching between Wi-Fi and mobile', async () => {
    await renderGate('wifi');
    await emit('mobile');
    await wait(3000);
    await emit('wifi');
    await wait(3000);
    expect(notice()).toBeNull();
    expect(holders).toHaveLength(1);
  });

  it('shows the page when the monitor cannot answer', async () => {
    // The fake's kind is `none`, so an ordinary answer would bring the notice; the page can appear
    // only through the gate's rejection branch.
    monitor = new FakeConnectivity('none');
    monitor.failNext();
    installConnectivity(monitor);
    render(gatedPage());
    await act(async () => {});
    expect(page()).not.toBeNull();
  });

  it('stops following the monitor when it leaves the view tree', async () => {
    const { unmount } = await renderGate('wifi');
    // Leaves a timer pending at the unmount, so the count of zero below shows that the cleanup
    // cancelled it.
    await emit('none');
    unmount();
    expect(monitor.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
