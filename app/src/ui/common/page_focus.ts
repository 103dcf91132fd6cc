import { useEffect, type RefObject } from 'react';

/**
 * Moves the focus to `target` as a pushed page opens, and back to whatever had it before (the
 * card that opened the page) as the page closes; otherwise the focus would be left on the covered
 * page, out of reach, and fall to the document's body.
 */
export function usePageFocus(target: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const opener = document.activeElement;
    target.current?.focus();
    return () => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, [target]);
}
