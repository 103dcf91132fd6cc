import { useEffect, useEffectEvent, useRef } from 'react';
import { challengeDayAt } from '../../models/challenge_day';
import { appLifecycle } from '../../platform/app_lifecycle';
import { useTabShown } from '../navbar/tab_item';

/** After this long in the background, what a screen shows counts as old even on the same day. */
export const AWAY_LIMIT_MS = 60 * 60 * 1000;

/**
 * Whether a screen loaded at `loadedAt` shows old content at `now`, the app having gone to the
 * background at `pausedAt`: a new challenge day has begun, or the app was away for an hour.
 */
export function isStale(loadedAt: number, pausedAt: number | null, now: number): boolean {
  return (
    challengeDayAt(now) !== challengeDayAt(loadedAt) ||
    (pausedAt !== null && now - pausedAt >= AWAY_LIMIT_MS)
  );
}

/**
 * Calls `reload` when the app comes back to the foreground with this screen's content old (see
 * `isStale`). A screen on a tab that is not on screen reloads when its tab is next shown, so a
 * return to the app sends one request, for the tab the reader sees.
 */
export function useReloadWhenStale(reload: () => void): void {
  const shown = useTabShown();
  const loadedAt = useRef(0);
  const due = useRef(false);

  const reloadIfDue = useEffectEvent(() => {
    if (!due.current || !shown) return;
    due.current = false;
    loadedAt.current = Date.now();
    reload();
  });

  useEffect(() => {
    loadedAt.current = Date.now();
    let pausedAt: number | null = null;
    const stopPause = appLifecycle().onPause(() => (pausedAt = Date.now()));
    const stopResume = appLifecycle().onResume(() => {
      const now = Date.now();
      if (isStale(loadedAt.current, pausedAt, now)) due.current = true;
      pausedAt = null;
      reloadIfDue();
    });
    return () => {
      stopPause();
      stopResume();
    };
  }, []);

  useEffect(() => {
    if (shown) reloadIfDue();
  }, [shown]);
}
