import type { BackButton, BackPressHandler } from './index';

/**
 * Android's back button through the App plugin. Once a listener is registered the plugin no longer
 * acts on a press by itself, so leaving the app is our call to `exitApp`.
 */
export class NativeBackButton implements BackButton {
  #handler: BackPressHandler | null = null;

  constructor() {
    // The plugin (and Capacitor with it) loads here, so a browser never fetches it.
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('backButton', () => void this.#press()),
    );
  }

  setHandler(handler: BackPressHandler): () => void {
    this.#handler = handler;
    return () => {
      if (this.#handler === handler) this.#handler = null;
    };
  }

  addStep(): void {
    // The native press does not go through the web view's history.
  }

  async #press(): Promise<void> {
    const leave = this.#handler ? await this.#handler() : true;
    if (leave) await (await import('@capacitor/app')).App.exitApp();
  }
}
