import type { Preferences } from './index';

/** An in-memory preferences store: `values` is open to inspection, `failNext` makes one call reject. */
export class FakePreferences implements Preferences {
  readonly values = new Map<string, boolean>();
  #failNext: Error | null = null;

  async getBool(key: string): Promise<boolean | null> {
    this.#throwIfFailing();
    return this.values.get(key) ?? null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.#throwIfFailing();
    this.values.set(key, value);
  }

  /** The next call rejects with `error`. */
  failNext(error = new Error('preferences store failed')): void {
    this.#failNext = error;
  }

  #throwIfFailing(): void {
    const error = this.#failNext;
    this.#failNext = null;
    if (error) throw error;
  }
}
