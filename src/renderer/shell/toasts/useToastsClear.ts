import { useLayoutEffect, useState, type RefObject } from 'react';
import { clearOfToastsBottom } from '../../core/ui';

/**
 * Where the toast stack must start to leave in view what it would cover (a banner's buttons, an
 * open dialog's Close): the lowest bottom edge of those parts across its column, or null for none;
 * and the stack's own height, so that a stack pushed down stays inside the window. Measured again,
 * once a frame at most, as the page changes, the window resizes, something scrolls or an animation
 * (a dialog rising into place) ends.
 */
export interface ToastsClear {
  bottom: number | null;
  height: number;
}

export function useToastsClear(region: RefObject<HTMLElement | null>, active: boolean): ToastsClear | null {
  const [clear, setClear] = useState<ToastsClear | null>(null);
  useLayoutEffect(() => {
    const element = region.current;
    if (!active || !element) return;
    const doc = element.ownerDocument;
    const view = doc.defaultView;
    let frame = 0;
    const measure = () => {
      frame = 0;
      // The toasts themselves, without the room the stack keeps around them for their shadow.
      const box = element.getBoundingClientRect();
      const pad = view?.getComputedStyle(element);
      const edge = (side: 'Top' | 'Right' | 'Bottom' | 'Left') =>
        parseFloat(pad?.[`padding${side}`] ?? '') || 0;
      const left = box.left + edge('Left');
      const right = box.right - edge('Right');
      const height = box.height - edge('Top') - edge('Bottom');
      const found = clearOfToastsBottom(doc, { left, right });
      const next = { bottom: found === null ? null : Math.round(found), height: Math.ceil(height) };
      setClear((before) => (before?.bottom === next.bottom && before.height === next.height ? before : next));
    };
    const soon = () => {
      if (frame === 0 && view) frame = view.requestAnimationFrame(measure);
    };
    measure();
    const changes = new MutationObserver(soon);
    changes.observe(doc.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['inert', 'hidden'],
    });
    view?.addEventListener('resize', soon);
    doc.addEventListener('scroll', soon, true);
    doc.addEventListener('animationend', soon, true);
    return () => {
      changes.disconnect();
      view?.removeEventListener('resize', soon);
      doc.removeEventListener('scroll', soon, true);
      doc.removeEventListener('animationend', soon, true);
      if (frame !== 0) view?.cancelAnimationFrame(frame);
    };
  }, [region, active]);
  return active ? clear : null;
}
