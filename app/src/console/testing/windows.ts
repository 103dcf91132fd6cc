import { vi } from 'vitest';

/** A phone's window: no media query of a wider one matches. Undone by `vi.unstubAllGlobals()`. */
export function onAPhone(): void {
  vi.stubGlobal('matchMedia', (media: string) => ({
    media,
    matches: false,
    addEventListener: () => {},
    removeEventListener: () => {},
    addListener: () => {},
    removeListener: () => {},
  }));
}
