/*
 * Runs the widget in a browser page and checks what reaches its two exits: the text handed to the
 * shell and the addresses handed to the host. The scene script builds one widget and leaves it on
 * the page's global object, together with lists that its callbacks fill. Each test loads the
 * scene, acts on the page through Playwright and reads those lists back. Output and paste are
 * handled with some delay, so the helpers wait for a visible sign before they go on.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Dialog } from 'playwright-core';
import { pageScene } from '../../../test/fixtures/browser-scene';
import type { TerminalWidget } from './widget';

// The widget in a real browser, as the user pastes into it: jsdom has neither a clipboard nor
// the widget's drawing.
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * `window.open` is replaced by a counter that returns null, so a link that opened a window of the
 * page would show in `popups` instead of going unnoticed. The input listener is set before the
 * widget is opened, so no text sent later is missed.
 */
const SCENE = `
import { createXtermWidget } from './widget';
const theme = { background: '#121214', foreground: '#ececf1', cursor: '#9d86ff', cursorAccent: '#121214', selectionBackground: '#333333' };
const element = document.createElement('div');
element.style.width = '600px';
element.style.height = '300px';
document.body.append(element);
window.opened = [];
window.popups = 0;
window.open = () => (window.popups++, null);
const widget = createXtermWidget({ mac: false, theme, openLink: (url) => window.opened.push(url) });
window.sent = [];
widget.onInput((text) => window.sent.push(text));
widget.open(element);
widget.fit();
window.widget = widget;
window.element = element;
`;

/** What the scene leaves on the page's global object. */
interface Scene {
  widget: TerminalWidget;
  sent: string[];
  opened: string[];
  /**
   * Calls of `window.open`; the link tests expect 0, as an address has to go through `openLink`
   * into `opened`.
   */
  popups: number;
  element: HTMLElement;
}

const scene = pageScene(SCENE, here);

/**
 * What the shell gets when the user pastes `text`, the shell having asked for bracketed paste or
 * not. The page here has no clipboard of its own, so the paste comes as the browser delivers it.
 */
async function pasted(text: string, bracketed: boolean): Promise<string> {
  // The scene is loaded before anything else because the wait at the end takes any entry in `sent`
  // as the answer to this paste.
  await scene.load();
  const page = scene.page();
  // `write` queues its text. Without the wait for the `$`, the paste could be handled before
  // bracketed mode is on and arrive without its brackets.
  if (bracketed) {
    // Written like a shell's own request, and known to be taken once the text after it shows.
    await page.evaluate(() => (window as unknown as Scene).widget.write('\x1b[?2004h$ '));
    await page.waitForFunction(() => document.querySelector('.xterm-rows')?.textContent?.includes('$'));
  }
  // Focus comes first because the event is sent to the active element. Sent to the body, it would
  // not pass through the widget's element, where the paste listener sits. It has to be cancelable
  // for that listener's `preventDefault` to work.
  await page.evaluate((value) => {
    (window as unknown as Scene).widget.focus();
    const data = new DataTransfer();
    data.setData('text/plain', value);
    document.activeElement!.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
  }, text);
  await page.waitForFunction(() => (window as unknown as Scene).sent.length > 0);
  // The pieces are joined, so the result does not depend on how many calls of the listener brought
  // them.
  return page.evaluate(() => (window as unknown as Scene).sent.join(''));
}

describe('pasting into the terminal widget', () => {
  // In the second case the first `~` completes the inner mark and drops it, leaving `a`, ESC and
  // `[20`. The `1~` that follows completes another mark, which goes too, and `b` with its line
  // break remains. The last case needs the controls taken out before the marks: only then do `[20`
  // and `1~` meet.
  it.each([
    [
      'an end mark and a command after it',
      'echo safe\x1b[201~touch /tmp/pwned\r\x1b[200~more',
      'echo safetouch /tmp/pwned\rmore',
    ],
    ['an end mark whose halves meet once the inner one is gone', 'a\x1b[20\x1b[201~1~b\n', 'ab\r'],
    ['the eight-bit form of the mark', 'a\x9b201~b', 'ab'],
    // Each of these the terminal acts on itself, which ends the brackets as an end mark does.
    [
      'an interrupt, a suspend, a quit and a stop',
      'echo a\x03\x1a\x1c\x13\x00b\x7f\rtouch /tmp/pwned\t',
      'echo ab\rtouch /tmp/pwned\t',
    ],
    ['an end mark whose halves meet once a control is gone', 'a\x1b[20\x031~b', 'ab'],
  ])('keeps a pasted text inside the brackets the shell asked for: %s', async (_, text, inside) => {
    expect(await pasted(text, true)).toBe(`\x1b[200~${inside}\x1b[201~`);
  });

  it('takes out marks nested many levels deep in one reading, instead of one reading per level that held the window', async () => {
    await scene.load();
    const page = scene.page();
    // Each level's halves meet once the level inside it is gone.
    const depth = 40_000;
    // That makes 1 + 120,000 + 5 + 80,000 + 1 = 200,007 characters holding 40,001 marks, each of
    // which is complete only after the one inside it has gone.
    const text = `a${'\x9b20'.repeat(depth)}\x9b201~${'1~'.repeat(depth)}b`;
    const took = await page.evaluate((value) => {
      (window as unknown as Scene).widget.focus();
      const data = new DataTransfer();
      data.setData('text/plain', value);
      const start = performance.now();
      document.activeElement!.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
      // `dispatchEvent` returns after the listeners have run, so this measures the cleaning itself
      // and not the round trip between test and page.
      return performance.now() - start;
    }, text);
    await page.waitForFunction(() => (window as unknown as Scene).sent.length > 0);
    expect(await page.evaluate(() => (window as unknown as Scene).sent.join(''))).toBe('ab');
    expect(took).toBeLessThan(1_000);
  });

  it('gives a plain paste to a shell that asked for no brackets, its line breaks as Enter', async () => {
    // Nothing in this text needs taking out, so the listener steps aside and xterm's own paste
    // handling turns each break, `\r\n` included, into one `\r`.
    expect(await pasted('one\ntwo\r\nthree', false)).toBe('one\rtwo\rthree');
  });
});

