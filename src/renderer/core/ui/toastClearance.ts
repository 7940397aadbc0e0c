/**
 * Marks what the toasts must leave in view: a stack of banners with their buttons, a dialog's head
 * with its Close. The toast stack stands below the lowest such part that lies across its column.
 */
export const CLEAR_OF_TOASTS_ATTRIBUTE = 'data-clear-of-toasts';

/**
 * The part of an element's box that is drawn: cut to every box around it that clips what leaves it
 * (a list of banners that scrolls within its box, a dialog's body); null for nothing.
 */
function shownBox(element: Element): { left: number; right: number; top: number; bottom: number } | null {
  let { left, right, top, bottom } = element.getBoundingClientRect();
  const view = element.ownerDocument.defaultView;
  for (let around = element.parentElement; around && view; around = around.parentElement) {
    const style = view.getComputedStyle(around);
    if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
    const clip = around.getBoundingClientRect();
    left = Math.max(left, clip.left);
    right = Math.min(right, clip.right);
    top = Math.max(top, clip.top);
    bottom = Math.min(bottom, clip.bottom);
  }
  return right > left && bottom > top ? { left, right, top, bottom } : null;
}

/**
 * The lowest bottom edge, in the window's coordinates, of the marked parts that are drawn, usable
 * (not held inert behind a dialog) and reach across the band from `left` to `right`; null for none.
 */
export function clearOfToastsBottom(doc: Document, band: { left: number; right: number }): number | null {
  let lowest: number | null = null;
  for (const element of Array.from(doc.querySelectorAll(`[${CLEAR_OF_TOASTS_ATTRIBUTE}]`))) {
    if (element.closest('[inert]')) continue;
    if (typeof element.checkVisibility === 'function' && !element.checkVisibility()) continue;
    const box = shownBox(element);
    if (!box || box.right <= band.left || box.left >= band.right) continue;
    lowest = lowest === null ? box.bottom : Math.max(lowest, box.bottom);
  }
  return lowest;
}
