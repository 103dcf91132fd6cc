import type { DeepLinks, LinkSubscription } from './index';

/** Deep links a test hands out; wrap `emit` in `act` when it changes what a screen shows. */
export class FakeDeepLinks implements DeepLinks {
  #launchLink: string | null;
  #launchError: Error | null = null;
  readonly #listeners = new Set<(link: string) => void>();

  constructor(launchLink: string | null = null) {
    this.#launchLink = launchLink;
  }

  /** The next `takeLaunchLink` rejects with this error. */
  failLaunch(error = new Error('Deep links are not available')): void {
    this.#launchError = error;
  }

  async takeLaunchLink(): Promise<string | null> {
    const error = this.#launchError;
    this.#launchError = null;
    if (error) throw error;
    const link = this.#launchLink;
    this.#launchLink = null;
    return link;
  }

  listen(onLink: (link: string) => void): LinkSubscription {
    const listener = (link: string) => onLink(link);
    this.#listeners.add(listener);
    return { cancel: () => this.#listeners.delete(listener) };
  }

  /** A link opens the app while it runs. */
  emit(link: string): void {
    for (const listener of [...this.#listeners]) listener(link);
  }

  /** How many subscriptions are open. */
  get listeners(): number {
    return this.#listeners.size;
  }
}
