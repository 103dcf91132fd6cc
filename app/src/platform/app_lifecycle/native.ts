/*
 * Reports the native app's pause and resume events through Capacitor's App plugin.
 */
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycle } from './index';

/**
 * The handle arrives later, so removal waits on its promise; stopping before then still takes
 * effect.
 */
function stopper(handle: Promise<PluginListenerHandle>): () => void {
  return () => void handle.then((h) => h.remove());
}

export const nativeAppLifecycle: AppLifecycle = {
  onPause: (listener) => stopper(App.addListener('pause', listener)),
  onResume: (listener) => stopper(App.addListener('resume', listener)),
};
