import { canTakeFocus, focusablesIn } from './focusTargets';

/** How many times as long as a look at the dialog took the next one waits. */
const LOOK_SHARE = 10;
/** The longest a change waits to be looked at. */
const LONGEST_WAIT_MS = 1000;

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

  // The style first: few elements may scroll, and reading every element's sizes made a dialog with
  // a long list drop frames at each change inside it.
  const scrolls = (element: HTMLElement) => {
    const style = win.getComputedStyle(element);
    const free = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
    const mayDown = free(style.overflowY);
    const mayAcross = free(style.overflowX);
    if (!mayDown && !mayAcross) return false;
    return (
      (mayDown && element.scrollHeight > element.clientHeight) ||
      (mayAcross && element.scrollWidth > element.clientWidth)
    );
  };

  const update = () => {
    const areas = new Set<HTMLElement>();
    for (const element of root.querySelectorAll('*')) {
      if (!(element instanceof win.HTMLElement)) continue;
      if (!scrolls(element)) continue;
      // A control, or an element whose stop its screen set itself, is left as it is.
      const ours = marked.has(element);
      if (!ours && (element.hasAttribute('tabindex') || canTakeFocus(element))) continue;
      areas.add(element);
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

  // A look walks the whole dialog, and one in every frame took a dialog with a long list whose text
  // keeps changing (a clock, a log that streams in) down to a few frames a second. A look waits for
  // the next frame, and after the last one for ten times as long as it took (a second at most): a
  // small dialog is looked at in the next frame as before, a large one that never settles at most
  // a tenth of the time.
  let frame = 0;
  let wait: number | undefined;
  let nextAt = 0;
  const later = () => {
    if (frame !== 0 || wait !== undefined) return;
    const early = nextAt - win.performance.now();
    if (early <= 0) frame = win.requestAnimationFrame(run);
    else
      wait = win.setTimeout(() => {
        wait = undefined;
        frame = win.requestAnimationFrame(run);
      }, early);
  };
  const run = () => {
    frame = 0;
    const start = win.performance.now();
    update();
    const end = win.performance.now();
    nextAt = end + Math.min((end - start) * LOOK_SHARE, LONGEST_WAIT_MS);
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
  run();
  return () => {
    if (frame !== 0) win.cancelAnimationFrame(frame);
    if (wait !== undefined) win.clearTimeout(wait);
    mutations.disconnect();
    sizes?.disconnect();
    win.removeEventListener('resize', later);
    for (const area of marked) area.removeAttribute('tabindex');
    marked.clear();
  };
}
