import {
  MODAL_ROOT_ATTRIBUTE,
  TOP_LAYER_ATTRIBUTE,
  canTakeFocus,
  canTakeFocusBack,
  focusablesIn,
  tabStopsIn,
} from './focusTargets';

/**
 * The open modals, lowest first. While one is open everything else on the page is inert: no click,
 * key or focus call reaches it, so a control behind that asks for the focus in the same moment (the
 * composer of a new window) cannot take it from the dialog.
 */
interface Layer {
  root: HTMLElement;
  /** The control the focus goes back to on close; a lower layer that closes first hands its own on. */
  opener: HTMLElement | null;
  returnFocus(): HTMLElement | null;
  escape(): void;
}

const layers: Layer[] = [];
/** Told whenever a modal opens or the last one closes. */
const watchers = new Set<() => void>();
const tellWatchers = () => {
  for (const watcher of [...watchers]) watcher();
};
/** The elements this module made inert, so that it never lifts an inert it did not set. */
const held = new Set<Element>();

function hold(doc: Document): void {
  const top = layers[layers.length - 1];
  for (const element of held) {
    element.removeAttribute('inert');
    held.delete(element);
  }
  if (!top) return;
  for (const child of Array.from(doc.body.children)) {
    if (child === top.root || child.contains(top.root) || child.hasAttribute('inert')) continue;
    if (child.hasAttribute(TOP_LAYER_ATTRIBUTE)) continue;
    child.setAttribute('inert', '');
    held.add(child);
  }
}

// Escape with the focus on the page itself (nothing inside a modal had it) still closes the top one.
function onDocumentKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  const top = layers[layers.length - 1];
  const target = event.target instanceof Node ? event.target : null;
  if (!top || (target && top.root.contains(target))) return;
  event.preventDefault();
  if (!event.repeat) top.escape();
}

/**
 * Tab past either end of the top modal goes on to what stays live over it (the toasts), and past
 * their ends back into the modal; between the modal's own controls its focus scope moves the focus.
 */
function onDocumentTab(event: KeyboardEvent): void {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey || event.isComposing) return;
  const top = layers[layers.length - 1];
  const doc = top?.root.ownerDocument;
  if (!top || !doc || event.defaultPrevented) return;
  const live = Array.from(doc.querySelectorAll(`[${TOP_LAYER_ATTRIBUTE}]`)).filter(
    (element) => !top.root.contains(element),
  );
  const outside = live.flatMap(tabStopsIn);
  if (outside.length === 0) return;
  const inside = tabStopsIn(top.root);
  const active = doc.activeElement;
  const back = event.shiftKey;
  let target: HTMLElement | undefined;
  if (active && live.some((element) => element.contains(active))) {
    const at = outside.indexOf(active as HTMLElement);
    const next = at < 0 ? -1 : at + (back ? -1 : 1);
    target = next >= 0 && next < outside.length ? outside[next] : back ? inside.at(-1) : inside[0];
  } else if (active && top.root.contains(active) && inside.length > 0) {
    if (active === (back ? inside[0] : inside.at(-1))) target = back ? outside.at(-1) : outside[0];
  }
  if (!target) return;
  // Ahead of the modal's focus scope, which would otherwise move the focus once more.
  event.preventDefault();
  event.stopPropagation();
  target.focus();
}

const focusable = (element: Element | null): element is HTMLElement =>
  element !== null && canTakeFocusBack(element);

/** Where the focus goes when a modal closes and its opener is gone: the composer, else the page's first control. */
export function defaultReturnTarget(doc: Document): HTMLElement | null {
  const composer = doc.getElementById('composer-input');
  if (focusable(composer)) return composer;
  const main = doc.querySelector('main') ?? doc.getElementById('root');
  return main ? (focusablesIn(main)[0] ?? null) : null;
}

/**
 * The popups open now (menus, lists): a modal that opens closes them, or they would wait behind it
 * and take the focus back when it closes. Each gives the control it was opened from.
 */
interface Popup {
  root(): Element | null;
  close(): HTMLElement | null;
}
const popups = new Set<Popup>();

