import { useEffect, useRef, type RefObject } from 'react';

/** While active, a mouse press anywhere outside the container calls the latest callback. */
export function useOutsideClick(
  active: boolean,
  container: RefObject<Element | null>,
  callback: () => void,
): void {
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    if (!active) return;
    const onDown = (event: MouseEvent) => {
      const element = container.current;
      if (element && event.target instanceof Node && element.contains(event.target)) return;
      latest.current();
    };
    document.addEventListener('mousedown', onDown, true);
    return () => document.removeEventListener('mousedown', onDown, true);
  }, [active, container]);
}
