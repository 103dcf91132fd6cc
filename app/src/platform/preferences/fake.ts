/*
 * Keeps booleans and strings in one map, so a key holds whatever was written last and a read as
 * the other type gives null. The four accessors first pass one shared check, which can turn the
 * call into a rejection before the map is touched.
 */
import type { Preferences } from './index';

/** An in-memory preferences store: `values` is open to inspection, `failNext` makes one call reject. */
export class FakePreferences implements Preferences {
  readonly values = new Map<string, boolean | string>();
  #failNext: Error | null = null;

  async getBool(key: string): Promise<boolean | null> {
    this.#throwIfFailing();
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.#throwIfFailing();
    this.values.set(key, value);
  }

  async getString(key: string): Promise<string | null> {
    this.#throwIfFailing();
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.#throwIfFailing();
    this.values.set(key, value);
  }

  /** The next call rejects with `error`. */
  failNext(error = new Error('preferences store failed')): void {
    this.#failNext = error;
  }

  #throwIfFailing(): void {
    const error = this.#failNext;
    // Cleared before the throw, so one failure is spent on one call.
    this.#failNext = null;
    if (error) throw error;
  }
}