/** Registers an open popup until the returned function is called. */
export function closesWithModal(popup: Popup): () => void {
  popups.add(popup);
  return () => popups.delete(popup);
}

/**
 * Closes every open popup. When the focus was in one, gives the control the outermost was opened
 * from, for the modal to hand the focus back to.
 */
function closePopups(active: Element | null): HTMLElement | null {
  const open = [...popups];
  const held = active !== null && open.some((popup) => popup.root()?.contains(active));
  const openers = open.map((popup) => popup.close());
  if (!held) return null;
  return (
    openers.find(
      (opener): opener is HTMLElement =>
        opener !== null && opener.isConnected && !open.some((popup) => popup.root()?.contains(opener)),
    ) ?? null
  );
}

export interface ModalLayerOptions {
  /** Where the focus goes on close when the control that opened the modal is gone. */
  returnFocus?: () => HTMLElement | null;
  escape(): void;
}

/**
 * Opens a modal layer over `root` (the element drawn at the top of the page): holds the page, moves
 * the focus in, and gives a function that closes the layer and hands the focus back.
 */
export function openModalLayer(root: HTMLElement, options: ModalLayerOptions): () => void {
  const doc = root.ownerDocument;
  const active = doc.activeElement;
  const fromPopup = closePopups(active);
  const opener =
    fromPopup ??
    (active instanceof HTMLElement && active !== doc.body && !root.contains(active) ? active : null);
  const layer: Layer = {
    root,
    opener,
    returnFocus: () => options.returnFocus?.() ?? null,
    escape: () => options.escape(),
  };
  root.setAttribute(MODAL_ROOT_ATTRIBUTE, '');
  if (layers.length === 0) {
    doc.addEventListener('keydown', onDocumentKeyDown);
    doc.addEventListener('keydown', onDocumentTab, true);
  }
  layers.push(layer);
  hold(doc);
  if (layers.length === 1) tellWatchers();
  return () => {
    const at = layers.indexOf(layer);
    if (at >= 0) layers.splice(at, 1);
    // A layer opened from inside this one (a confirmation it asked for) that is still open, as when
    // one answer closes both, hands the focus back where this one would: its own opener goes now.
    for (const above of layers.slice(Math.max(at, 0))) {
      if (above.opener === null || root.contains(above.opener)) {
        above.opener = layer.opener;
        const own = above.returnFocus;
        above.returnFocus = () => {
          const target = own();
          return target && !root.contains(target) ? target : layer.returnFocus();
        };
      }
    }
    if (layers.length === 0) {
      doc.removeEventListener('keydown', onDocumentKeyDown);
      doc.removeEventListener('keydown', onDocumentTab, true);
    }
    hold(doc);
    if (at >= 0 && layers.length === 0) tellWatchers();
    // Only a modal that held the focus hands it back; one closed from elsewhere leaves it be.
    const focus = doc.activeElement;
    const focusWasHere = focus === null || focus === doc.body || root.contains(focus) || !focus.isConnected;
    if (!focusWasHere) return;
    const next = layers[layers.length - 1];
    const fits = (element: HTMLElement | null): element is HTMLElement =>
      focusable(element) && (!next || next.root.contains(element));
    const target = [layer.opener, layer.returnFocus(), next ? null : defaultReturnTarget(doc)].find(fits);
    (target ?? (next ? focusablesIn(next.root)[0] : null))?.focus();
  };
}

/** Moves the focus into a modal that has just opened, unless it is inside already. */
export function focusInto(root: HTMLElement, initial: HTMLElement | null): void {
  if (root.contains(root.ownerDocument.activeElement)) return;
  (initial && canTakeFocus(initial) ? initial : focusablesIn(root)[0])?.focus();
}

/** Whether a modal is open now. */
export function modalOpen(): boolean {
  return layers.length > 0;
}

/** Calls the listener whenever `modalOpen` changes, until the returned function is called. */
export function watchModalOpen(listener: () => void): () => void {
  watchers.add(listener);
  return () => watchers.delete(listener);
}
