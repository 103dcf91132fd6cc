import { isNativeShell, onFirstUse } from '../shell';
import { WebPreferences } from './web';

/** The platform's ordinary (not secret) key-value store, for truth values and short texts. */
export interface Preferences {
  /** The stored value, or null when there is none. */
  getBool(key: string): Promise<boolean | null>;
  /** Stores the value; later reads in the same run see it at once. */
  setBool(key: string, value: boolean): Promise<void>;
  /** The stored text, or null when there is none. */
  getString(key: string): Promise<string | null>;
  /** Stores the text; later reads in the same run see it at once. */
  setString(key: string, value: string): Promise<void>;
}

/** Reads back what `String(value)` wrote; anything else (never written by the app) counts as absent. */
export function boolFromText(text: string | null): boolean | null {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return null;
}

// The native store's code loads at the first call, in the phone apps only.
const native = onFirstUse(async () => new (await import('./native')).NativePreferences());
const nativePreferences: Preferences = {
  getBool: async (key) => (await native()).getBool(key),
  setBool: async (key, value) => (await native()).setBool(key, value),
  getString: async (key) => (await native()).getString(key),
  setString: async (key, value) => (await native()).setString(key, value),
};

let instance: Preferences | undefined;

export function preferences(): Preferences {
  instance ??= isNativeShell() ? nativePreferences : new WebPreferences();
  return instance;
}

/** Replaces the implementation, for tests and start-up overrides. */
export function installPreferences(impl: Preferences): void {
  instance = impl;
}
