import type { BackButton, BackPressHandler } from './index';

const STEP_KEY = 'kelvoraStep';

function stepOf(state: unknown): number {
  const step = (state as Record<string, unknown> | null)?.[STEP_KEY];
  return typeof step === 'number' ? step : 0;
}

/**
 * The browser's back, through the page's history: every step adds an entry, so the back button and
 * the phone's back gesture land in `popstate` here, where the handler decides. When it lets the
 * press go, the page goes back once more; an entry that has become stale (a page the reader closed
 * in the app) is passed over the same way, so the app is left once no press is consumed.
 */
export class WebBackButton implements BackButton {
  #handler: BackPressHandler | null = null;
  #step = stepOf(history.state);
  readonly #onPopState = (event: PopStateEvent) => void this.#pop(stepOf(event.state));

  // Without a handler the browser's own back is already right, so the page only listens while
  // there is one.
  setHandler(handler: BackPressHandler): () => void {
    if (!this.#handler) {
      this.#step = stepOf(history.state);
      window.addEventListener('popstate', this.#onPopState);
    }
    this.#handler = handler;
    return () => {
      if (this.#handler !== handler) return;
      this.#handler = null;
      window.removeEventListener('popstate', this.#onPopState);
    };
  }

  addStep(): void {
    this.#step += 1;
    history.pushState({ ...(history.state as object | null), [STEP_KEY]: this.#step }, '');
  }

  async #pop(step: number): Promise<void> {
    const forward = step > this.#step;
    this.#step = step;
    // Going forward again redoes nothing in the app; only a back press is decided.
    if (forward) return;
    if (await this.#handler?.()) history.back();
  }
}
