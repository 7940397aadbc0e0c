import type { KeyboardEvent, RefObject } from 'react';
import { directionArrows, type Locale } from '../../core/locale';

export interface SidebarNavigation {
  order: readonly string[];
  /** The group toggle above each row key. */
  groupOf: ReadonlyMap<string, string>;
  /** Group ids the left and right arrows may act on. */
  toggleable: ReadonlySet<string>;
  isOpen(groupId: string): boolean;
  toggle(groupId: string): void;
  locale: Locale;
  list: RefObject<HTMLElement | null>;
  /** Told the key the keyboard goes to before it is focused, so a row not drawn yet is drawn. */
  goingTo(key: string): void;
}

const GROUP = 'group:';

export function findNavKey(list: HTMLElement | null, key: string): HTMLElement | null {
  // Keys hold folder paths; comparing the attribute avoids quoting them into a selector.
  const elements = list?.querySelectorAll<HTMLElement>('[data-nav]') ?? [];
  for (const element of elements) if (element.getAttribute('data-nav') === key) return element;
  return null;
}

/** The row keys of the order mapped to the group toggle drawn above them. */
export function groupKeysOf(order: readonly string[]): Map<string, string> {
  const map = new Map<string, string>();
  let group = '';
  for (const key of order) {
    if (key.startsWith(GROUP)) group = key;
    else map.set(key, group);
  }
  return map;
}

/** The latest move of each list: a move the user has since followed with another stops chasing its row. */
const moves = new WeakMap<HTMLElement, number>();

/** Frames a move waits for its row while no more rows are drawn. */
const IDLE_FRAMES = 60;

/**
 * A row of a group that is not drawn yet: bring its group into sight, then focus it once drawn. The
 * rows before one far down come a slice a frame, tens of thousands over many frames: the move waits
 * as long as rows keep coming, and gives up only once they stop.
 */
function focusKey(list: HTMLElement | null, key: string, groupOf: ReadonlyMap<string, string>) {
  if (!list) return;
  const move = (moves.get(list) ?? 0) + 1;
  moves.set(list, move);
  // A user who has gone elsewhere meanwhile (a click in the composer, a field) keeps the focus there.
  const doc = list.ownerDocument;
  const from = doc.activeElement;
  let drawn = -1;
  let idle = 0;
  const attempt = () => {
    if (moves.get(list) !== move || doc.activeElement !== from) return;
    const element = findNavKey(list, key);
    if (element) return element.focus();
    const group = groupOf.get(key);
    if (!group) return;
    const now = list.querySelectorAll('[data-nav]').length;
    if (now > drawn) {
      drawn = now;
      idle = 0;
    } else if (++idle >= IDLE_FRAMES) return;
    findNavKey(list, group)?.scrollIntoView({ block: 'start' });
    requestAnimationFrame(attempt);
  };
  attempt();
}

/** The list's keydown: arrows, Home and End walk the drawn keys; the line arrows open and close groups. */
export function useSidebarNavigation(nav: SidebarNavigation) {
  return (event: KeyboardEvent<HTMLElement>) => {
    const target = event.target as HTMLElement;
    const key = target.getAttribute?.('data-nav');
    if (!key || event.altKey || event.ctrlKey || event.metaKey) return;
    const { order } = nav;
    const at = order.indexOf(key);
    const moveTo = (p: number) => {
      if (order.length === 0) return;
      event.preventDefault();
      const next = order[Math.max(0, Math.min(order.length - 1, p))]!;
      nav.goingTo(next);
      focusKey(nav.list.current, next, nav.groupOf);
    };
    switch (event.key) {
      case 'ArrowDown':
        return moveTo(at + 1);
      case 'ArrowUp':
        return moveTo(at - 1);
      case 'Home':
        return moveTo(0);
      case 'End':
        return moveTo(order.length - 1);
      case 'ArrowLeft':
      case 'ArrowRight': {
        if (!key.startsWith(GROUP)) return;
        const groupId = key.slice(GROUP.length);
        if (!nav.toggleable.has(groupId)) return;
        event.preventDefault();
        const forward = event.key === directionArrows(nav.locale).forward;
        const open = nav.isOpen(groupId);
        if (forward && open) moveTo(at + 1);
        else if (forward || open) nav.toggle(groupId);
        return;
      }
    }
  };
}
