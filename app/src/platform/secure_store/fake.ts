import type { SecureStore } from './index';

/** An in-memory secure store: `entries` is open to inspection, `failNext` makes one call reject. */
export class FakeSecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  #failNext: Error | null = null;

  async get(key: string): Promise<string | null> {
    this.#throwIfFailing();
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.#throwIfFailing();
    this.entries.set(key, value);
  }

  async clear(): Promise<void> {
    this.#throwIfFailing();
    this.entries.clear();
  }

  /** The next call rejects with `error`. */
  failNext(error = new Error('secure store failed')): void {
    this.#failNext = error;
  }

  #throwIfFailing(): void {
    const error = this.#failNext;
    this.#failNext = null;
    if (error) throw error;
  }
}
