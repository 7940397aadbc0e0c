/**
 * The one place that keeps the keyboard focus from falling to the page. When the focused control is
 * removed, or disabled by its own action, the browser hands the focus to the body, where Escape and
 * Tab no longer reach the dialog or list the user was in. The keeper watches for that and moves the
 * focus to the nearest sensible control in the same container: what now stands where the control
 * stood (the next row, the button that replaced it), else the one before it, else the container's
 * stated fallback (`data-focus-fallback`: a list's add field, a dialog's close button), or the control
 * elsewhere that an area names by its id (`data-focus-after`: the banners over the conversation name
 * the composer).
 */

/** What counts as focusable, in document order. */
export const FOCUSABLE_SELECTOR = [
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** The containers the focus stays within: a marked area, else the dialog, else the page. */
const HOME_SELECTOR = '[data-focus-home], [role="dialog"], [role="alertdialog"]';

/** A modal's root, whose own close gives the focus back to its opener. */
export const MODAL_ROOT_ATTRIBUTE = 'data-modal-root';

/**
 * Marks what stays live over a modal (the toasts): the modal does not make it inert, and Tab goes on
 * to it from the modal's last control. The focus scopes of react-aria let the focus into it by the
 * same mark.
 */
export const TOP_LAYER_ATTRIBUTE = 'data-react-aria-top-layer';

/**
 * Marks the unseen field that holds what is typed while a new composer is on its way: that composer
 * takes the focus from it as it mounts, rather than leaving it to a field it counts as the user's.
 */
export const TYPING_HOLD_ATTRIBUTE = 'data-typing-hold';

/**
 * Marks a place that takes typing without holding it as a field's text (the terminal, whose field
 * is always empty): what comes up unasked leaves the focus there, as in a field that holds text.
 */
export const TYPING_SURFACE_ATTRIBUTE = 'data-typing-surface';

function usable(element: Element): element is HTMLElement {
  if (!(element instanceof HTMLElement) || !element.isConnected) return false;
  if (element.matches(':disabled') || element.closest('[inert], [hidden]')) return false;
  // A control inside a subtree that is not drawn (display: none) cannot take the focus.
  return typeof element.checkVisibility === 'function' ? element.checkVisibility() : true;
}

/** Whether a control could take the focus now: focusable, enabled, drawn and not held inert. */
export function canTakeFocus(element: Element): element is HTMLElement {
  return element.matches(FOCUSABLE_SELECTOR) && usable(element);
}

/**
 * Whether the focus can go back to an element that held it: a control, or an element that only code
 * focuses (a tab index of −1: a waiting permission card, a panel, a heading), which a keyboard user
 * who left it for a dialog or a field expects to find it on again.
 */
export function canTakeFocusBack(element: Element): element is HTMLElement {
  return (element.matches(FOCUSABLE_SELECTOR) || element.matches('[tabindex]')) && usable(element);
}

/** The usable focusable elements inside a container, in document order. */
export function focusablesIn(container: ParentNode): HTMLElement[] {
  return Array.from(container.querySelectorAll(FOCUSABLE_SELECTOR)).filter(usable);
}

/** The controls Tab stops at inside a container, in their order. */
export const tabStopsIn = (container: ParentNode): HTMLElement[] =>
  focusablesIn(container).filter((element) => element.tabIndex >= 0);

function homeOf(node: Node, doc: Document): Element {
  const element = node instanceof Element ? node : node.parentElement;
  return element?.closest(HOME_SELECTOR) ?? doc.body;
}

/** Whether an element comes after the place at `previous` within `parent` (from its start without one). */
function followsPlace(parent: Element, previous: Node | null): (element: Element) => boolean {
  if (previous && previous.isConnected && previous.parentNode === parent)
    return (element) =>
      !previous.contains(element) &&
      (previous.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  return (element) =>
    parent.contains(element) ||
    (parent.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
}

/** A stated fallback inside the area, itself or its first control. */
function fallbackIn(area: Element): HTMLElement | null {
  const marked = [
    ...(area.matches('[data-focus-fallback]') ? [area] : []),
    ...area.querySelectorAll('[data-focus-fallback]'),
  ];
  for (const element of marked) {
    const target =
      element.hasAttribute('tabindex') || element.matches(FOCUSABLE_SELECTOR)
        ? element
        : focusablesIn(element)[0];
    if (target instanceof HTMLElement && usable(target)) return target;
  }
  return null;
}

/** The control outside the area that it names for a focus it loses with nothing after the place. */
function namedAfter(area: Element, doc: Document): HTMLElement | null {
  const id = area.getAttribute('data-focus-after');
  const named = id ? doc.getElementById(id) : null;
  return named && canTakeFocus(named) ? named : null;
}

/** The first control of the nearest child of `area` before the place that has one (a row's first, not its last). */
function controlBefore(area: Element, follows: (element: Element) => boolean): HTMLElement | null {
  const before = focusablesIn(area).filter((element) => !follows(element));
  const last = before[before.length - 1];
  if (!last) return null;
  let block: Element = last;
  while (block.parentElement && block.parentElement !== area) block = block.parentElement;
  return before.find((element) => block.contains(element)) ?? last;
}

/**
 * Where a lost focus goes from the place after `previous` in `parent`: what now stands in that
 * place (the next row, the button that replaced the pressed one); else, from the smallest container
 * outwards to the home, the container's stated fallback, the first control after the place or the
 * control it names; else the nearest control before it.
 */
export function focusNear(parent: Element, previous: Node | null, doc: Document): HTMLElement | null {
  const home = homeOf(parent, doc);
  const follows = followsPlace(parent, previous);
  const inPlace =
    previous && previous.isConnected && previous.parentNode === parent
      ? previous.nextSibling
      : parent.firstChild;
  if (inPlace instanceof Element) {
    const standing =
      inPlace.matches(FOCUSABLE_SELECTOR) && usable(inPlace) ? inPlace : focusablesIn(inPlace)[0];
    if (standing instanceof HTMLElement) return standing;
  }
  const areas: Element[] = [];
  for (let area: Element | null = parent; area; area = area.parentElement) {
    areas.push(area);
    const found = fallbackIn(area) ?? focusablesIn(area).find(follows) ?? namedAfter(area, doc);
    if (found) return found;
    if (area === home) break;
  }
  for (const area of areas) {
    const found = controlBefore(area, follows);
    if (found) return found;
  }
  return null;
}

const submits = (control: HTMLElement) =>
  (control instanceof HTMLButtonElement || control instanceof HTMLInputElement) && control.type === 'submit';

/** The first field of a form, for a focus that its own submit button gave up. */
function firstField(form: Element | null): HTMLElement | null {
  if (!form || !form.isConnected) return null;
  return focusablesIn(form).find((element) => element.matches('input, textarea, select')) ?? null;
}

/** Where the focus goes when the focused control was disabled where it stands. */
export function focusAfterDisabling(control: HTMLElement, doc: Document): HTMLElement | null {
  // A form held while it is sent goes back to its fields; a button of a toolbar form that only
  // turns off (Back on the first page) leaves the focus beside it, not in a field.
  const field = submits(control) ? firstField(control.closest('form')) : null;
  if (field) return field;
  return control.parentElement ? focusNear(control.parentElement, control, doc) : null;
}

function focusFell(doc: Document, last: HTMLElement): boolean {
  const active = doc.activeElement;
  return active === null || active === doc.body || active === last;
}

/**
 * Where a control that left the page stood: the record that took it, or the nearest of the
 * containers it sat in when it took the focus, out of a part of the page still there. A widget that
 * its screen detaches as the screen closes went from a container that went too; it stood where that
 * container stood. None when a closing modal took it: the modal hands the focus back itself.
 */
function removalPlace(
  records: readonly MutationRecord[],
  lost: HTMLElement,
  ancestors: readonly Node[],
): { target: Element; previousSibling: Node | null } | null {
  for (const node of [lost, ...ancestors]) {
    for (const record of records) {
      const removed = Array.from(record.removedNodes).find(
        (entry) => entry === node || (node === lost && entry.contains(lost)),
      );
      if (!removed) continue;
      if (removed instanceof Element && removed.hasAttribute(MODAL_ROOT_ATTRIBUTE)) return null;
      if (record.target instanceof Element && record.target.isConnected)
        return { target: record.target, previousSibling: record.previousSibling };
    }
  }
  return null;
}

/**
 * Starts watching the document; gives a function that stops. Install once per page (the app's root
 * does); a screen never guards its own controls.
 */
export function installFocusKeeper(doc: Document = document): () => void {
  let last: HTMLElement | null = null;
  let lastAncestors: Node[] = [];
  const remember = (element: HTMLElement) => {
    last = element;
    lastAncestors = [];
    for (let node = element.parentNode; node; node = node.parentNode) lastAncestors.push(node);
  };
  const onFocusIn = (event: FocusEvent) => {
    if (event.target instanceof HTMLElement) remember(event.target);
  };
  let tabPress: KeyboardEvent | null = null;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Tab') tabPress = event;
  };
  let stopped = false;
  const recover = (records: MutationRecord[], lost: HTMLElement, lostAncestors: readonly Node[]) => {
    if (stopped || !focusFell(doc, lost)) return;
    if (lost.isConnected && usable(lost)) return;
    let target: HTMLElement | null;
    if (lost.isConnected) {
      target = focusAfterDisabling(lost, doc);
    } else {
      const place = removalPlace(records, lost, lostAncestors);
      if (!place) return;
      // A submit button that goes once its form is sent ("send now" while a reply runs) hands the
      // focus to the form's fields, as a disabled one does, not to the button beside it (Stop).
      const form = submits(lost) ? lostAncestors.find((node) => node instanceof HTMLFormElement) : undefined;
      target = firstField(form ?? null) ?? focusNear(place.target, place.previousSibling, doc);
    }
    if (target) {
      remember(target);
      target.focus();
    }
  };
  const observer = new MutationObserver((records) => {
    const lost = last;
    const lostAncestors = lastAncestors;
    if (!lost) return;
    // A control that a Tab press took away (a menu that Tab closes) leaves the focus to the press: the
    // browser moves it on from where the control stood, and would move it once more from a control
    // focused here. Only a press that led nowhere is answered, once it is over.
    if (tabPress !== null && tabPress.eventPhase !== Event.NONE) {
      setTimeout(() => recover(records, lost, lostAncestors), 0);
      return;
    }
    recover(records, lost, lostAncestors);
  });
  doc.addEventListener('focusin', onFocusIn, true);
  doc.addEventListener('keydown', onKeyDown, true);
  observer.observe(doc.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['disabled', 'hidden', 'inert'],
  });
  return () => {
    stopped = true;
    doc.removeEventListener('focusin', onFocusIn, true);
    doc.removeEventListener('keydown', onKeyDown, true);
    observer.disconnect();
  };
}
