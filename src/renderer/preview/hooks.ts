import { useEffect, useState } from 'react';
import type { PreviewBounds } from '../../shared/desktop-api';

/** How often the rectangle is measured while the page shows: layout moves that no event reports. */
export const BOUNDS_POLL_MS = 250;

/**
 * Keeps the host's rectangle of the page in step with the element: measured at once, on resizes of
 * the element and the window, and every 250 ms; sent only when it changed; null when hidden.
 */
export function usePreviewBounds(
  element: HTMLElement | null,
  visible: boolean,
  send: ((bounds: PreviewBounds | null) => void) | null,
): void {
  useEffect(() => {
    if (!send) return;
    if (!visible || !element) {
      send(null);
      return;
    }
    let last = '';
    const measure = () => {
      const r = element.getBoundingClientRect();
      const key = `${r.left} ${r.top} ${r.width} ${r.height}`;
      if (key === last) return;
      last = key;
      send({ x: r.left, y: r.top, width: r.width, height: r.height });
    };
    measure();
    const view = element.ownerDocument.defaultView ?? window;
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(element);
    view.addEventListener('resize', measure);
    const timer = view.setInterval(measure, BOUNDS_POLL_MS);
    return () => {
      observer?.disconnect();
      view.removeEventListener('resize', measure);
      view.clearInterval(timer);
      send(null);
    };
  }, [element, visible, send]);
}

function overlayShows(doc: Document): boolean {
  return doc.body.style.cursor === 'col-resize' || doc.querySelector('[aria-modal="true"]') !== null;
}

/**
 * True while a modal dialog is open or a column is being resized: the preview's page lies over
 * the window and would otherwise cover the dialog or swallow the drag.
 */
export function useOverlayOpen(): boolean {
  const [open, setOpen] = useState(() => overlayShows(document));
  useEffect(() => {
    const check = () => setOpen(overlayShows(document));
    const observer = new MutationObserver(check);
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['style', 'aria-modal'],
    });
    check();
    return () => observer.disconnect();
  }, []);
  return open;
}
