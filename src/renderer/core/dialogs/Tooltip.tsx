import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { closesWithModal } from '../ui/modalLayer';
import './dialogs.css';

export type TooltipAlign = 'start' | 'end';

export interface TooltipProps {
  title: string;
  hint?: string;
  align?: TooltipAlign;
  /** Builds the anchored control from the tooltip's id, so it can name the card as its description. */
  control(tooltipId: string): ReactNode;
}

const SHOW_DELAY_MS = 400;
const ROOM_MARGIN_PX = 12;

function scrollTopOf(element: HTMLElement): number {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflowY = getComputedStyle(node).overflowY;
    if (overflowY === 'auto' || overflowY === 'scroll') return node.getBoundingClientRect().top;
  }
  return 0;
}

function hasVisibleFocus(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    return true;
  }
}

/** Above the anchor unless the nearest scrolling area leaves too little room there. */
export function tooltipSide(anchor: HTMLElement, cardHeight: number): 'above' | 'below' {
  const room = anchor.getBoundingClientRect().top - scrollTopOf(anchor);
  return room < cardHeight + ROOM_MARGIN_PX ? 'below' : 'above';
}

/**
 * The edge the card lines up with: the one asked for, unless the card would then cross the window's
 * side (a control at the window's edge) and lining up with the other edge keeps it inside.
 */
export function tooltipAlign(anchor: HTMLElement, cardWidth: number, align: TooltipAlign): TooltipAlign {
  const box = anchor.getBoundingClientRect();
  const width = anchor.ownerDocument.documentElement.clientWidth;
  const rtl = getComputedStyle(anchor).direction === 'rtl';
  // How far past the window's sides the card reaches with each edge lined up.
  const fromLeft = Math.max(0, box.left + cardWidth - width);
  const fromRight = Math.max(0, cardWidth - box.right);
  const past = { start: rtl ? fromRight : fromLeft, end: rtl ? fromLeft : fromRight };
  const other: TooltipAlign = align === 'start' ? 'end' : 'start';
  return past[align] > 0 && past[other] < past[align] ? other : align;
}

/**
 * Where the card stands in the window, for a card drawn in the page's top layer: the side and edge
 * are those worked out for the anchor, the gap the stylesheet's smallest space.
 */
export function tooltipPosition(
  anchor: DOMRect,
  card: { width: number; height: number },
  side: 'above' | 'below',
  edge: TooltipAlign,
  rtl: boolean,
  gap: number,
): { top: number; left: number } {
  const top = side === 'above' ? anchor.top - gap - card.height : anchor.bottom + gap;
  const leftEdge = (edge === 'start') !== rtl;
  return { top, left: leftEdge ? anchor.left : anchor.right - card.width };
}

function showInTopLayer(card: HTMLElement, anchor: HTMLElement, align: TooltipAlign): boolean {
  if (typeof card.showPopover !== 'function') return false;
  try {
    if (!card.matches(':popover-open')) card.showPopover();
  } catch {
    return false;
  }
  // Its own box, not the rounded offset size: a card a fraction too wide crosses the window's side.
  const { width, height } = card.getBoundingClientRect();
  const size = { width, height };
  const side = tooltipSide(anchor, size.height);
  const edge = tooltipAlign(anchor, size.width, align);
  const rtl = getComputedStyle(anchor).direction === 'rtl';
  const gap = parseFloat(getComputedStyle(card).getPropertyValue('--space-1')) || 4;
  const { top, left } = tooltipPosition(anchor.getBoundingClientRect(), size, side, edge, rtl, gap);
  card.style.top = `${top}px`;
  card.style.left = `${left}px`;
  return true;
}

function hideFromTopLayer(card: HTMLElement): void {
  try {
    if (typeof card.hidePopover === 'function' && card.matches(':popover-open')) card.hidePopover();
  } catch {
    // Already hidden, or the page has no top layer: nothing is shown there.
  }
}

/**
 * Marks an Escape handled once every control on its way has had it, unless one of them took it: a
 * shown card that the key put away closed something, so the page-wide users of Escape (a waiting
 * permission card's denial, the stop of a running reply) must leave it alone, as they leave every
 * handled one. A control that takes the Escape itself (a menu, a dialog, a field) still does.
 */
function claimIfUntaken(event: KeyboardEvent): void {
  const root = document.documentElement;
  // The page's root element hears the key after every control in it and before the document.
  const claim = (seen: Event) => {
    if (seen === event && !seen.defaultPrevented) seen.preventDefault();
  };
  root.addEventListener('keydown', claim);
  setTimeout(() => root.removeEventListener('keydown', claim), 0);
}

