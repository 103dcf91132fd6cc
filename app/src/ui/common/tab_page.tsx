import type { ReactNode } from 'react';
import styles from './tab_page.module.css';

export interface Backdrop {
  src: string;
  /** CSS `object-position`: which part of the picture stays in sight when it is cropped. */
  position?: string;
  /**
   * Loaded at once, for the page a start shows first. Other pages' pictures wait until the page
   * is laid out (at start-up the other tabs are not).
   */
  eager?: boolean;
}

/**
 * The frame of a tab's page: an optional picture filling the page behind it, a bar with the bold
 * title (after an optional leading control such as a back arrow), and the body centred below.
 * `overlay` is drawn over the whole page, for its messages.
 */
export function TabPage({
  title,
  backdrop,
  leading,
  overlay,
  children,
}: {
  title: ReactNode;
  backdrop?: Backdrop;
  leading?: ReactNode;
  overlay?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className={styles.page}>
      {backdrop && (
        <img
          className={styles.backdrop}
          src={backdrop.src}
          loading={backdrop.eager ? 'eager' : 'lazy'}
          alt=""
          style={{ objectPosition: backdrop.position ?? 'center' }}
        />
      )}
      <div className={styles.frame}>
        <header className={styles.bar}>
          {leading}
          <h1 dir="auto" className={styles.title}>
            {title}
          </h1>
        </header>
        <div className={styles.body}>{children}</div>
      </div>
      {overlay}
    </div>
  );
}
