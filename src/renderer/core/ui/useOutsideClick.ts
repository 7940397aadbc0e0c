import { useEffect, useRef, type RefObject } from 'react';

/**
 * While active, a mouse press anywhere outside the container calls the latest callback. A press in
 * a frame (the preview's) is heard by the frame's own document only: what the page sees of it is its
 * window losing the focus to that frame.
 */
export function useOutsideClick(
  active: boolean,
  container: RefObject<Element | null>,
  callback: () => void,
): void {
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    if (!active) return;
    const outside = (node: unknown) => {
      const element = container.current;
      return !(element && node instanceof Node && element.contains(node));
    };
    const onDown = (event: MouseEvent) => {
      if (outside(event.target)) latest.current();
    };
    // The frame is the page's focused element only once the blur is over.
    let pending: ReturnType<typeof setTimeout> | null = null;
    const onWindowBlur = () => {
      if (pending !== null) clearTimeout(pending);
      pending = setTimeout(() => {
        pending = null;
        const focused = document.activeElement;
        if (focused instanceof HTMLIFrameElement && outside(focused)) latest.current();
      }, 0);
    };
    document.addEventListener('mousedown', onDown, true);
    window.addEventListener('blur', onWindowBlur);
    return () => {
      document.removeEventListener('mousedown', onDown, true);
      window.removeEventListener('blur', onWindowBlur);
      if (pending !== null) clearTimeout(pending);
    };
  }, [active, container]);
}
