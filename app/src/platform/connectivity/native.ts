import type { ConnectionStatus } from '@capacitor/network';
import type { ConnectionKind, ConnectionListener, Connectivity } from './index';

export function kindOf(status: ConnectionStatus): ConnectionKind {
  if (!status.connected) return 'none';
  // 'unknown' while connected is still a connection; the app only tells none from the rest.
  return status.connectionType === 'cellular' ? 'mobile' : 'wifi';
}

// The plugin (and Capacitor with it) loads at first use, so a browser never fetches it.
const network = () => import('@capacitor/network');

export class NativeConnectivity implements Connectivity {
  async current(): Promise<ConnectionKind> {
    const { Network } = await network();
    return kindOf(await Network.getStatus());
  }

  onChange(listener: ConnectionListener): () => void {
    let removed = false;
    const handle = network().then(({ Network }) =>
      Network.addListener('networkStatusChange', (status) => {
        if (!removed) listener(kindOf(status));
      }),
    );
    // A listener the platform failed to add has nothing to remove.
    handle.catch(() => undefined);
    return () => {
      removed = true;
      // The handle arrives asynchronously; removing it once it is there is enough.
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
}
