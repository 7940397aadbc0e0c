import { useLayoutEffect, useRef, type RefObject } from 'react';
import { closesWithModal } from './modalLayer';

/**
 * While active, a modal that opens calls the latest callback, which closes the popup: left open it
 * would wait behind the modal and take the focus back when it closes. The modal hands the focus to
 * `opener` instead.
 */
export function useClosesWithModal(
  active: boolean,
  container: RefObject<Element | null>,
  opener: RefObject<HTMLElement | null>,
  callback: () => void,
): void {
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  });
  useLayoutEffect(() => {
    if (!active) return;
    return closesWithModal({
      root: () => container.current,
      close: () => {
        latest.current();
        return opener.current;
      },
    });
  }, [active, container, opener]);
}
