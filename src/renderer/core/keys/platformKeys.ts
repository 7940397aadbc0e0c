/** Which modifier is "Mod" on this computer, and how a key combination is written for its user. */
import { getLocale, textDirection, type Locale } from '../locale';

let windowApi: { platform?: unknown } | undefined;

/** The page's entry hands over the window API, whose platform name then counts. */
export function setPlatformSource(api: { platform?: unknown } | undefined): void {
  windowApi = api;
}

/** The window API's platform name when there is one, else the page's own platform name. */
export function isMacPlatform(
  api: { platform?: unknown } | undefined = windowApi,
  pagePlatform: string = typeof navigator === 'undefined' ? '' : navigator.platform,
): boolean {
  if (typeof api?.platform === 'string') return api.platform === 'darwin';
  return /mac/i.test(pagePlatform);
}

const MAC_SYMBOLS: Readonly<Record<string, string>> = {
  Ctrl: '⌃',
  Control: '⌃',
  Alt: '⌥',
  Option: '⌥',
  Shift: '⇧',
  Mod: '⌘',
  Meta: '⌘',
  Cmd: '⌘',
  Command: '⌘',
};
/** The order macOS writes its modifier symbols in. */
const MAC_ORDER = ['⌃', '⌥', '⇧', '⌘'];

/** "Mod+Shift+B" as the user's platform writes it; isolated left to right in a right-to-left locale. */
export function formatShortcut(
  combo: string,
  mac: boolean = isMacPlatform(),
  locale: Locale = getLocale(),
): string {
  const parts = combo.split('+');
  const key = parts.pop() ?? '';
  let text: string;
  if (mac) {
    const symbols = new Set(parts.map((m) => MAC_SYMBOLS[m]).filter(Boolean));
    // A modifier without a symbol keeps its name, so the combination never reads shorter than it is.
    const named = parts.filter((m) => !MAC_SYMBOLS[m]).map((m) => `${m}+`);
    text = `${named.join('')}${MAC_ORDER.filter((s) => symbols.has(s)).join('')}${key}`;
  } else {
    text = [...parts.map((m) => (m === 'Mod' ? 'Ctrl' : m)), key].join('+');
  }
  return textDirection(locale) === 'rtl' ? `\u2066${text}\u2069` : text;
}
