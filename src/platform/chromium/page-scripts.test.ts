import { describe, expect, it } from 'vitest';
import { matchesAccelerator, parseAccelerator, type KeyPress } from '../accelerator';
import type { PlatformName } from '../types';
import { acceleratorKeys, keyListenerScript } from './page-scripts';

interface FakeKeyEvent {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  isComposing: boolean;
  isTrusted: boolean;
  repeat: boolean;
  defaultPrevented: boolean;
  preventDefault(): void;
  stopImmediatePropagation(): void;
}

/** Runs the page's key listener with the keys of one accelerator; gives whether a press was taken. */
function watcherTakes(accelerator: string, platform: PlatformName, press: KeyPress): boolean {
  const parsed = parseAccelerator(accelerator, platform);
  if (!parsed) throw new Error(`not an accelerator: ${accelerator}`);
  let listener: ((e: FakeKeyEvent) => void) | undefined;
  const delivered: unknown[] = [];
  const addEventListener = (type: string, fn: (e: FakeKeyEvent) => void) => {
    if (type === 'keydown') listener = fn;
  };
  new Function('addEventListener', 'keys', 'deliver', keyListenerScript('deliver'))(
    addEventListener,
    new Set(acceleratorKeys(parsed)),
    (p: unknown) => delivered.push(p),
  );
  const event: FakeKeyEvent = {
    key: press.key,
    code: press.code ?? '',
    ctrlKey: press.ctrl,
    metaKey: press.meta,
    altKey: press.alt,
    shiftKey: press.shift,
    isComposing: false,
    isTrusted: true,
    repeat: false,
    defaultPrevented: false,
    preventDefault() {
      this.defaultPrevented = true;
    },
    stopImmediatePropagation() {},
  };
  listener!(event);
  expect(event.defaultPrevented).toBe(delivered.length === 1);
  return delivered.length === 1;
}

const press = (p: Partial<KeyPress> & { key: string }): KeyPress => ({
  ctrl: false,
  meta: false,
  alt: false,
  shift: false,
  ...p,
});

describe('the page key watcher and the menu read a press alike', () => {
  it.each([
    ['CmdOrCtrl+N', 'linux', press({ key: 'n', code: 'KeyN', ctrl: true }), true],
    ['CmdOrCtrl+Shift+B', 'darwin', press({ key: 'B', code: 'KeyB', meta: true, shift: true }), true],
    // a non-Latin layout gives no letter: the key's position names it
    ['CmdOrCtrl+K', 'linux', press({ key: 'л', code: 'KeyK', ctrl: true }), true],
    ['CmdOrCtrl+,', 'darwin', press({ key: 'б', code: 'Comma', meta: true }), true],
    ['CmdOrCtrl+Alt+Up', 'darwin', press({ key: 'ArrowUp', code: 'ArrowUp', meta: true, alt: true }), true],
    // AZERTY: W sits where QWERTY has Z, so Command+Z is undo there, not Close Session
    ['CmdOrCtrl+W', 'darwin', press({ key: 'z', code: 'KeyW', meta: true }), false],
    ['CmdOrCtrl+W', 'darwin', press({ key: 'w', code: 'KeyZ', meta: true }), true],
    ['CmdOrCtrl+Shift+W', 'darwin', press({ key: 'Z', code: 'KeyW', meta: true, shift: true }), false],
    // Dvorak: the key at QWERTY's B is X, and Ctrl+X cuts
    ['CmdOrCtrl+B', 'linux', press({ key: 'x', code: 'KeyB', ctrl: true }), false],
    ['CmdOrCtrl+B', 'linux', press({ key: 'b', code: 'KeyN', ctrl: true }), true],
    // A symbol the layout gives names the key, wherever it sits: German has "-" where QWERTY has "/",
    // and Command+"-" zooms out there; AZERTY has "," where QWERTY has M
    ['CmdOrCtrl+/', 'darwin', press({ key: '-', code: 'Slash', meta: true }), false],
    ['CmdOrCtrl+,', 'darwin', press({ key: ',', code: 'KeyM', meta: true }), true],
    ['CmdOrCtrl+,', 'darwin', press({ key: ';', code: 'Comma', meta: true }), false],
    // German and Czech keyboards give "/" with Shift only: Command+Shift+7 is Command+"/" there
    ['CmdOrCtrl+/', 'darwin', press({ key: '/', code: 'Digit7', meta: true, shift: true }), true],
    // while Shift on a US keyboard gives another symbol, and a letter with Shift is another key
    ['CmdOrCtrl+/', 'darwin', press({ key: '?', code: 'Slash', meta: true, shift: true }), false],
    ['CmdOrCtrl+B', 'darwin', press({ key: 'B', code: 'KeyB', meta: true, shift: true }), false],
  ] as const)('%s on %s: %j', (accelerator, platform, keyPress, taken) => {
    expect(watcherTakes(accelerator, platform, keyPress)).toBe(taken);
    expect(matchesAccelerator(parseAccelerator(accelerator, platform)!, keyPress)).toBe(taken);
  });
});
