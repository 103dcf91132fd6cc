/**
 * Runs `run` once the page has loaded and nothing else waits to run, so that what nobody sees at
 * once (the offline files, the tabs' code before a sign-in) leaves the first view the link.
 */
export function afterLoadWhenIdle(run: () => unknown): void {
  afterPageLoad(() => whenIdle(run));
}

/** Once nothing else waits to run: the page's first drawing comes after its load event. */
function whenIdle(run: () => unknown): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => void run());
  else setTimeout(() => void run(), 500);
}

function afterPageLoad(run: () => unknown): void {
  if (document.readyState === 'complete') void run();
  else window.addEventListener('load', () => void run(), { once: true });
}
