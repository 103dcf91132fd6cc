import { boolFromText, type Preferences } from './index';

/** The page origin's localStorage, which is synchronous, so a write is visible at once. */
export class WebPreferences implements Preferences {
  async getBool(key: string): Promise<boolean | null> {
    return boolFromText(localStorage.getItem(key));
  }

  async setBool(key: string, value: boolean): Promise<void> {
    localStorage.setItem(key, String(value));
  }

  async getString(key: string): Promise<string | null> {
    return localStorage.getItem(key);
  }

  async setString(key: string, value: string): Promise<void> {
    localStorage.setItem(key, value);
  }
}
