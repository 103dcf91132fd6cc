import { Suspense, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { laterLoadsHeld, onLaterLoadsReleased } from '../../data/repositories/load_order';
import styles from './offstage.module.css';

/**
 * Fills its parent and, while `hidden`, keeps its subtree mounted (state, scroll positions, holders)
 * without painting it, without input (`inert`) and with its CSS animations paused. Rather than
 * `display: none`, which would drop the layout and so the scroll offsets, the subtree's rendering
 * is skipped (`content-visibility: hidden`), and `visibility: hidden` is forced on every descendant
 * for web views without `content-visibility`: nothing inside can paint or be hit, whatever it sets
 * itself. While start-up holds the later loads back, a hidden page is not laid out at all (it has
 * no scroll offset yet), so its lazily loaded pictures wait too.
 *
 * A page that is hidden with the focus inside (the card that opened the page now covering it)
 * gets that focus back when it is shown again, if the focus was lost meanwhile (the covering
 * page's Back button is gone). The element is taken as the page is hidden, before the browser
 * drops the focus from the inert subtree: the covering page may mount later than that (its code
 * still loading), too late to see what had the focus.
 */
export function Offstage({
  hidden,
  scrollable = false,
  children,
}: {
  hidden: boolean;
  scrollable?: boolean;
  children: ReactNode;
}) {
  const held = useSyncExternalStore(onLaterLoadsReleased, laterLoadsHeld);
  const box = useRef<HTMLDivElement>(null);
  const focusWhenHidden = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const focused = document.activeElement;
    if (hidden) {
      focusWhenHidden.current =
        focused instanceof HTMLElement && box.current?.contains(focused) ? focused : null;
      return;
    }
    const previous = focusWhenHidden.current;
    focusWhenHidden.current = null;
    const lost = focused === null || focused === document.body;
    if (lost && previous && box.current?.contains(previous)) previous.focus();
  }, [hidden]);
  const className = [
    styles.stage,
    scrollable && styles.scrollable,
    hidden && styles.hidden,
    hidden && held && styles.unlaid,
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div ref={box} inert={hidden} className={className}>
      {/* A page whose code is still on its way leaves the other pages on screen. */}
      <Suspense fallback={null}>{children}</Suspense>
    </div>
  );
}
