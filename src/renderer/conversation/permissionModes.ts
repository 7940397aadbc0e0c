/** The permission modes a session can run in, the cycle of Shift+Tab, and how shortcuts are written. */
import type { PermissionMode } from '../core/model';
import { getLocale, textDirection } from '../core/locale';

export type { PermissionMode };

/** The modes offered, in the order of the menu and of Shift+Tab; "bypass" is only ever shown. */
export const PERMISSION_MODE_CYCLE: readonly PermissionMode[] = Object.freeze([
  'default',
  'acceptEdits',
  'auto',
  'sandbox',
  'plan',
]);

export const ALL_PERMISSION_MODES: readonly PermissionMode[] = Object.freeze([
  ...PERMISSION_MODE_CYCLE,
  'bypass',
]);

export function isPermissionMode(value: unknown): value is PermissionMode {
  return typeof value === 'string' && (ALL_PERMISSION_MODES as readonly string[]).includes(value);
}

/** The mode after the given one; anything outside the cycle starts it again. */
export function nextPermissionMode(mode: string): PermissionMode {
  const at = (PERMISSION_MODE_CYCLE as readonly string[]).indexOf(mode);
  if (at < 0) return 'default';
  return PERMISSION_MODE_CYCLE[(at + 1) % PERMISSION_MODE_CYCLE.length];
}

/** The mode a session shows: an unknown value from the engine reads as the default. */
export function shownPermissionMode(mode: string | undefined): PermissionMode {
  return isPermissionMode(mode) ? mode : 'default';
}

export function isMacPlatform(): boolean {
  const api = (globalThis as { orvan?: { platform?: unknown } }).orvan;
  if (api && typeof api.platform === 'string') return api.platform === 'darwin';
  const platform = typeof navigator === 'undefined' ? '' : String(navigator.platform ?? '');
  return /mac/i.test(platform);
}

const MAC_ORDER = ['Ctrl', 'Alt', 'Shift', 'Mod'];
const MAC_SYMBOLS: Record<string, string> = { Ctrl: '⌃', Alt: '⌥', Shift: '⇧', Mod: '⌘' };

/** "Mod+Shift+B" as the platform writes it: ⇧⌘B on macOS, Ctrl+Shift+B elsewhere. */
export function formatShortcut(shortcut: string, mac: boolean = isMacPlatform()): string {
  const parts = shortcut.split('+');
  // "Mod++" names the plus key itself.
  const key = shortcut.endsWith('++') ? '+' : parts[parts.length - 1];
  const modifiers = shortcut.endsWith('++') ? parts.slice(0, -2) : parts.slice(0, -1);
  let text: string;
  if (!mac) {
    text = [...modifiers.map((part) => (part === 'Mod' ? 'Ctrl' : part)), key].join('+');
  } else {
    const rank = (part: string) => MAC_ORDER.indexOf(part);
    const sorted = [...modifiers].sort((a, b) => rank(a) - rank(b));
    text = sorted.map((part) => MAC_SYMBOLS[part] ?? part).join('') + key;
  }
  return textDirection(getLocale()) === 'rtl' ? `\u2066${text}\u2069` : text;
}
