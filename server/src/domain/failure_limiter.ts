// Counts failed sign-in attempts per client address in fixed windows. Unlike a request rate limit,
// only failures count, so readers with a valid code are never slowed down; but once an address is
// over the limit, every attempt from it is refused until the window ends, so a correct guess can
// not be told apart from a wrong one.

interface Window {
  failures: number;
  endsAt: number;
}

export class FailureLimiter {
  readonly #max: number;
  readonly #windowMs: number;
  readonly #windows = new Map<string, Window>();

  constructor(options: { max: number; windowSeconds: number }) {
    this.#max = options.max;
    this.#windowMs = options.windowSeconds * 1000;
  }

  /** Seconds until `key` may try again, or 0 when it may try now. */
  retryAfter(key: string, now = Date.now()): number {
    const window = this.#windows.get(key);
    if (!window || window.endsAt <= now || window.failures < this.#max) return 0;
    return Math.ceil((window.endsAt - now) / 1000);
  }

  recordFailure(key: string, now = Date.now()): void {
    const window = this.#windows.get(key);
    if (window && window.endsAt > now) {
      window.failures += 1;
      return;
    }
    if (this.#windows.size >= 10_000) this.#prune(now);
    this.#windows.set(key, { failures: 1, endsAt: now + this.#windowMs });
  }

  #prune(now: number): void {
    for (const [key, window] of this.#windows) {
      if (window.endsAt <= now) this.#windows.delete(key);
    }
  }
}
