import { afterEach, expect, it, vi } from 'vitest';
import { webAppLifecycle } from './web';

function showPage(state: DocumentVisibilityState) {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  vi.restoreAllMocks();
});

it('reports each return of the page to the foreground until stopped', () => {
  const listener = vi.fn();
  const stop = webAppLifecycle.onResume(listener);

  showPage('hidden');
  expect(listener).not.toHaveBeenCalled();
  showPage('visible');
  expect(listener).toHaveBeenCalledOnce();

  stop();
  showPage('hidden');
  showPage('visible');
  expect(listener).toHaveBeenCalledOnce();
});
