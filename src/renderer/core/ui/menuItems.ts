/** The typeahead of the window's menus, and what counts as one of a menu's items. */

/** Whether an element is an item of this menu, not of a menu inside it. */
export function isMenuItemOf(element: Element, menu: HTMLElement | null): element is HTMLElement {
  return (
    menu !== null &&
    element instanceof HTMLElement &&
    /^menuitem/.test(element.getAttribute('role') ?? '') &&
    element.closest('[role="menu"]') === menu
  );
}

/** The menu's own items, in order. */
export function menuItems(menu: HTMLElement | null): HTMLElement[] {
  if (!menu) return [];
  return Array.from(menu.querySelectorAll('[role^="menuitem"]')).filter((element) =>
    isMenuItemOf(element, menu),
  );
}

interface TypedKey {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  preventDefault(): void;
}

/** How long the typed letters count as one word. */
const TYPEAHEAD_MS = 700;
const typed = new WeakMap<HTMLElement, { text: string; at: number }>();

const itemName = (item: HTMLElement) =>
  (item.getAttribute('aria-label') ?? item.textContent ?? '').trim().toLocaleLowerCase();

/**
 * Typing a letter moves the focus to the next item whose name starts with what was typed; the same
 * letter again walks on through the items that start with it. Gives whether the key was used.
 */
export function menuTypeahead(event: TypedKey, menu: HTMLElement | null): boolean {
  if (!menu || [...event.key].length !== 1 || event.key === ' ') return false;
  if (event.ctrlKey || event.metaKey || event.altKey) return false;
  const now = Date.now();
  const last = typed.get(menu);
  const text = (last && now - last.at < TYPEAHEAD_MS ? last.text : '') + event.key.toLocaleLowerCase();
  typed.set(menu, { text, at: now });
  const wanted = [...new Set(text)].length === 1 ? text[0]! : text;
  const items = menuItems(menu);
  const from = items.indexOf(document.activeElement as HTMLElement);
  // A word still being typed may match the focused item; a new letter looks from the next one.
  const start = wanted.length > 1 ? Math.max(0, from) : from + 1;
  const order = [...items.slice(start), ...items.slice(0, start)];
  const match = order.find((item) => itemName(item).startsWith(wanted));
  if (!match) return false;
  event.preventDefault();
  match.focus();
  return true;
}
