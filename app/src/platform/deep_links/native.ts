import type { DeepLinks, LinkSubscription } from './index';

// The plugin (and Capacitor with it) loads at first use, so a browser never fetches it.
const app = () => import('@capacitor/app');

let launchTaken = false;

export const nativeDeepLinks: DeepLinks = {
  async takeLaunchLink() {
    if (launchTaken) return null;
    // Android reports a cold start's link only here, never as appUrlOpen.
    const launch = await (await app()).App.getLaunchUrl();
    launchTaken = true;
    return launch?.url || null;
  },

  listen(onLink): LinkSubscription {
    let cancelled = false;
    const handle = app().then(({ App }) =>
      App.addListener('appUrlOpen', ({ url }) => {
        if (!cancelled) onLink(url);
      }),
    );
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
