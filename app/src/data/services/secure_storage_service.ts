import { preferences } from '../../platform/preferences';
import { secureStore } from '../../platform/secure_store';

const ACCESS_CODE_KEY = 'kelvoraAccessCode';
const FIRST_RUN_KEY = 'first_run';

/**
 * The reader's access code, kept in the platform's secure store. A phone's keychain can outlive
 * an uninstall, so on the first start of an installation (a flag in the ordinary preferences,
 * which do not survive it) whatever the secure store still holds is wiped first.
 */
export class SecureStorageService {
  /** The stored code, or null; wipes the secure store on the first call after installation. */
  static async getAccessCode(): Promise<string | null> {
    const prefs = preferences();
    if ((await prefs.getBool(FIRST_RUN_KEY)) ?? true) {
      await SecureStorageService.clear();
      // Written only after a successful wipe, so a failed one is tried again on the next call.
      await prefs.setBool(FIRST_RUN_KEY, false);
    }
    return secureStore().get(ACCESS_CODE_KEY);
  }

  /** Stores the code exactly as given, replacing any earlier one. */
  static setAccessCode(code: string): Promise<void> {
    return secureStore().set(ACCESS_CODE_KEY, code);
  }

  /** Deletes every entry of the app's secure store, not only the code. */
  static clear(): Promise<void> {
    return secureStore().clear();
  }
}
