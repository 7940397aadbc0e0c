import type { KeyPress } from '../accelerator';
import type { CdpSession } from './cdp';

/** Clicks into the page as the user would; the document counts as used from then on. */
export async function dispatchClick(session: CdpSession, x: number, y: number): Promise<void> {
  for (const type of ['mousePressed', 'mouseReleased']) {
    await session.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
  }
}

/** Types a key into the page as the user would. */
export async function dispatchKey(session: CdpSession, press: KeyPress): Promise<void> {
  const modifiers = (press.alt ? 1 : 0) | (press.ctrl ? 2 : 0) | (press.meta ? 4 : 0) | (press.shift ? 8 : 0);
  for (const type of ['rawKeyDown', 'keyUp']) {
    await session.send('Input.dispatchKeyEvent', {
      type,
      key: press.key,
      code: press.code,
      modifiers,
    });
  }
}
