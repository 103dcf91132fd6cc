import { App } from '@capacitor/app';
import type { AppLifecycle } from './index';

export const nativeAppLifecycle: AppLifecycle = {
  onResume(listener) {
    const handle = App.addListener('resume', listener);
    return () => void handle.then((h) => h.remove());
  },
};
