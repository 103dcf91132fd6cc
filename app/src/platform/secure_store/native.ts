import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './index';

/**
 * The Android keystore or the iOS keychain. The raw item calls keep the text as written:
 * `get`/`set` would JSON-encode it and turn date-like texts into dates.
 */
export class NativeSecureStore implements SecureStore {
  // The access code must not travel to another device in an iOS backup (a no-op on Android).
  private readonly ready = SecureStorage.setDefaultKeychainAccess(
    KeychainAccess.whenUnlockedThisDeviceOnly,
  );

  async get(key: string): Promise<string | null> {
    await this.ready;
    return SecureStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await this.ready;
    return SecureStorage.setItem(key, value);
  }

  async clear(): Promise<void> {
    await this.ready;
    return SecureStorage.clear();
  }
}
