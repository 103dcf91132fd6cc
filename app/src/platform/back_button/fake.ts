import type { BackButton, BackPressHandler } from './index';

/** An in-memory back button: `press` acts as the system would and tells whether the app was left. */
export class FakeBackButton implements BackButton {
  #handler: BackPressHandler | null = null;
  steps = 0;
  leaves = 0;

  setHandler(handler: BackPressHandler): () => void {
    this.#handler = handler;
    return () => {
      if (this.#handler === handler) this.#handler = null;
    };
  }

  addStep(): void {
    this.steps += 1;
  }

  /** One press; resolves with true when it left the app. */
  async press(): Promise<boolean> {
    const leave = this.#handler ? await this.#handler() : true;
    if (leave) this.leaves += 1;
    return leave;
  }
}
