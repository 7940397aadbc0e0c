import { useLayoutEffect, type RefObject } from 'react';

/**
 * Remembers what had focus when a dialog appeared, focuses the dialog's first control, and gives
 * focus back when the dialog goes away, if that element is still in the page.
 */
export function useDialogFocus(initial: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    initial.current?.focus();
    return () => {
      if (previous && previous.isConnected) previous.focus();
    };
    // Only the dialog's appearance counts; later renders keep focus where the user put it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