export function Tooltip({ title, hint, align = 'end', control }: TooltipProps) {
  const id = useId();
  const anchor = useRef<HTMLSpanElement>(null);
  const card = useRef<HTMLSpanElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hovered = useRef(false);
  const focused = useRef(false);
  const [side, setSide] = useState<'above' | 'below'>('above');
  const [edge, setEdge] = useState<TooltipAlign>(align);
  const [shown, setShown] = useState(false);

  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const place = () => {
    if (!anchor.current) return;
    setSide(tooltipSide(anchor.current, card.current?.offsetHeight ?? 0));
    setEdge(tooltipAlign(anchor.current, card.current?.offsetWidth ?? 0, align));
  };
  // Escape puts the card away, shown or waiting, without moving the pointer or the focus, and no
  // further: the key still does what it does there (closes the dialog, the menu), but one that put a
  // shown card away and that nothing else took goes no further. Hovering or focusing again brings it
  // back. Heard before any handler on the way can stop it. A dialog that
  // opens (a shortcut's) puts it away too: the pointer resting on the control under the dialog's
  // backdrop says nothing until it moves, and the card stood over the dialog till then.
  const stopWatching = useRef<(() => void) | null>(null);
  const watchEscape = (on: boolean) => {
    if (!on) {
      stopWatching.current?.();
      stopWatching.current = null;
      return;
    }
    if (stopWatching.current) return;
    const putAway = () => {
      hovered.current = false;
      focused.current = false;
      update();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      const closes = card.current?.dataset.shown === 'true';
      putAway();
      if (closes) claimIfUntaken(event);
    };
    document.addEventListener('keydown', onKeyDown, true);
    const stopClosing = closesWithModal({
      root: () => card.current,
      close: () => {
        putAway();
        return null;
      },
    });
    stopWatching.current = () => {
      document.removeEventListener('keydown', onKeyDown, true);
      stopClosing();
    };
  };
  // A control whose popup is open (a menu, a list) shows no card: it stood over the popup's first
  // items, which open right beside the control.
  const expanded = () =>
    anchor.current?.querySelector('[aria-haspopup]:not([aria-haspopup="false"])[aria-expanded="true"]') !=
    null;
  const update = () => {
    watchEscape(hovered.current || focused.current);
    if (hovered.current || focused.current) {
      if (!shown && timer.current === null)
        timer.current = setTimeout(() => {
          timer.current = null;
          if (!expanded()) setShown(true);
        }, SHOW_DELAY_MS);
    } else {
      cancelTimer();
      setShown(false);
    }
  };
  // The popup opened under a card already shown puts it away; the pointer or the focus that comes
  // back once it has closed brings the card again.
  useLayoutEffect(() => {
    const element = anchor.current;
    if (!shown || !element) return;
    const watch = new MutationObserver(() => {
      if (expanded()) setShown(false);
    });
    watch.observe(element, { subtree: true, attributes: true, attributeFilter: ['aria-expanded'] });
    return () => watch.disconnect();
  }, [shown]);
  // The card is drawn in the page's top layer, so that no container with hidden overflow around the
  // control (a list, a dialog's body) cuts it off; there it is placed against the anchor's box.
  useLayoutEffect(() => {
    const element = card.current;
    const control = anchor.current;
    if (!element || !control) return;
    if (!shown) {
      hideFromTopLayer(element);
      return;
    }
    showInTopLayer(element, control, align);
    // Out of its container's flow, it follows the anchor when a list around it scrolls.
    const follow = () => showInTopLayer(element, control, align);
    document.addEventListener('scroll', follow, true);
    window.addEventListener('resize', follow);
    return () => {
      document.removeEventListener('scroll', follow, true);
      window.removeEventListener('resize', follow);
    };
  }, [shown, align]);
  useEffect(
    () => () => {
      cancelTimer();
      watchEscape(false);
    },
    // Only the removal counts: both act on refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  return (
    <span
      ref={anchor}
      className="orvan-tooltip-anchor"
      onPointerEnter={() => {
        hovered.current = true;
        place();
        update();
      }}
      onPointerLeave={() => {
        hovered.current = false;
        update();
      }}
      onFocus={(event) => {
        focused.current = hasVisibleFocus(event.target);
        place();
        update();
      }}
      onBlur={() => {
        focused.current = false;
        update();
      }}
    >
      {control(id)}
      <span
        ref={card}
        id={id}
        popover="manual"
        role="tooltip"
        className={`orvan-tooltip orvan-tooltip-${side} orvan-tooltip-${edge}`}
        data-shown={shown ? 'true' : 'false'}
      >
        <span className="orvan-tooltip-title">{title}</span>
        {hint ? <span className="orvan-tooltip-hint">{hint}</span> : null}
      </span>
    </span>
  );
}
