/*
 * Checks when loaded content counts as old, and that a tab out of sight puts its reload off until
 * it is shown. The isStale table passes every moment in as an argument, while the hook's test
 * moves a fake lifecycle and a faked clock through pause and resume. Lifecycle and clock are set
 * before rendering, because the hook subscribes and takes its load time as it mounts.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAppLifecycle } from '../../platform/app_lifecycle';
import { FakeAppLifecycle } from '../../platform/app_lifecycle/fake';
import { setCurrentTab } from '../navbar/current_tab';
import { TabItem } from '../navbar/tab_item';
import { isStale, useReloadWhenStale } from './fresh_day';

const at = (iso: string) => Date.parse(iso);

// Rows give the load, pause and return times. From 21:00Z to 22:05Z in January is 23:00 to 00:05
// in Cairo, so a new day makes the content old after only ten minutes away; exactly one hour away
// is already enough.
describe('isStale', () => {
  // Cairo is UTC+2 in January and UTC+3 in July.
  it.each([
    [
      'the same day, a short while away',
      '2026-01-15T21:00Z',
      '2026-01-15T21:10Z',
      '2026-01-15T21:30Z',
      false,
    ],
    ['past midnight in Cairo', '2026-01-15T21:00Z', '2026-01-15T21:55Z', '2026-01-15T22:05Z', true],
    [
      'past midnight in Cairo in summer, the same UTC day',
      '2026-07-15T20:30Z',
      '2026-07-15T20:50Z',
      '2026-07-15T21:01Z',
      true,
    ],
    [
      'not yet midnight in Cairo, a new UTC day',
      '2026-01-15T23:10Z',
      '2026-01-15T23:50Z',
      '2026-01-16T00:10Z',
      false,
    ],
    ['an hour away', '2026-01-15T08:00Z', '2026-01-15T10:00Z', '2026-01-15T11:00Z', true],
    [
      'just under an hour away',
      '2026-01-15T08:00Z',
      '2026-01-15T10:00Z',
      '2026-01-15T10:59:59Z',
      false,
    ],
    ['never away, hours later', '2026-01-15T08:00Z', null, '2026-01-15T12:00Z', false],
  ])('%s: %s', (_, loadedAt, pausedAt, now, stale) => {
    expect(isStale(at(loadedAt), pausedAt === null ? null : at(pausedAt), at(now))).toBe(stale);
  });
});

describe('useReloadWhenStale', () => {
  let lifecycle: FakeAppLifecycle;
  beforeEach(() => {
    lifecycle = new FakeAppLifecycle();
    installAppLifecycle(lifecycle);
    // Only Date is faked; timers keep running for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at('2026-01-15T21:00Z'));
    setCurrentTab(0);
  });
  afterEach(() => vi.useRealTimers());

  function Screen({ onReload }: { onReload: () => void }) {
    useReloadWhenStale(onReload);
    return null;
  }

  it('reloads the tab on screen at once and a hidden one when it is next shown', () => {
    const reloads: string[] = [];
    const tabs = ['first', 'second'].map(
      (name) =>
        new TabItem({
          tabName: name,
          icon: null,
          page: <Screen onReload={() => reloads.push(name)} />,
        }),
    );
    tabs.forEach((tab, i) => tab.setIndex(i));
    // Both pages are mounted together, so both hear the pause and the resume.
    render(<>{tabs.map((tab) => tab.page)}</>);

    act(() => lifecycle.pause());
    vi.setSystemTime(at('2026-01-15T22:30Z')); // 00:30 in Cairo
    act(() => lifecycle.resume());
    expect(reloads).toEqual(['first']);

    // The second tab became due at the resume and reloads now; the flag is cleared as it does, so
    // switching back and forth adds nothing.
    act(() => setCurrentTab(1));
    act(() => setCurrentTab(0));
    act(() => setCurrentTab(1));
    expect(reloads).toEqual(['first', 'second']);

    // Loaded now: a short absence changes nothing.
    act(() => lifecycle.pause());
    // The clock has not moved since the reloads reset both load times to 22:30Z, so neither the
    // day nor the time away makes them old.
    act(() => lifecycle.resume());
    expect(reloads).toEqual(['first', 'second']);
  });
});
