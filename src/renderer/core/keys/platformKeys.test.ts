/*
 * Checks platform detection and shortcut text with each input given explicitly, so the defaults
 * read from the page stay out of it.
 */
import { formatShortcut, isMacPlatform } from './platformKeys';

describe('isMacPlatform', () => {
  it.each([
    [{ platform: 'darwin' }, 'Win32', true],
    [{ platform: 'linux' }, 'MacIntel', false],
    [{}, 'MacIntel', true],
    [undefined, 'Linux x86_64', false],
  ])('window API %j on page platform %s → %s', (api, page, mac) => {
    expect(isMacPlatform(api, page)).toBe(mac);
  });
});

describe('formatShortcut', () => {
  it.each([
    ['Mod+Shift+B', true, 'en', '⇧⌘B'],
    ['Mod+Alt+Ctrl+Up', true, 'en', '⌃⌥⌘Up'],
    ['Mod+Shift+B', false, 'en', 'Ctrl+Shift+B'],
    ['Mod+K', false, 'ar', '\u2066Ctrl+K\u2069'],
    ['Escape', false, 'ru', 'Escape'],
  ] as const)('%s (mac %s, %s) → %s', (combo, mac, locale, text) => {
    // Symbols follow the macOS order, not the typed one: Mod, Alt, Ctrl becomes ⌃⌥⌘. "Escape" has
    // no plus sign and is all key.
    expect(formatShortcut(combo, mac, locale)).toBe(text);
  });
});
