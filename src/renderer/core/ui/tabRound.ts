import type { KeyboardEvent } from 'react';
import { tabStopsIn } from './focusTargets';
import { modalOpen } from './modalLayer';

/**
 * The keys of a screen that stands over the whole window: Tab past its last control goes round to
 * its first, and Shift+Tab past the first to the last. Left to the browser, the focus stopped on the
 * page itself in between, where the next keys reached nothing. An open dialog keeps its own round.
 */
export function tabGoesRound(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== 'Tab' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  if (event.nativeEvent.isComposing || modalOpen()) return;
  const doc = event.currentTarget.ownerDocument;
  const stops = tabStopsIn(doc.body);
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) return;
  const active = doc.activeElement;
  const target = event.shiftKey ? (active === first ? last : null) : active === last ? first : null;
  if (!target) return;
  event.preventDefault();
  target.focus();
}
