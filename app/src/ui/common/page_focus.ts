import { useEffect, type RefObject } from 'react';

/**
 * Moves the focus to `target` as a pushed page opens; otherwise the focus would be left on the
 * covered page, out of reach, and fall to the document's body. The covered page takes the focus
 * back itself when this one closes (see `Offstage`).
 */
export function usePageFocus(target: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    target.current?.focus();
  }, [target]);
}
