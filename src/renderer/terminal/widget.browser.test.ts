import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageScene } from '../../../test/fixtures/browser-scene';
import type { TerminalWidget } from './widget';

// The widget in a real browser, as the user pastes into it: jsdom has neither a clipboard nor
// the widget's drawing.
const here = path.dirname(fileURLToPath(import.meta.url));

const SCENE = `
import { createXtermWidget } from './widget';
const theme = { background: '#121214', foreground: '#ececf1', cursor: '#9d86ff', cursorAccent: '#121214', selectionBackground: '#333333' };
const element = document.createElement('div');
element.style.width = '600px';
element.style.height = '300px';
document.body.append(element);
const widget = createXtermWidget({ mac: false, theme });
window.sent = [];
widget.onInput((text) => window.sent.push(text));
widget.open(element);
widget.fit();
window.widget = widget;
`;

/** What the scene leaves on the page's global object. */
interface Scene {
  widget: TerminalWidget;
  sent: string[];
}

const scene = pageScene(SCENE, here);

/**
 * What the shell gets when the user pastes `text`, the shell having asked for bracketed paste or
 * not. The page here has no clipboard of its own, so the paste comes as the browser delivers it.
 */
async function pasted(text: string, bracketed: boolean): Promise<string> {
  await scene.load();
  const page = scene.page();
  if (bracketed) {
    // Written like a shell's own request, and known to be taken once the text after it shows.
    await page.evaluate(() => (window as unknown as Scene).widget.write('\x1b[?2004h$ '));
    await page.waitForFunction(() => document.querySelector('.xterm-rows')?.textContent?.includes('$'));
  }
  await page.evaluate((value) => {
    (window as unknown as Scene).widget.focus();
    const data = new DataTransfer();
    data.setData('text/plain', value);
    document.activeElement!.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
  }, text);
  await page.waitForFunction(() => (window as unknown as Scene).sent.length > 0);
  return page.evaluate(() => (window as unknown as Scene).sent.join(''));
}

describe('pasting into the terminal widget', () => {
  it.each([
    [
      'an end mark and a command after it',
      'echo safe\x1b[201~touch /tmp/pwned\r\x1b[200~more',
      'echo safetouch /tmp/pwned\rmore',
    ],
    ['an end mark whose halves meet once the inner one is gone', 'a\x1b[20\x1b[201~1~b\n', 'ab\r'],
    ['the eight-bit form of the mark', 'a\x9b201~b', 'ab'],
  ])('keeps a pasted text inside the brackets the shell asked for: %s', async (_, text, inside) => {
    expect(await pasted(text, true)).toBe(`\x1b[200~${inside}\x1b[201~`);
  });

  it('gives a plain paste to a shell that asked for no brackets, its line breaks as Enter', async () => {
    expect(await pasted('one\ntwo\r\nthree', false)).toBe('one\rtwo\rthree');
  });
});
