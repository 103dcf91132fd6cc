/// <reference types="vite-plugin-pwa/client" />
import { Capacitor } from '@capacitor/core';
import { afterLoadWhenIdle } from '../../app/after_load';

/**
 * Lets the web build open without a network: a service worker keeps the app's files, so the app
 * itself starts and shows its offline notice. The phone apps carry the files already, and the
 * development server has no worker to register.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator))
    return;
  // Registered after the first view: the worker then fetches every file of the app.
  afterLoadWhenIdle(() =>
    import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true })),
  );
}
