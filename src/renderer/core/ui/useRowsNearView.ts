import { useEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';

/** Rows drawn at first, and at least as many again each time the list nears the rows not drawn. */
const STEP = 100;
/** How far beyond the visible part of the list rows are drawn ahead of time. */
const AHEAD_PX = 600;
/**
 * The most rows drawn in one frame as the list grows: a jump to its end (End, the scrollbar, a field
 * after it) draws the rows before it over several frames instead of holding the page for thousands.
 */
const SLICE = 2 * STEP;

function scrollingParent(element: Element): Element | null {
  for (let at = element.parentElement; at; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if (overflowY === 'auto' || overflowY === 'scroll') return at;
  }
  return null;
}

export interface RowsNearView {
  /** How many of the list's first rows to draw. */
  drawn: number;
  /** For the element that stands in for the rows not drawn, placed after the drawn ones. */
  pending: RefObject<HTMLLIElement | null>;
  /** Its style: the height of the rows it stands for, each `rowBlockSize` high. */
  pendingStyle: CSSProperties;
}

/**
 * A long list draws its first rows, and the rows after them as its scrolling part comes near them
 * (a list may hold thousands, each row a React tree); rows once drawn stay drawn, so a row that had
 * the focus or an open editor is never taken away, and each keeps its key as rows come and go.
 * `reach` is an index that must be drawn (the row the keyboard goes to, the selected one): at
 * once when it is near the drawn rows, else over the next frames.
 * `rowBlockSize` guesses a row's height, `--row-height` unless said. `rows` names which rows the
 * list holds (a search's text): when it changes the list is another one, and starts again from its
 * first rows. Without an observer (tests) every row is drawn.
 */
export function useRowsNearView(options: {
  count: number;
  reach?: number;
  list?: RefObject<Element | null>;
  rowBlockSize?: string;
  rows?: string;
}): RowsNearView {
  const { count, reach = -1, list, rowBlockSize = 'var(--row-height)', rows = '' } = options;
  const observes = typeof IntersectionObserver !== 'undefined';
  const [grown, setGrown] = useState(STEP);
  // The rows another list had come to are no measure of this one's: each keystroke of a search
  // would draw them all at once.
  const [rowsOf, setRowsOf] = useState(rows);
  if (rowsOf !== rows) {
    setRowsOf(rows);
    setGrown(STEP);
  }
  const wanted = Math.min(count, reach + 1);
  // Drawn once for the reach, a row stays drawn when the reach moves back. A reach a slice away
  // is drawn at once; one further (End, a selected row far down) comes a slice a frame, and the
  // keyboard's move waits for its row.
  const far = wanted - grown > SLICE;
  if (observes && wanted > grown && !far) setGrown(wanted);
  const pending = useRef<HTMLLIElement>(null);
  const drawn = observes ? Math.min(count, far ? grown : Math.max(grown, wanted)) : count;
  const rest = count - drawn;

  useEffect(() => {
    if (!observes || !far) return;
    const frame = requestAnimationFrame(() =>
      setGrown((now) => Math.max(now, Math.min(wanted, now + SLICE))),
    );
    return () => cancelAnimationFrame(frame);
  }, [observes, far, wanted, grown]);

  useEffect(() => {
    const element = pending.current;
    if (rest === 0 || !element) return;
    // A new observer on every growth reports at once whether the rest is still near.
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries.find((e) => e.isIntersecting);
        if (!entry) return;
        const row = entry.boundingClientRect.height / rest;
        const bottom = entry.rootBounds?.bottom;
        const needed =
          row > 0 && bottom !== undefined ? Math.ceil((bottom - entry.boundingClientRect.top) / row) : 0;
        // The observer made after this growth reports again at the next frame if the rest is still near.
        setGrown(drawn + Math.min(SLICE, Math.max(STEP, needed)));
      },
      { root: list?.current ?? scrollingParent(element), rootMargin: `${AHEAD_PX}px 0px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [drawn, rest, list]);

  return {
    drawn,
    pending,
    pendingStyle: { blockSize: `calc(${rowBlockSize} * ${rest})` },
  };
}
