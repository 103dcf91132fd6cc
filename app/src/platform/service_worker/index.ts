/// <reference types="vite-plugin-pwa/client" />
import { isNativeShell } from '../shell';
import { afterLoadWhenIdle } from '../../app/after_load';

/**
 * Lets the web build open without a network: a service worker keeps the app's files, so the app
 * itself starts and shows its offline notice. The phone apps carry the files already, and the
 * development server has no worker to register.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || isNativeShell() || !('serviceWorker' in navigator)) return;
  // Registered after the first view: the worker then fetches every file of the app.
  afterLoadWhenIdle(() =>
    import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true })),
  );
}
