import { isNativeShell } from '../shell';
import { nativeDeepLinks } from './native';
import { browserDeepLinks } from './web';

/** The links that open the app: the one it was launched with and the ones that arrive later. */
export interface DeepLinks {
  /**
   * The link the app was launched with, or null. Handed out once per run, so a page that starts
   * again does not act on the same launch twice. Rejects when the platform cannot tell.
   */
  takeLaunchLink(): Promise<string | null>;
  /** Calls `onLink` with each link that opens the app while it runs, until cancelled. */
  listen(onLink: (link: string) => void): LinkSubscription;
}

export interface LinkSubscription {
  cancel(): void;
}

let current: DeepLinks | undefined;

export function deepLinks(): DeepLinks {
  current ??= isNativeShell() ? nativeDeepLinks : browserDeepLinks;
  return current;
}

/** Replaces the implementation, for tests. */
export function installDeepLinks(impl: DeepLinks): void {
  current = impl;
}
