import { useLayoutEffect, type RefObject } from 'react';

/**
 * Moves the focus to `target` as a pushed page opens; otherwise the focus would be left on the
 * covered page, out of reach, and fall to the document's body. The covered page takes the focus
 * back itself when this one closes (see `Offstage`). Before the page is painted, so that it
 * never shows without its focus.
 */
export function usePageFocus(target: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    target.current?.focus();
  }, [target]);
}
