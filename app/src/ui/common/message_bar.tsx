import { useEffect, useEffectEvent, type CSSProperties, type ReactNode } from 'react';
import styles from './message_bar.module.css';

export interface MessageBarProps {
  /** A line of text, or lines of their own (a message in two languages). */
  text: ReactNode;
  /** Colours of the bar's own; its light grey with dark text unless given. */
  look?: Pick<CSSProperties, 'backgroundColor' | 'color'>;
  /** How long it stays, in milliseconds, before `onClose` is called. */
  duration: number;
  onClose: () => void;
}

/**
 * A short message along the bottom of the page, read out as it appears (an alert), gone after
 * `duration`. Render it with a new key to show the same text again for its full time.
 */
export function MessageBar({ text, look, duration, onClose }: MessageBarProps) {
  const close = useEffectEvent(onClose);
  useEffect(() => {
    const timer = setTimeout(close, duration);
    return () => clearTimeout(timer);
  }, [duration]);
  return (
    <div className={styles.place}>
      <div role="alert" className={styles.bar} style={look}>
        <div className={styles.text}>{text}</div>
      </div>
    </div>
  );
}
