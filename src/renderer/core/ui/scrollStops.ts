import { canTakeFocus, focusablesIn } from './focusTargets';

/**
 * A dialog moves Tab through its own controls only, which leaves out the stop the browser gives an
 * area that scrolls and holds no control: the text below such an area's fold was out of the
 * keyboard's reach (a long help page, a diff to approve). While a modal is open this gives those
 * areas inside it a Tab stop, so that the arrows and Page Down scroll them, and takes the stop back
 * once an area no longer scrolls or holds a control of its own. Gives a function that stops.
 */
export function keepScrollAreasReachable(root: HTMLElement): () => void {
  const doc = root.ownerDocument;
  const win = doc.defaultView;
  if (!win) return () => {};
  const marked = new Set<HTMLElement>();

  const scrolls = (element: HTMLElement) => {
    const down = element.scrollHeight > element.clientHeight;
    const across = element.scrollWidth > element.clientWidth;
    if (!down && !across) return false;
    const style = win.getComputedStyle(element);
    const free = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
    return (down && free(style.overflowY)) || (across && free(style.overflowX));
  };

  const update = () => {
    const areas = new Set<HTMLElement>();
    for (const element of root.querySelectorAll('*')) {
      if (!(element instanceof win.HTMLElement)) continue;
      // A control, or an element whose stop its screen set itself, is left as it is.
      const ours = marked.has(element);
      if (!ours && (element.hasAttribute('tabindex') || canTakeFocus(element))) continue;
      if (scrolls(element)) areas.add(element);
    }
    const holdsControl = (area: HTMLElement) =>
      focusablesIn(area).some((element) => !areas.has(element) && !marked.has(element));
    for (const area of areas) {
      if (marked.has(area) || holdsControl(area)) continue;
      area.tabIndex = 0;
      marked.add(area);
    }
    for (const area of marked) {
      const keep = area.isConnected && areas.has(area) && !holdsControl(area);
      // The focused area keeps its stop: taking it away would drop the focus to the page.
      if (keep || area === doc.activeElement) continue;
      area.removeAttribute('tabindex');
      marked.delete(area);
    }
  };

  let frame = 0;
  const later = () => {
    if (frame === 0) frame = win.requestAnimationFrame(run);
  };
  const run = () => {
    frame = 0;
    update();
  };
  const mutations = new win.MutationObserver(later);
  mutations.observe(root, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['class', 'style', 'hidden', 'open'],
  });
  const sizes = typeof win.ResizeObserver === 'function' ? new win.ResizeObserver(later) : null;
  for (const child of root.children) sizes?.observe(child);
  win.addEventListener('resize', later);
  update();
  return () => {
    if (frame !== 0) win.cancelAnimationFrame(frame);
    mutations.disconnect();
    sizes?.disconnect();
    win.removeEventListener('resize', later);
    for (const area of marked) area.removeAttribute('tabindex');
    marked.clear();
  };
}
