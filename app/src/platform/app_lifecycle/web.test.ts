/*
 * Checks that the web lifecycle turns page visibility changes into pause and resume calls, and
 * ends them on request.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { webAppLifecycle } from './web';

/**
 * Sets the state before sending the event, because the listener reads visibilityState when the
 * event arrives.
 */
function showPage(state: DocumentVisibilityState) {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  vi.restoreAllMocks();
});

it('reports each departure to and return from the background until stopped', () => {
  const seen: string[] = [];
  const stopPause = webAppLifecycle.onPause(() => seen.push('pause'));
  const stopResume = webAppLifecycle.onResume(() => seen.push('resume'));

  showPage('hidden');
  showPage('visible');
  expect(seen).toEqual(['pause', 'resume']);

  // After both stops the same changes must add nothing to the list.
  stopPause();
  stopResume();
  showPage('hidden');
  showPage('visible');
  expect(seen).toEqual(['pause', 'resume']);
});