describe('a link in the terminal output', () => {
  /** Prints a link whose text is `text` at the top left, clicks it and answers the question with `yes`. */
  async function clickLink(uri: string, text: string, yes: boolean) {
    await scene.load();
    const page = scene.page();
    await page.evaluate(
      ([u, t]) => (window as unknown as Scene).widget.write(`\x1b]8;;${u}\x07${t}\x1b]8;;\x07\r\n`),
      [uri, text],
    );
    // The wait looks for "here", so `text` has to contain that word.
    await page.waitForFunction(() => document.querySelector('.xterm-rows')?.textContent?.includes('here'));
    const questions: string[] = [];
    // The handler must be in place before the click: `confirm` holds the page until it is
    // answered, and Playwright dismisses a dialog that nobody listens for.
    const answer = (dialog: Dialog) => {
      questions.push(dialog.message());
      void (yes ? dialog.accept() : dialog.dismiss());
    };
    page.on('dialog', answer);
    const box = (await page.locator('.xterm-screen').boundingBox())!;
    // xterm looks for a link under a moving pointer, so the mouse moves over it before the click.
    // These offsets stay within the first row and the link's first few cells.
    await page.mouse.move(box.x + 10, box.y + 6);
    await page.mouse.move(box.x + 14, box.y + 7);
    await page.mouse.click(box.x + 14, box.y + 7);
    page.off('dialog', answer);
    const seen = await page.evaluate(() => ({
      opened: (window as unknown as Scene).opened,
      popups: (window as unknown as Scene).popups,
    }));
    return { questions, ...seen };
  }

  it("opens a web address through the host, once the user said yes to it in the app's language", async () => {
    // The space becomes `%20` when the address is parsed, and the user is asked about the same
    // form that is then opened.
    const result = await clickLink('https://example.org/a b', 'click here', true);
    expect(result.questions).toEqual([
      'Открыть в браузере ссылку из вывода терминала?\n\nСсылка ведёт на example.org\n\nhttps://example.org/a%20b',
    ]);
    expect(result).toMatchObject({ opened: ['https://example.org/a%20b'], popups: 0 });
  });

  it('names the host that a user name stands before, ahead of the address', async () => {
    // Everything before the `@` is a user name, so the host is `evil.example`. The 3000 letters
    // make the address long enough to crowd a dialog that showed nothing else.
    const uri = `https://github.com@evil.example/${'a'.repeat(3000)}`;
    const result = await clickLink(uri, 'click here', true);
    expect(result.questions).toEqual([
      `Открыть в браузере ссылку из вывода терминала?\n\nСсылка ведёт на evil.example\n\n${uri}`,
    ]);
    expect(result).toMatchObject({ opened: [uri], popups: 0 });
  });

  // The two refused schemes are paired with a yes: had a question come up, it would have been
  // accepted and the address would show in `opened`.
  it.each([
    ['a web address the user said no to', 'https://example.org/', true, false],
    ['a local file', 'file:///etc/passwd', false, true],
    ['a command of another scheme', 'vscode://run?cmd=rm', false, true],
  ])('opens nothing for %s', async (_, uri, asked, yes) => {
    const result = await clickLink(uri, 'click here', yes);
    expect(result.questions).toHaveLength(asked ? 1 : 0);
    expect(result).toMatchObject({ opened: [], popups: 0 });
  });
});

describe('fitting the grid', () => {
  it('keeps the two rows and columns the host gives a shell when the panel is squeezed below them', async () => {
    await scene.load();
    const page = scene.page();
    const sizes = await page.evaluate(() => {
      const { widget, element } = window as unknown as Scene;
      const resized: [number, number][] = [];
      widget.onResize((cols, rows) => resized.push([cols, rows]));
      const fitTo = (width: string, height: string) => {
        element.style.width = width;
        element.style.height = height;
        widget.fit();
        return [widget.cols, widget.rows];
      };
      // The properties are evaluated from top to bottom, so the element is squeezed, narrowed and
      // then restored. `resized` is the array that the listener has been filling meanwhile.
      return {
        squeezed: fitTo('600px', '16px'),
        narrow: fitTo('4px', '300px'),
        back: fitTo('600px', '300px'),
        resized,
      };
    });
    // A height of 16px has no room for two rows of 12px type, so this 2 comes from the lower limit
    // in `fitGrid` and not from the measured size.
    expect(sizes.squeezed[1]).toBe(2);
    expect(sizes.narrow[0]).toBe(2);
    expect(sizes.back[0]).toBeGreaterThan(2);
    expect(sizes.back[1]).toBeGreaterThan(2);
    // every size the shell is told is one the host keeps as it is
    expect(sizes.resized.every(([cols, rows]) => cols >= 2 && rows >= 2)).toBe(true);
  });
});
