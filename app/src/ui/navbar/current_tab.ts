import { useSyncExternalStore } from 'react';

// The index of the tab on screen, one for the whole process; the bar and every tab view follow it.
let currentTab = 0;
const listeners = new Set<() => void>();

export function getCurrentTab(): number {
  return currentTab;
}

export function setCurrentTab(index: number): void {
  if (index === currentTab) return;
  currentTab = index;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The current tab; the calling view renders again whenever it changes. */
export function useCurrentTab(): number {
  return useSyncExternalStore(subscribe, getCurrentTab);
}
