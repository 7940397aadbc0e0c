import { getLocale, textDirection, type Locale } from '../locale';

/** True on macOS: the window API's platform, else the page's own idea of it. */
export function isMacPlatform(
  api: { platform?: unknown } | null | undefined = (globalThis as { orvan?: { platform?: unknown } }).orvan,
  pagePlatform: string = typeof navigator === 'undefined' ? '' : navigator.platform,
): boolean {
  if (api && typeof api.platform === 'string') return api.platform === 'darwin';
  return /mac/i.test(pagePlatform);
}

const MAC_MODIFIERS: ReadonlyArray<[string, string]> = [
  ['Ctrl', '⌃'],
  ['Alt', '⌥'],
  ['Shift', '⇧'],
  ['Mod', '⌘'],
];

/**
 * A key combination such as "Mod+Shift+B" as the platform writes it: "⇧⌘B" on macOS, "Ctrl+Shift+B"
 * elsewhere. In a right-to-left locale it is isolated so that it keeps its own order.
 */
export function formatShortcut(combo: string, mac: boolean = isMacPlatform(), locale: Locale = getLocale()) {
  const parts = combo.split('+');
  const key = parts.pop() ?? '';
  let text: string;
  if (mac) {
    const mods = new Set(parts);
    text = MAC_MODIFIERS.filter(([name]) => mods.has(name))
      .map(([, symbol]) => symbol)
      .join('');
    text += key;
  } else {
    text = [...parts.map((part) => (part === 'Mod' ? 'Ctrl' : part)), key].join('+');
  }
  return textDirection(locale) === 'rtl' ? `\u2066${text}\u2069` : text;
}
