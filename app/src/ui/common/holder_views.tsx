import { useStrings } from '../../locale/use_strings';
import styles from './holder_views.module.css';

// The views a screen shows for a holder's empty, loading and error states.

/** Nothing at all, while the first fetch is on its way. */
export function EmptyBox() {
  return <div style={{ width: 0, height: 0 }} />;
}

/** The spinning arc in the accent colour over a full circle in the primary colour. */
export function LoadingIndicator() {
  const { loading } = useStrings();
  return (
    <span role="progressbar" aria-label={loading} className={styles.spinner}>
      <svg viewBox="22 22 44 44" width="40" height="40" aria-hidden>
        <circle className={styles.track} cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
        <circle className={styles.arc} cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}

/** A failed load, with a way to send the fetch again. */
export function ErrorView({ onRetry }: { onRetry: () => void }) {
  const { somethingWrong, tryAgain } = useStrings();
  return (
    <div className={styles.error}>
      <p>{somethingWrong}</p>
      <button type="button" className={styles.retry} onClick={onRetry}>
        {tryAgain}
      </button>
    </div>
  );
}
