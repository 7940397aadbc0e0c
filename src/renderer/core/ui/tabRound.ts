import type { KeyboardEvent } from 'react';
import { tabStopsIn } from './focusTargets';
import { modalOpen } from './modalLayer';

/** The frames drawn in the page (the preview's pages): Tab goes into them, past the page's own stops. */
function framesIn(doc: Document): HTMLElement[] {
  return Array.from(doc.body.querySelectorAll<HTMLElement>('iframe')).filter(
    (frame) =>
      frame.tabIndex >= 0 &&
      !frame.closest('[inert], [hidden]') &&
      (typeof frame.checkVisibility === 'function' ? frame.checkVisibility() : true),
  );
}

const follows = (a: Node, b: Node) => (b.compareDocumentPosition(a) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;

/**
 * The keys of a screen that stands over the whole window: Tab past its last control goes round to
 * its first, and Shift+Tab past the first to the last. Left to the browser, the focus stopped on the
 * page itself in between, where the next keys reached nothing. An open dialog keeps its own round,
 * and a frame at either end keeps its turn: the browser takes the focus into its page.
 */
export function tabGoesRound(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== 'Tab' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  if (event.nativeEvent.isComposing || modalOpen()) return;
  const doc = event.currentTarget.ownerDocument;
  const stops = tabStopsIn(doc.body);
  let first: HTMLElement | undefined = stops[0];
  let last: HTMLElement | undefined = stops[stops.length - 1];
  if (!first || !last) return;
  for (const frame of framesIn(doc)) {
    if (follows(first, frame)) first = frame;
    if (follows(frame, last)) last = frame;
  }
  const active = doc.activeElement;
  const target = event.shiftKey ? (active === first ? last : null) : active === last ? first : null;
  if (!target) return;
  event.preventDefault();
  target.focus();
}
