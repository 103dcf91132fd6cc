import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycle } from './index';

/**
 * The handle arrives later, so removal waits on its promise; stopping before then still takes
 * effect.
 */
function stopper(handle: Promise<PluginListenerHandle>): () => void {
  return () => void handle.then((h) => h.remove());
}

// The plugin (and Capacitor with it) loads at first use, so a browser never fetches it.
const app = () => import('@capacitor/app');

export const nativeAppLifecycle: AppLifecycle = {
  onPause: (listener) => stopper(app().then(({ App }) => App.addListener('pause', listener))),
  onResume: (listener) => stopper(app().then(({ App }) => App.addListener('resume', listener))),
};
