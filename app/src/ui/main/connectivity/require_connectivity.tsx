import { useEffect, useState, type ReactNode } from 'react';
import { useAppLanguage } from '../../../locale/language';
import { useStrings } from '../../../locale/use_strings';
import { connectivity } from '../../../platform/connectivity';
import { CloudOffIcon } from '../../common/icons';
import styles from './require_connectivity.module.css';

/** How long a change must last before the gate follows it. */
const SETTLE_MS = 3000;

type Gate = 'waiting' | 'online' | 'offline';

/**
 * Shows its page only while the device has a network connection, the offline notice otherwise.
 * The first report counts at once; a later one only after it has stood for three seconds, so a
 * short drop leaves the page (and its state) alone. Going offline removes the page with everything
 * below it; coming back builds it afresh.
 */
export function RequireConnectivity({ children }: { children: ReactNode }) {
  const gate = useGate();
  if (gate === 'waiting') return null;
  if (gate === 'offline') return <OfflineNotice />;
  return children;
}

function useGate(): Gate {
  const [gate, setGate] = useState<Gate>('waiting');
  useEffect(() => {
    const monitor = connectivity();
    let firstReportIn = false;
    let ended = false;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const unsubscribe = monitor.onChange((kind) => {
      if (!firstReportIn) return;
      clearTimeout(timer);
      timer = setTimeout(() => setGate(kind === 'none' ? 'offline' : 'online'), SETTLE_MS);
    });
    monitor.current().then(
      (kind) => {
        if (ended) return;
        firstReportIn = true;
        setGate(kind === 'none' ? 'offline' : 'online');
      },
      () => {
        if (ended) return;
        // A monitor that cannot answer must not lock the reader out; the page's own requests
        // will tell whether the server is there.
        firstReportIn = true;
        setGate('online');
      },
    );
    return () => {
      ended = true;
      clearTimeout(timer);
      unsubscribe();
    };
  }, []);
  return gate;
}

function OfflineNotice() {
  const { offline } = useStrings();
  const language = useAppLanguage();
  return (
    <div role="alert" className={styles.notice}>
      <div className={styles.column}>
        <CloudOffIcon size={150} />
        <p dir={language === 'ar' ? 'rtl' : 'ltr'} className={styles.text}>
          {offline}
        </p>
      </div>
    </div>
  );
}
