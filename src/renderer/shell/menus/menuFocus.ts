/** The keyboard of the window's small menus: arrows walk the items with wrap-around. */

/** The menu's own items: its direct child buttons with a menu item role. */
export function menuItems(menu: HTMLElement | null): HTMLElement[] {
  if (!menu) return [];
  return Array.from(menu.children).filter(
    (el): el is HTMLElement => el instanceof HTMLElement && /^menuitem/.test(el.getAttribute('role') ?? ''),
  );
}

export function focusFirstItem(menu: HTMLElement | null): void {
  menuItems(menu)[0]?.focus();
}

/** Moves the focus by one item; from outside the list ArrowDown lands on the first, ArrowUp on the last. */
export function moveMenuFocus(menu: HTMLElement | null, step: 1 | -1): void {
  const items = menuItems(menu);
  if (items.length === 0) return;
  const at = items.indexOf(document.activeElement as HTMLElement);
  const next = at < 0 ? (step > 0 ? 0 : items.length - 1) : (at + step + items.length) % items.length;
  items[next]?.focus();
}
