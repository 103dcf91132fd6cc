import type { DeepLinks, LinkSubscription } from './index';

/**
 * In a browser a sign-in link simply loads the app at that address; later links load it anew, so
 * only the launch address counts.
 */
export class BrowserDeepLinks implements DeepLinks {
  #launchLink: string | null;
  readonly #forgetAddress: () => void;

  /** `forgetAddress` puts the address back to the app's root once the launch link is taken. */
  constructor(launchAddress: string | null, forgetAddress: () => void) {
    this.#launchLink = launchAddress;
    this.#forgetAddress = forgetAddress;
  }

  async takeLaunchLink(): Promise<string | null> {
    const link = this.#launchLink;
    if (link !== null) {
      this.#launchLink = null;
      // So that a reload does not sign in again with the same link.
      this.#forgetAddress();
    }
    return link;
  }

  listen(): LinkSubscription {
    return { cancel() {} };
  }
}

function launchAddress(): string | null {
  if (typeof location === 'undefined') return null;
  const { pathname } = location;
  return pathname === '' || pathname === '/' ? null : location.href;
}

// Read when the app loads, before anything can change the address.
export const browserDeepLinks = new BrowserDeepLinks(launchAddress(), () =>
  history.replaceState(history.state, '', '/'),
);
