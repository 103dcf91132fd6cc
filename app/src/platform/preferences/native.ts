import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import { boolFromText, type Preferences } from './index';

/** SharedPreferences on Android, UserDefaults on iOS; the plugin stores text only. */
export class NativePreferences implements Preferences {
  async getBool(key: string): Promise<boolean | null> {
    const { value } = await CapacitorPreferences.get({ key });
    return boolFromText(value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await CapacitorPreferences.set({ key, value: String(value) });
  }

  async getString(key: string): Promise<string | null> {
    const { value } = await CapacitorPreferences.get({ key });
    return value;
  }

  async setString(key: string, value: string): Promise<void> {
    await CapacitorPreferences.set({ key, value });
  }
}
