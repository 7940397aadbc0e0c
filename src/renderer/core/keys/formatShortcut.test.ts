/*
 * Pins down how a combination such as "Mod+Shift+B" is written on macOS and elsewhere, and how the
 * platform is told. Platform and locale are passed as arguments, so no result depends on the
 * computer running the tests.
 */
import { formatShortcut, isMacPlatform } from './platformKeys';

describe('formatShortcut', () => {
  it.each([
    ['Mod+N', '⌘N', 'Ctrl+N'],
    ['Mod+Shift+B', '⇧⌘B', 'Ctrl+Shift+B'],
    ['Mod+,', '⌘,', 'Ctrl+,'],
    ['Mod+Alt+Up', '⌥⌘Up', 'Ctrl+Alt+Up'],
    ['Ctrl+Meta+Q', '⌃⌘Q', 'Ctrl+Meta+Q'],
    ['Fn+Mod+F', 'Fn+⌘F', 'Fn+Ctrl+F'],
    ['Shift+Hyper+Alt+K', 'Hyper+⌥⇧K', 'Shift+Hyper+Alt+K'],
  ])('writes %s as %s on macOS and %s elsewhere', (combo, mac, other) => {
    // Named modifiers lead on macOS: "Shift+Hyper+Alt+K" gives "Hyper+", then ⌥⇧ in the fixed
    // symbol order, then K.
    expect(formatShortcut(combo, true, 'en')).toBe(mac);
    expect(formatShortcut(combo, false, 'en')).toBe(other);
  });

  it('isolates the combination as left-to-right text in Arabic only', () => {
    // The isolate characters are invisible but count in the comparison.
    expect(formatShortcut('Mod+Shift+B', false, 'ar')).toBe('\u2066Ctrl+Shift+B\u2069');
    expect(formatShortcut('Mod+Shift+B', true, 'ar')).toBe('\u2066⇧⌘B\u2069');
    expect(formatShortcut('Mod+Shift+B', false, 'ru')).toBe('Ctrl+Shift+B');
  });
});

describe('isMacPlatform', () => {
  it.each([
    [{ platform: 'darwin' }, 'Win32', true],
    [{ platform: 'win32' }, 'MacIntel', false],
    [undefined, 'MacIntel', true],
    [{}, 'Linux x86_64', false],
  ])('for the window API %j over the page platform %s is %s', (api, page, expected) => {
    expect(isMacPlatform(api, page)).toBe(expected);
  });
});
