/** Keeping the log at its bottom, the window of shown rows, and the anchor of a show-earlier step. */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

export const TRANSCRIPT_WINDOW = 200;
export const BOTTOM_THRESHOLD_PX = 32;
export const SHOW_EARLIER_MARGIN_PX = 600;

/**
 * Keys that scroll the log up. The browser animates such a scroll, and its first steps stay within
 * the threshold, where the next delta of a streaming answer takes the log back down: the key itself
 * lets go of the bottom, as a wheel turn up does.
 */
const SCROLL_UP_KEYS = new Set(['ArrowUp', 'PageUp', 'Home']);

/**
 * End takes the log to its bottom and holds it there. Left to the browser, its animated scroll aims
 * at the bottom of the moment the key went down, which a fast streaming answer has left behind by
 * the time it arrives, so the log never got back to following.
 */
const SCROLL_END_KEY = 'End';

/** Space with Shift scrolls up, except on a control that it presses instead (a Thinking toggle). */
function pressedBySpace(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('button, [role="button"], summary') !== null;
}

function typesText(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName))
  );
}

export interface StickToBottom<S extends HTMLElement = HTMLDivElement> {
  scrollerRef: RefObject<S | null>;
  contentRef: RefObject<HTMLDivElement | null>;
  atBottom: boolean;
  scrollToBottom(): void;
}

export function useStickToBottom<S extends HTMLElement = HTMLDivElement>(
  threshold = BOTTOM_THRESHOLD_PX,
): StickToBottom<S> {
  const scrollerRef = useRef<S | null>(null);
  const contentRef = useRef<HTMLDivElement | null>(null);
  const stick = useRef(true);
  /**
   * Set by End until the user's next scrolling input: the animated scroll of a key pressed before it
   * (a PageUp) goes on after End and would let go of the bottom again, but the later key wins.
   */
  const held = useRef(false);
  const last = useRef(0);
  const [atBottom, setAtBottom] = useState(true);

  const setStick = useCallback((value: boolean) => {
    stick.current = value;
    setAtBottom(value);
  }, []);

  const toBottomNow = useCallback(() => {
    const el = scrollerRef.current;
    if (!el) return;
    el.scrollTop = el.scrollHeight;
    last.current = el.scrollTop;
  }, []);

  const scrollToBottom = useCallback(() => {
    setStick(true);
    toBottomNow();
  }, [setStick, toBottomNow]);

  // After every render of the view, before paint.
  useLayoutEffect(() => {
    if (stick.current) toBottomNow();
  });

  useEffect(() => {
    const el = scrollerRef.current;
    if (!el) return;
    const onScroll = () => {
      const distance = el.scrollHeight - el.scrollTop - el.clientHeight;
      if (distance <= threshold) {
        if (!stick.current) setStick(true);
      } else if (el.scrollTop < last.current - 1 && stick.current) {
        if (held.current) toBottomNow();
        else setStick(false);
      }
      last.current = el.scrollTop;
    };
    const release = () => void (held.current = false);
    const onWheel = (event: WheelEvent) => {
      release();
      if (event.deltaY < 0 && el.scrollHeight > el.clientHeight && stick.current) setStick(false);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === SCROLL_END_KEY && !event.defaultPrevented && !typesText(event.target)) {
        event.preventDefault();
        held.current = true;
        setStick(true);
        toBottomNow();
        return;
      }
      release();
      const up =
        SCROLL_UP_KEYS.has(event.key) ||
        (event.key === ' ' && event.shiftKey && !pressedBySpace(event.target));
      if (!up || event.defaultPrevented || typesText(event.target) || !stick.current) return;
      if (el.scrollHeight > el.clientHeight) setStick(false);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('wheel', onWheel, { passive: true });
    el.addEventListener('keydown', onKeyDown);
    // A drag of the scrollbar or a touch scrolls by the user's hand again.
    el.addEventListener('pointerdown', release, { passive: true });
    el.addEventListener('touchstart', release, { passive: true });
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(() => {
        if (stick.current) toBottomNow();
      });
      observer.observe(el);
      if (contentRef.current) observer.observe(contentRef.current);
    }
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('wheel', onWheel);
      el.removeEventListener('keydown', onKeyDown);
      el.removeEventListener('pointerdown', release);
      el.removeEventListener('touchstart', release);
      observer?.disconnect();
    };
  }, [threshold, setStick, toBottomNow]);

  return { scrollerRef, contentRef, atBottom, scrollToBottom };
}

/**
 * The first item shown: a new transcript shows its last `TRANSCRIPT_WINDOW` items. When items are
 * added while the view follows its end (`follow`), the rows before the last `TRANSCRIPT_WINDOW`
 * leave the page, so a session that grows live draws no more than one that is opened; rows the user
 * asked to see stay until the next item arrives at the followed end.
 */
export function useTranscriptWindow<T>(
  items: readonly T[],
  follow = false,
): { start: number; showEarlier(): void } {
  const [window, setWindow] = useState(() => ({
    first: items[0],
    length: items.length,
    start: Math.max(0, items.length - TRANSCRIPT_WINDOW),
  }));
  let current = window;
  if (items[0] !== window.first) {
    current = { first: items[0], length: items.length, start: Math.max(0, items.length - TRANSCRIPT_WINDOW) };
    setWindow(current);
  } else if (items.length !== window.length) {
    const trimmed = follow && items.length > window.length;
    current = {
      ...current,
      length: items.length,
      start: trimmed ? Math.max(current.start, items.length - TRANSCRIPT_WINDOW) : current.start,
    };
    setWindow(current);
  }
  const showEarlier = useCallback(
    () => setWindow((w) => ({ ...w, start: Math.max(0, w.start - TRANSCRIPT_WINDOW) })),
    [],
  );
  return { start: Math.min(current.start, items.length), showEarlier };
}

/** Keeps the rows in view where they were while earlier rows appear above them. */
export function useScrollAnchor(
  scrollerRef: RefObject<HTMLDivElement | null>,
  start: number,
  showEarlier: () => void,
): () => void {
  const distance = useRef<number | null>(null);
  useLayoutEffect(() => {
    const el = scrollerRef.current;
    if (el && distance.current !== null) {
      el.scrollTop = el.scrollHeight - distance.current;
      distance.current = null;
    }
  }, [scrollerRef, start]);
  return useCallback(() => {
    const el = scrollerRef.current;
    if (el) distance.current = el.scrollHeight - el.scrollTop;
    // Drawn at once: a scroll the reader made before a later draw would be undone by the distance
    // taken now.
    flushSync(showEarlier);
  }, [scrollerRef, showEarlier]);
}
