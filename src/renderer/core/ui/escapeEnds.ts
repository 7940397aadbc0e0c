import type { KeyboardEvent } from 'react';

/**
 * The key handler of a form or sheet that stands in place of its screen inside a dialog: Escape ends
 * it as its Cancel or Back does and goes no further, so the dialog around it stays open; without it
 * an Escape closed the whole dialog with what was typed. An Escape that ends an input method's
 * composition is the method's, and one a control inside has handled is that control's.
 */
export function escapeEnds(end: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    event.stopPropagation();
    end();
  };
}
