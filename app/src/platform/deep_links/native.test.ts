/*
 * Runs the native deep links against a mocked App plugin, so no device is needed. Each test
 * programs the plugin's two functions, loads a new copy of the module and drives it through
 * `takeLaunchLink` or `listen`. The taken flag lives in the module, so calls within one test share
 * it and separate tests do not.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type UrlOpen = (event: { url: string }) => void;

const plugin = vi.hoisted(() => ({
  getLaunchUrl: vi.fn<() => Promise<{ url: string } | undefined>>(),
  addListener:
    vi.fn<(event: string, listener: UrlOpen) => Promise<{ remove: () => Promise<void> }>>(),
}));
vi.mock('@capacitor/app', () => ({ App: plugin }));

// A fresh module per test: the launch link is handed out once per run.
async function nativeDeepLinks() {
  // Without the reset, `launchTaken` would stay true after the first successful take and later
  // tests would read null. The mock outlives the reset, so the new copy still gets the same
  // `plugin`.
  vi.resetModules();
  return (await import('./native')).nativeDeepLinks;
}

beforeEach(() => {
  plugin.getLaunchUrl.mockReset();
  plugin.addListener.mockReset();
});

describe('takeLaunchLink', () => {
  it.each([
    ['no launch data', undefined],
    ['the empty address', { url: '' }],
  ])('reads %s as no link', async (_case, launch) => {
    plugin.getLaunchUrl.mockResolvedValue(launch);
    expect(await (await nativeDeepLinks()).takeLaunchLink()).toBeNull();
  });

  it('hands out the launch link once per run', async () => {
    plugin.getLaunchUrl.mockResolvedValue({ url: 'kelvora://signin/K7' });
    const links = await nativeDeepLinks();
    expect(await links.takeLaunchLink()).toBe('kelvora://signin/K7');
    expect(await links.takeLaunchLink()).toBeNull();
  });

  it('asks again after a platform error', async () => {
    // The flag is set only after `getLaunchUrl` resolves, so the rejection leaves the link
    // available to the second call.
    plugin.getLaunchUrl
      .mockRejectedValueOnce(new Error('bridge not ready'))
      .mockResolvedValueOnce({ url: 'kelvora://signin/K7' });
    const links = await nativeDeepLinks();
    await expect(links.takeLaunchLink()).rejects.toThrow('bridge not ready');
    expect(await links.takeLaunchLink()).toBe('kelvora://signin/K7');
  });
});

describe('listen', () => {
  it('passes on opened links until cancelled, then removes the listener', async () => {
    let deliver: UrlOpen = () => {};
    const remove = vi.fn(async () => {});
    plugin.addListener.mockImplementation(async (_event, listener) => {
      deliver = listener;
      return { remove };
    });
    const onLink = vi.fn();
    const subscription = (await nativeDeepLinks()).listen(onLink);

    // Added once the plugin has loaded.
    await vi.waitFor(() =>
      expect(plugin.addListener).toHaveBeenCalledWith('appUrlOpen', expect.any(Function)),
    );
    deliver({ url: 'https://kelvora.org/K7' });
    subscription.cancel();
    // Removal waits for the handle's promise, so this event can still reach the plugin listener;
    // the `cancelled` flag is what drops K8.
    deliver({ url: 'https://kelvora.org/K8' });
    await vi.waitFor(() => expect(remove).toHaveBeenCalledOnce());
    expect(onLink.mock.calls).toEqual([['https://kelvora.org/K7']]);
  });

  it('cancels quietly when the listener could not be added', async () => {
    plugin.addListener.mockRejectedValue(new Error('no plugin'));
    const subscription = (await nativeDeepLinks()).listen(() => {});
    expect(() => subscription.cancel()).not.toThrow();
  });
});
