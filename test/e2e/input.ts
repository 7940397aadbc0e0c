// A user's hands for whole-app tests: real mouse, key and text events through the DevTools protocol's
// Input domain. The page is only read (to find where an element stands), never acted on directly.
import type { AppRun } from './harness';

export type Modifier = 'Alt' | 'Control' | 'Meta' | 'Shift';

const MODIFIER_BITS: Record<Modifier, number> = { Alt: 1, Control: 2, Meta: 4, Shift: 8 };

interface KeyDef {
  key: string;
  code: string;
  keyCode: number;
  text?: string;
}

const NAMED: Record<string, KeyDef> = {
  Enter: { key: 'Enter', code: 'Enter', keyCode: 13, text: '\r' },
  Escape: { key: 'Escape', code: 'Escape', keyCode: 27 },
  Tab: { key: 'Tab', code: 'Tab', keyCode: 9 },
  Backspace: { key: 'Backspace', code: 'Backspace', keyCode: 8 },
  ArrowLeft: { key: 'ArrowLeft', code: 'ArrowLeft', keyCode: 37 },
  ArrowRight: { key: 'ArrowRight', code: 'ArrowRight', keyCode: 39 },
  ArrowUp: { key: 'ArrowUp', code: 'ArrowUp', keyCode: 38 },
  ArrowDown: { key: 'ArrowDown', code: 'ArrowDown', keyCode: 40 },
  Home: { key: 'Home', code: 'Home', keyCode: 36 },
  End: { key: 'End', code: 'End', keyCode: 35 },
  ',': { key: ',', code: 'Comma', keyCode: 188, text: ',' },
  ' ': { key: ' ', code: 'Space', keyCode: 32, text: ' ' },
  F10: { key: 'F10', code: 'F10', keyCode: 121 },
  Delete: { key: 'Delete', code: 'Delete', keyCode: 46 },
};

function keyDef(name: string, shift: boolean): KeyDef {
  if (NAMED[name]) return NAMED[name];
  if (/^[0-9]$/.test(name))
    return { key: name, code: `Digit${name}`, keyCode: 48 + Number(name), text: name };
  if (/^[a-z]$/i.test(name)) {
    const upper = name.toUpperCase();
    const key = shift ? upper : name.toLowerCase();
    return { key, code: `Key${upper}`, keyCode: upper.charCodeAt(0), text: key };
  }
  throw new Error(`no key definition for ${name}`);
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function userOf(app: AppRun) {
  const input = (method: string, params: Record<string, unknown>) => app.control('input', { method, params });
  const mouse = (type: string, x: number, y: number, extra: Record<string, unknown> = {}) =>
    input('Input.dispatchMouseEvent', { type, x, y, button: 'left', ...extra });

  const box = async (selector: string): Promise<Box> => {
    const found = await app.page<Box | null>(`(async () => {
      await document.fonts.ready;
      const el = document.querySelector(${JSON.stringify(selector)});
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    })()`);
    if (!found) throw new Error(`nothing on the page matches ${selector}`);
    return found;
  };
  const centre = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

  /** A click's events in their order: the pointer comes, the button goes down and up. */
  const clickEvents = (clickCount: number): Array<[string, Record<string, unknown>]> => [
    ['mouseMoved', { button: 'none' }],
    ['mousePressed', { clickCount, buttons: 1 }],
    ['mouseReleased', { clickCount }],
  ];

  const user = {
    box,
    async clickAt(x: number, y: number, clickCount = 1) {
      for (const [type, extra] of clickEvents(clickCount)) await mouse(type, x, y, extra);
    },
    /**
     * The same click with its events sent at once, in order, as a mouse gives them: the host passes
     * each on as it comes. For the benchmarks, where waiting for each answer would count two round
     * trips of their own.
     */
    async clickAtOnce(x: number, y: number) {
      await Promise.all(clickEvents(1).map(([type, extra]) => mouse(type, x, y, extra)));
    },
    async click(selector: string) {
      const { x, y } = centre(await box(selector));
      await user.clickAt(x, y);
    },
    async doubleClick(selector: string) {
      const { x, y } = centre(await box(selector));
      await user.clickAt(x, y, 1);
      await user.clickAt(x, y, 2);
    },
    /** Presses the primary button at one point, moves in steps to the other, releases there. */
    async drag(from: { x: number; y: number }, to: { x: number; y: number }, steps = 8) {
      await mouse('mouseMoved', from.x, from.y, { button: 'none' });
      await mouse('mousePressed', from.x, from.y, { clickCount: 1, buttons: 1 });
      for (let i = 1; i <= steps; i++) {
        const x = from.x + ((to.x - from.x) * i) / steps;
        const y = from.y + ((to.y - from.y) * i) / steps;
        await mouse('mouseMoved', x, y, { buttons: 1 });
      }
      await mouse('mouseReleased', to.x, to.y, { clickCount: 1 });
    },
    /** Drags files from the desktop over the element and drops them at its centre. */
    async dropFiles(selector: string, files: string[]) {
      const { x, y } = centre(await box(selector));
      const data = { items: [], files, dragOperationsMask: 1 };
      for (const type of ['dragEnter', 'dragOver', 'drop'])
        await input('Input.dispatchDragEvent', { type, x, y, data });
    },
    async press(name: string, modifiers: Modifier[] = []) {
      const bits = modifiers.reduce((sum, m) => sum | MODIFIER_BITS[m], 0);
      const def = keyDef(name, modifiers.includes('Shift'));
      // A key with a modifier other than Shift types no text, as on a real keyboard.
      const typed = bits & ~MODIFIER_BITS.Shift ? undefined : def.text;
      const base = { key: def.key, code: def.code, windowsVirtualKeyCode: def.keyCode, modifiers: bits };
      await input('Input.dispatchKeyEvent', {
        type: typed ? 'keyDown' : 'rawKeyDown',
        ...base,
        ...(typed ? { text: typed } : {}),
      });
      await input('Input.dispatchKeyEvent', { type: 'keyUp', ...base });
    },
    /**
     * A key held down: its press, then `repeats` repeats of it as the keyboard sends them while the
     * key stays down, `gapMs` apart, then its release.
     */
    async hold(name: string, repeats = 5, gapMs = 50) {
      const def = keyDef(name, false);
      const base = { key: def.key, code: def.code, windowsVirtualKeyCode: def.keyCode, modifiers: 0 };
      const down = def.text ? { type: 'keyDown', ...base, text: def.text } : { type: 'rawKeyDown', ...base };
      await input('Input.dispatchKeyEvent', down);
      for (let i = 0; i < repeats; i++) {
        await new Promise((resolve) => setTimeout(resolve, gapMs));
        await input('Input.dispatchKeyEvent', { ...down, autoRepeat: true });
      }
      await input('Input.dispatchKeyEvent', { type: 'keyUp', ...base });
    },
    /** The paste shortcut of the platform, with the editing command the keyboard gives the page. */
    async paste() {
      const bits = process.platform === 'darwin' ? MODIFIER_BITS.Meta : MODIFIER_BITS.Control;
      const base = { key: 'v', code: 'KeyV', windowsVirtualKeyCode: 86, modifiers: bits };
      await input('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...base, commands: ['paste'] });
      await input('Input.dispatchKeyEvent', { type: 'keyUp', ...base });
    },
    async type(text: string) {
      await input('Input.insertText', { text });
    },
    /** Types key by key, as fingers do: each character its own key press (letters, digits, space). */
    async typeKeys(text: string) {
      for (const character of text) {
        const shift = /[A-Z]/.test(character);
        await user.press(character, shift ? ['Shift'] : []);
      }
    },
  };
  return user;
}
