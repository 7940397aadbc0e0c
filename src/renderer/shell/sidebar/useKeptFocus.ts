import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { findNavKey } from './useSidebarNavigation';

const GROUP = 'group:';
const TERMINAL_BLOCK = 'group:block:terminal';

/** Whether a toggle stands inside the From terminal block: one of its projects, or its Scripts. */
const inTerminalBlock = (key: string) => key.startsWith('group:terminal:') || key === 'group:block:scripts';

/**
 * Where the focus goes when the key it was on is no longer drawn: the same key drawn anew (a row
 * moved to another block), else the rows after it in its group, the rows before it, its group's
 * toggle, the From terminal block's toggle for what stood inside it, and then whatever came after
 * it in the list, or before.
 */
export function keptFocusCandidates(before: readonly string[], lost: string): string[] {
  const at = before.indexOf(lost);
  if (at < 0) return [lost];
  let start = at;
  while (start > 0 && !before[start]!.startsWith(GROUP)) start--;
  let end = at + 1;
  while (end < before.length && !before[end]!.startsWith(GROUP)) end++;
  const group = before[start]!.startsWith(GROUP) && start !== at ? [before[start]!] : [];
  // A group of the From terminal block closes with the block: the block's toggle stands in its place.
  const block = inTerminalBlock(before[start]!) && before.includes(TERMINAL_BLOCK) ? [TERMINAL_BLOCK] : [];
  return [
    lost,
    ...before.slice(at + 1, end),
    ...before.slice(start + group.length, at).reverse(),
    ...group,
    ...block,
    ...before.slice(end),
    ...before.slice(0, start).reverse(),
  ];
}

/**
 * Keeps the keyboard in the list when the element that had the focus goes with its row (its session
 * deleted, or moved to or from the From terminal block): the browser would hand the focus to the
 * page, where the next keys reach nothing.
 */
export function useKeptFocus(list: RefObject<HTMLElement | null>, order: readonly string[]) {
  const had = useRef<{ key: string; element: HTMLElement } | null>(null);
  const shown = useRef(order);

  // The page's own events: the focus that a closing dialog hands back comes while the page is drawn,
  // when the list's handlers are not told.
  useEffect(() => {
    const element = list.current;
    if (!element) return;
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target as HTMLElement;
      const key = target.getAttribute?.('data-nav');
      had.current = key ? { key, element: target } : null;
    };
    const onFocusOut = (event: FocusEvent) => {
      const next = event.relatedTarget;
      if (next instanceof Node && element.contains(next)) return;
      if (next !== null) {
        had.current = null;
        return;
      }
      // Given to the page itself (a press on empty space) there is nothing to keep; a window that
      // lost the focus keeps its focused element, and one taken out of the page is no longer in it.
      const target = event.target as HTMLElement;
      queueMicrotask(() => {
        const left = target.isConnected && target.ownerDocument.activeElement !== target;
        if (left && had.current?.element === target) had.current = null;
      });
    };
    element.addEventListener('focusin', onFocusIn);
    element.addEventListener('focusout', onFocusOut);
    return () => {
      element.removeEventListener('focusin', onFocusIn);
      element.removeEventListener('focusout', onFocusOut);
    };
  }, [list]);

  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = order;
    const last = had.current;
    if (!last || last.element.isConnected) return;
    had.current = null;
    const doc = last.element.ownerDocument;
    const active = doc.activeElement;
    if (active !== null && active !== doc.body) return;
    const present = new Set(order);
    for (const key of keptFocusCandidates(before, last.key)) {
      if (!present.has(key)) continue;
      const element = findNavKey(list.current, key);
      if (element) return element.focus();
    }
  });
}
