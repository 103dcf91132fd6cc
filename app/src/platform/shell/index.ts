/** The platform the page runs on: inside the Android or iOS app, or in a browser. */
export type ShellPlatform = 'android' | 'ios' | 'web';

/** What the phone apps' WebView holds before any script of the page runs. */
interface ShellWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Told by the objects the native shell gives the page, the same test as Capacitor's own
 * `getPlatform()`: Android's bridge adds `androidBridge` (a web message listener or a JavaScript
 * interface, both in place before the page loads), iOS registers the `bridge` script message
 * handler on the WebView's configuration. So the choice needs none of `@capacitor/core`, which
 * the phone apps alone then load, with their plugins.
 */
export function shellPlatform(win: ShellWindow = globalThis as ShellWindow): ShellPlatform {
  if (win.androidBridge) return 'android';
  if (win.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

/** Inside the Android or iOS app, where the keychain, the plugins and the system's sheets are. */
export function isNativeShell(): boolean {
  return shellPlatform() !== 'web';
}

/**
 * `load` run at the first call and its result kept; after a failure the next call tries again.
 * For the phone apps' implementations, so that a browser never loads their code.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    }));
}
