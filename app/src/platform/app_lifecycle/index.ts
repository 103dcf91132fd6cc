import { isNativeShell } from '../shell';
import { nativeAppLifecycle } from './native';
import { webAppLifecycle } from './web';

export interface AppLifecycle {
  /** Calls `listener` each time the app goes to the background; returns what stops it. */
  onPause(listener: () => void): () => void;
  /** Calls `listener` each time the app comes back to the foreground; returns what stops it. */
  onResume(listener: () => void): () => void;
}

let current: AppLifecycle | undefined;

export function appLifecycle(): AppLifecycle {
  current ??= isNativeShell() ? nativeAppLifecycle : webAppLifecycle;
  return current;
}

/** Replaces the implementation, for tests. */
export function installAppLifecycle(impl: AppLifecycle): void {
  current = impl;
}
