import type { ConnectionKind, ConnectionListener, Connectivity } from './index';

/** An in-memory monitor: `emit` reports a change, `answerLater` holds back the first answer. */
export class FakeConnectivity implements Connectivity {
  kind: ConnectionKind;
  readonly #listeners = new Set<ConnectionListener>();
  #held: (() => void)[] | null = null;
  #failNext: Error | null = null;

  constructor(kind: ConnectionKind = 'wifi') {
    this.kind = kind;
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  current(): Promise<ConnectionKind> {
    if (this.#failNext) {
      const error = this.#failNext;
      this.#failNext = null;
      return Promise.reject(error);
    }
    const held = this.#held;
    if (held) return new Promise((resolve) => held.push(() => resolve(this.kind)));
    return Promise.resolve(this.kind);
  }

  onChange(listener: ConnectionListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The device's connection changes to `kind`. */
  emit(kind: ConnectionKind): void {
    this.kind = kind;
    for (const listener of [...this.#listeners]) listener(kind);
  }

  /** The next `current()` rejects with `error`. */
  failNext(error = new Error('connectivity monitor failed')): void {
    this.#failNext = error;
  }

  /** Later `current()` calls wait until `release` is called, then answer with the kind of that moment. */
  answerLater(): { release: () => void } {
    const held: (() => void)[] = [];
    this.#held = held;
    return {
      release: () => {
        this.#held = null;
        for (const answer of held) answer();
      },
    };
  }
}
