import { useEffect, useState, type RefObject } from 'react';

/** How far beyond the visible part of the list a group's rows are drawn ahead of time. */
const AHEAD = '600px 0px';

/**
 * Whether a group has come near the visible part of the scrolling list; once true it stays true, so a
 * row that had the focus is never taken away. Without an observer (tests) everything is near.
 */
export function useNearList(
  target: RefObject<Element | null>,
  list: RefObject<Element | null> | undefined,
  forced: boolean,
): boolean {
  const [near, setNear] = useState(() => forced || typeof IntersectionObserver === 'undefined' || !list);
  useEffect(() => {
    if (near) return;
    if (forced) return setNear(true);
    const element = target.current;
    if (!element) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { root: list?.current ?? null, rootMargin: AHEAD },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [near, forced, target, list]);
  return near;
}
