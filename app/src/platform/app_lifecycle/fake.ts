/*
 * Stands in for the platform's lifecycle in tests, which call pause and resume themselves to run
 * the registered listeners.
 */
import type { AppLifecycle } from './index';

export class FakeAppLifecycle implements AppLifecycle {
  private readonly pauseListeners = new Set<() => void>();
  private readonly listeners = new Set<() => void>();

  onPause(listener: () => void): () => void {
    return add(this.pauseListeners, listener);
  }

  onResume(listener: () => void): () => void {
    return add(this.listeners, listener);
  }

  /** The app goes to the background. */
  pause(): void {
    // Loops over a copy, so a listener may stop itself or add another without changing the current
    // round.
    for (const listener of [...this.pauseListeners]) listener();
  }

  /** The app comes back to the foreground. */
  resume(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size + this.pauseListeners.size;
  }
}

function add(listeners: Set<() => void>, listener: () => void): () => void {
  // A fresh wrapper per registration lets the same function be added twice and each be stopped on
  // its own.
  const entry = () => listener();
  listeners.add(entry);
  return () => listeners.delete(entry);
}
