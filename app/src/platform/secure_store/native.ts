import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './index';

/**
 * The Android keystore or the iOS keychain, with the plugin's default options. The raw item calls
 * keep the text as written: `get`/`set` would JSON-encode it and turn date-like texts into dates.
 */
export class NativeSecureStore implements SecureStore {
  get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  set(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }

  clear(): Promise<void> {
    return SecureStorage.clear();
  }
}
