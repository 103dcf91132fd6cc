/*
 * Checks how the plugin's status and the browser's state become a connection kind, and that
 * browser events reach a listener until it is stopped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionType } from '@capacitor/network';
import { kindOf } from './native';
import { WebConnectivity } from './web';

describe('native connection kinds', () => {
  // `connected` decides first, so wifi without a connection is none; once connected, anything but
  // cellular counts as wifi.
  it.each<[boolean, ConnectionType, string]>([
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'unknown', 'wifi'],
    [false, 'none', 'none'],
    [false, 'wifi', 'none'],
  ])('connected %s over %s is %s', (connected, connectionType, kind) => {
    expect(kindOf({ connected, connectionType })).toBe(kind);
  });
});

describe('WebConnectivity', () => {
  afterEach(() => vi.restoreAllMocks());

  it('reads navigator.onLine and reports the online and offline events until stopped', async () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const monitor = new WebConnectivity();
    expect(await monitor.current()).toBe('none');

    const reports: string[] = [];
    const stop = monitor.onChange((kind) => reports.push(kind));
    // Set before the event, because the report reads `navigator.onLine` anew and takes nothing
    // from the event itself.
    onLine.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    onLine.mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    stop();
    // `onLine` is still false here, so a listener left in place would add a second 'none'.
    window.dispatchEvent(new Event('online'));
    expect(reports).toEqual(['wifi', 'none']);
  });
});
