import type { SecureStore } from './index';

/**
 * The Android keystore or the iOS keychain. The raw item calls keep the text as written:
 * `get`/`set` would JSON-encode it and turn date-like texts into dates.
 */
export class NativeSecureStore implements SecureStore {
  // The access code must not travel to another device in an iOS backup (a no-op on Android),
  // set before any item is read or written. The plugin (and Capacitor with it) loads here, so a
  // browser never fetches it.
  private readonly ready = import('@aparajita/capacitor-secure-storage').then(
    async ({ KeychainAccess, SecureStorage }) => {
      await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
      return SecureStorage;
    },
  );

  async get(key: string): Promise<string | null> {
    return (await this.ready).getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    return (await this.ready).setItem(key, value);
  }

  async clear(): Promise<void> {
    return (await this.ready).clear();
  }
}
