/**
 * Marks what the toasts must leave in view: a stack of banners with their buttons, a dialog's head
 * with its Close. The toast stack stands below the lowest such part that lies across its column.
 */
export const CLEAR_OF_TOASTS_ATTRIBUTE = 'data-clear-of-toasts';

/**
 * The lowest bottom edge, in the window's coordinates, of the marked parts that are drawn, usable
 * (not held inert behind a dialog) and reach across the band from `left` to `right`; null for none.
 */
export function clearOfToastsBottom(doc: Document, band: { left: number; right: number }): number | null {
  let lowest: number | null = null;
  for (const element of Array.from(doc.querySelectorAll(`[${CLEAR_OF_TOASTS_ATTRIBUTE}]`))) {
    if (element.closest('[inert]')) continue;
    if (typeof element.checkVisibility === 'function' && !element.checkVisibility()) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (box.right <= band.left || box.left >= band.right) continue;
    lowest = lowest === null ? box.bottom : Math.max(lowest, box.bottom);
  }
  return lowest;
}
