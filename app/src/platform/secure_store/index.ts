import { isNativeShell, onFirstUse } from '../shell';
import { WebSecureStore } from './web';

/** The platform's store for secrets: the keychain or keystore on a phone, encrypted storage on the web. */
export interface SecureStore {
  /** The stored text, exactly as written, or null when there is none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Deletes every entry of the app's store. */
  clear(): Promise<void>;
}

// The keychain's code loads at the first call, in the phone apps only.
const keychain = onFirstUse(async () => new (await import('./native')).NativeSecureStore());
const nativeSecureStore: SecureStore = {
  get: async (key) => (await keychain()).get(key),
  set: async (key, value) => (await keychain()).set(key, value),
  clear: async () => (await keychain()).clear(),
};

let instance: SecureStore | undefined;

export function secureStore(): SecureStore {
  instance ??= isNativeShell() ? nativeSecureStore : new WebSecureStore();
  return instance;
}

/** Replaces the implementation, for tests and start-up overrides. */
export function installSecureStore(impl: SecureStore): void {
  instance = impl;
}
