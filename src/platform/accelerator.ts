import type { PlatformName } from './types';

/** A key combination as pressed: `key` is the web KeyboardEvent's `key`, `code` its `code`. */
export interface KeyPress {
  key: string;
  code?: string;
  ctrl: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
}

export interface ParsedAccelerator {
  key: string;
  ctrl: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
}

const KEY_NAMES: Record<string, string> = {
  up: 'arrowup',
  down: 'arrowdown',
  left: 'arrowleft',
  right: 'arrowright',
  plus: '+',
  space: ' ',
  esc: 'escape',
  escape: 'escape',
  enter: 'enter',
  return: 'enter',
  tab: 'tab',
  backspace: 'backspace',
  delete: 'delete',
  home: 'home',
  end: 'end',
  pageup: 'pageup',
  pagedown: 'pagedown',
};

/**
 * "CmdOrCtrl+Shift+B" → modifiers and key. CmdOrCtrl is the Command key on macOS and Control
 * elsewhere. Null for a text that is not an accelerator.
 */
export function parseAccelerator(text: string, platform: PlatformName): ParsedAccelerator | null {
  const parts = text.split('+');
  // "CmdOrCtrl+Plus" is spelled out, but a bare trailing "+" ("Ctrl++") also means the plus key
  if (parts.length > 1 && parts[parts.length - 1] === '' && parts[parts.length - 2] === '')
    parts.splice(-2, 2, '+');
  const keyPart = parts.pop();
  if (!keyPart) return null;
  const result: ParsedAccelerator = { key: '', ctrl: false, meta: false, alt: false, shift: false };
  const mac = platform === 'darwin';
  for (const raw of parts) {
    switch (raw.toLowerCase()) {
      case 'cmdorctrl':
      case 'commandorcontrol':
        if (mac) result.meta = true;
        else result.ctrl = true;
        break;
      case 'cmd':
      case 'command':
      case 'meta':
      case 'super':
        result.meta = true;
        break;
      case 'ctrl':
      case 'control':
        result.ctrl = true;
        break;
      case 'alt':
      case 'option':
        result.alt = true;
        break;
      case 'shift':
        result.shift = true;
        break;
      default:
        return null;
    }
  }
  const lower = keyPart.toLowerCase();
  if (KEY_NAMES[lower]) result.key = KEY_NAMES[lower];
  else if (/^f([1-9]|1[0-9]|2[0-4])$/.test(lower)) result.key = lower;
  else if ([...keyPart].length === 1) result.key = lower;
  else return null;
  return result;
}

/**
 * The key a press names: a letter or symbol as the layout gives it (AZERTY's Z sits where QWERTY has
 * W, German's "-" where it has "/"), the key's position only where the layout gives neither
 * (Cyrillic, Option on macOS, AZERTY's unshifted digits).
 */
function pressedKey(press: KeyPress): string {
  const code = press.code ?? '';
  if (/^[A-Za-z]$/.test(press.key)) return press.key.toLowerCase();
  if (/^[!-~]$/.test(press.key)) return press.key;
  if (/^Key[A-Z]$/.test(code)) return code.slice(3).toLowerCase();
  if (/^Digit[0-9]$/.test(code)) return code.slice(5);
  const codeSymbols: Record<string, string> = { Comma: ',', Period: '.', Slash: '/', Minus: '-', Equal: '=' };
  if (codeSymbols[code]) return codeSymbols[code];
  return press.key.toLowerCase();
}

export function matchesAccelerator(accelerator: ParsedAccelerator, press: KeyPress): boolean {
  if (accelerator.ctrl !== press.ctrl || accelerator.meta !== press.meta || accelerator.alt !== press.alt)
    return false;
  const key = pressedKey(press);
  if (accelerator.key === '+') return key === '+' || (key === '=' && press.shift);
  if (key !== accelerator.key) return false;
  // Many layouts give a symbol only with Shift ("/" is Shift+7 on German and Czech keyboards): the
  // symbol typed is the key meant, as the system's own menus take it.
  return accelerator.shift === press.shift || (press.shift && shiftedSymbol(accelerator.key));
}

/** A symbol key of an accelerator without Shift that a press with Shift also gives. */
export function shiftedSymbol(key: string): boolean {
  return /^[!-~]$/.test(key) && !/^[A-Za-z0-9]$/.test(key);
}
