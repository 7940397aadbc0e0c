/** The window's own keyboard shortcuts, which work on every platform while the main layout is shown. */
import { useLayoutEffect, useRef } from 'react';
import { isMacPlatform } from '../../core/keys';
import { modalOpen } from '../../core/ui';

export type ShortcutCommand =
  | 'newSession'
  | 'openProject'
  | 'focusSearch'
  | 'toggleSidebar'
  | 'toggleRightPanel'
  | 'openSettings'
  | 'escape';

export const SHORTCUT_HANDLERS = {
  newSession: 'onNewSession',
  openProject: 'onOpenProject',
  focusSearch: 'onFocusSearch',
  toggleSidebar: 'onToggleSidebar',
  toggleRightPanel: 'onToggleRightPanel',
  openSettings: 'onOpenSettings',
  escape: 'onEscape',
} as const satisfies Record<ShortcutCommand, string>;

export type ShortcutHandlers = Partial<Record<(typeof SHORTCUT_HANDLERS)[ShortcutCommand], () => void>>;

type KeyFacts = Pick<KeyboardEvent, 'key' | 'code' | 'metaKey' | 'ctrlKey' | 'altKey' | 'shiftKey'>;

/** The Latin letter of the key, from the key itself or, in other layouts, from its position. */
export function shortcutLetter(event: Pick<KeyboardEvent, 'key' | 'code'>): string | null {
  if (/^[A-Za-z]$/.test(event.key)) return event.key.toLowerCase();
  const position = /^Key([A-Z])$/.exec(event.code);
  return position ? position[1].toLowerCase() : null;
}

export function resolveShortcut(event: KeyFacts, mac: boolean): ShortcutCommand | null {
  if (event.key === 'Escape') {
    return event.metaKey || event.ctrlKey || event.altKey || event.shiftKey ? null : 'escape';
  }
  const mod = mac ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey;
  if (!mod || event.altKey) return null;
  if (!event.shiftKey && (event.key === ',' || event.code === 'Comma')) return 'openSettings';
  const letter = shortcutLetter(event);
  if (event.shiftKey) return letter === 'b' ? 'toggleRightPanel' : null;
  switch (letter) {
    case 'n':
      return 'newSession';
    case 'o':
      return 'openProject';
    case 'k':
      return 'focusSearch';
    case 'b':
      return 'toggleSidebar';
    default:
      return null;
  }
}

/**
 * Escape stops the agent only when it was pressed in the composer or on the page itself: one pressed
 * in a terminal, a menu, a dialog or any other control belongs to that control.
 */
export function isEscapeForPage(target: EventTarget | null, composerId: string): boolean {
  if (typeof Element === 'undefined' || !(target instanceof Element)) return true;
  const doc = target.ownerDocument;
  return target === doc.body || target === doc.documentElement || target.id === composerId;
}

export interface ShortcutOptions {
  mac?: boolean;
  /** The composer's element id: Escape from anywhere else is left alone. */
  composerId?: string;
  target?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

export function useShortcuts(handlers: ShortcutHandlers, options: ShortcutOptions = {}): void {
  const latest = useRef(handlers);
  latest.current = handlers;
  const mac = options.mac ?? isMacPlatform();
  const composerId = options.composerId ?? 'composer-input';
  const target = options.target ?? window;
  // Listens from the commit that draws the layout: passive effects run a moment after the paint, and
  // a key pressed in between would reach no handler.
  useLayoutEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.isComposing) return;
      // A dialog holds the window's keys; one pressed on what stays live over it (a toast) must not
      // change what stands behind it either.
      if (modalOpen()) return;
      const command = resolveShortcut(event, mac);
      if (command === null) return;
      if (command === 'escape' && !isEscapeForPage(event.target, composerId)) return;
      const handler = latest.current[SHORTCUT_HANDLERS[command]];
      if (!handler) return;
      if (command !== 'escape') event.preventDefault();
      if (!event.repeat) handler();
    };
    target.addEventListener('keydown', onKeyDown as EventListener);
    return () => target.removeEventListener('keydown', onKeyDown as EventListener);
  }, [mac, composerId, target]);
}
