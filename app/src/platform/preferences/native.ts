import { boolFromText, type Preferences } from './index';

// The plugin (and Capacitor with it) loads at first use, so a browser never fetches it.
async function plugin() {
  return (await import('@capacitor/preferences')).Preferences;
}

/** SharedPreferences on Android, UserDefaults on iOS; the plugin stores text only. */
export class NativePreferences implements Preferences {
  async getBool(key: string): Promise<boolean | null> {
    const { value } = await (await plugin()).get({ key });
    return boolFromText(value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await (await plugin()).set({ key, value: String(value) });
  }

  async getString(key: string): Promise<string | null> {
    const { value } = await (await plugin()).get({ key });
    return value;
  }

  async setString(key: string, value: string): Promise<void> {
    await (await plugin()).set({ key, value });
  }
}
