/*
 * Derives the connection kind from the browser's own state and hands it to a listener whenever the
 * window goes online or offline.
 */
import type { ConnectionKind, ConnectionListener, Connectivity } from './index';

interface NetworkInformation {
  type?: string;
}

function currentKind(): ConnectionKind {
  if (!navigator.onLine) return 'none';
  // The connection object is optional: without it, or without a type in it, an online browser
  // counts as wifi.
  const info = (navigator as { connection?: NetworkInformation }).connection;
  return info?.type === 'cellular' ? 'mobile' : 'wifi';
}

/** `navigator.onLine` and the window's online and offline events. */
export class WebConnectivity implements Connectivity {
  async current(): Promise<ConnectionKind> {
    return currentKind();
  }

  onChange(listener: ConnectionListener): () => void {
    // Both events share this one function, and it is kept because removal matches by identity.
    const report = () => listener(currentKind());
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    return () => {
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
    };
  }
}
