import { isNativeShell } from '../shell';
import { NativeSecureStore } from './native';
import { WebSecureStore } from './web';

/** The platform's store for secrets: the keychain or keystore on a phone, encrypted storage on the web. */
export interface SecureStore {
  /** The stored text, exactly as written, or null when there is none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Deletes every entry of the app's store. */
  clear(): Promise<void>;
}

let instance: SecureStore | undefined;

export function secureStore(): SecureStore {
  instance ??= isNativeShell() ? new NativeSecureStore() : new WebSecureStore();
  return instance;
}

/** Replaces the implementation, for tests and start-up overrides. */
export function installSecureStore(impl: SecureStore): void {
  instance = impl;
}
