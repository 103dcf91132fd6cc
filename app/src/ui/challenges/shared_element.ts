// A shared element flies between two pages when the page changes: the element tagged on the page
// being left moves and resizes into the element with the same tag on the page being shown. Built
// on the View Transitions API; where the WebView lacks it the page simply changes.
import { flushSync } from 'react-dom';
import './shared_element.css';

const TAG_ATTRIBUTE = 'data-shared-tag';
const FLIGHT_CLASS = 'shared-element';

/** The props that mark an element as the shared element of `tag` (a CSS identifier). */
export function sharedElement(tag: string): { [TAG_ATTRIBUTE]: string } {
  return { [TAG_ATTRIBUTE]: tag };
}

export function scriptureTag(challengeId: number): string {
  return `ScriptureTag-${challengeId}`;
}

/**
 * Runs `changePage` (a React state update that shows another page) so that `source`, a tagged
 * element of the page being left, flies into its counterpart on the page being shown.
 */
export function flyFrom(source: HTMLElement | null, changePage: () => void): void {
  const tag = source?.getAttribute(TAG_ATTRIBUTE);
  if (!source || !tag || typeof document.startViewTransition !== 'function' || prefersNoMotion()) {
    changePage();
    return;
  }
  // Only one element may carry a transition name at a time, so the name moves from the source,
  // captured before the change, to the target, captured after it.
  name(source, tag);
  let target: HTMLElement | undefined;
  const flight = document.startViewTransition(() => {
    name(source, null);
    flushSync(changePage);
    target = counterpart(source, tag);
    if (target) name(target, tag);
  });
  // A skipped or aborted flight only loses the animation; the page has changed all the same.
  flight.ready.catch(() => {});
  flight.finished.then(
    () => target && name(target, null),
    () => target && name(target, null),
  );
}

function counterpart(source: HTMLElement, tag: string): HTMLElement | undefined {
  const tagged = document.querySelectorAll<HTMLElement>(`[${TAG_ATTRIBUTE}="${CSS.escape(tag)}"]`);
  // Pages covered by another stay in the document, hidden; only a shown element can land.
  return [...tagged].find(
    (element) => element !== source && element.checkVisibility({ visibilityProperty: true }),
  );
}

function name(element: HTMLElement, tag: string | null): void {
  element.style.viewTransitionName = tag ?? '';
  element.style.viewTransitionClass = tag ? FLIGHT_CLASS : '';
}

function prefersNoMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}
