import { App } from '@capacitor/app';
import type { DeepLinks, LinkSubscription } from './index';

let launchTaken = false;

export const nativeDeepLinks: DeepLinks = {
  async takeLaunchLink() {
    if (launchTaken) return null;
    // Android reports a cold start's link only here, never as appUrlOpen.
    const launch = await App.getLaunchUrl();
    launchTaken = true;
    return launch?.url || null;
  },

  listen(onLink): LinkSubscription {
    let cancelled = false;
    const handle = App.addListener('appUrlOpen', ({ url }) => {
      if (!cancelled) onLink(url);
    });
    // A listener the platform failed to add has nothing to remove.
    handle.catch(() => undefined);
    return {
      cancel() {
        cancelled = true;
        void handle.then((h) => h.remove()).catch(() => undefined);
      },
    };
  },
};
