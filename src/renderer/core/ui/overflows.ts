import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * Whether the element's content runs past its bounded box, measured again as its size or `content`
 * changes: a text that scrolls then takes a Tab stop, so that the keyboard scrolls it as the mouse
 * wheel does, and a short one adds no stop to the round.
 */
export function useOverflows(ref: RefObject<HTMLElement | null>, content: unknown): boolean {
  const [overflows, setOverflows] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) {
      setOverflows(false);
      return;
    }
    const measure = () => setOverflows(element.scrollHeight > element.clientHeight);
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const sizes = new ResizeObserver(measure);
    sizes.observe(element);
    return () => sizes.disconnect();
  }, [ref, content]);
  return overflows;
}
