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

function resizing(doc: Document): boolean {
  return doc.body.style.cursor === 'col-resize';
}

/**
 * True while a column is being resized: the pointer would pass over the preview's page, which
 * would swallow the drag. Menus, toasts and dialogs stack above the page on their own, and a
 * dialog makes it inert with the rest of the window.
 */
export function useColumnResizing(): boolean {
  const [open, setOpen] = useState(() => resizing(document));
  useEffect(() => {
    const check = () => setOpen(resizing(document));
    const observer = new MutationObserver(check);
    observer.observe(document.body, { attributes: true, attributeFilter: ['style'] });
    check();
    return () => observer.disconnect();
  }, []);
  return open;
}
