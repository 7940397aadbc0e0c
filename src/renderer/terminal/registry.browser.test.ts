import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageScene } from '../../../test/fixtures/browser-scene';

// The registry over the real widget: what one shell's program switched on in the widget must not
// reach the next shell started in it.
const here = path.dirname(fileURLToPath(import.meta.url));

const SCENE = `
import { createTerminalRegistry } from './registry';
import { createXtermWidget } from './widget';
const listeners = { data: [], exit: [] };
let count = 0;
window.writes = [];
window.host = {
  data: (id, text) => listeners.data.forEach((l) => l(id, text)),
  exit: (id, code) => listeners.exit.forEach((l) => l(id, code)),
};
const api = {
  create: async () => 't' + ++count,
  write: (id, text) => window.writes.push([id, text]),
  resize: () => {},
  kill: () => {},
  onData: (l) => (listeners.data.push(l), () => {}),
  onExit: (l) => (listeners.exit.push(l), () => {}),
};
const registry = createTerminalRegistry({
  api,
  loadWidget: async () => createXtermWidget,
  document,
  mac: false,
  readColour: () => '',
});
const holder = document.createElement('div');
holder.style.width = '600px';
holder.style.height = '300px';
document.body.append(holder);
registry.ready().then(() => {
  const entry = registry.terminalForFolder('/project');
  entry.element.style.height = '100%';
  holder.append(entry.element);
  entry.term.open(entry.element);
  registry.fitTerminal(entry);
  entry.term.focus();
  window.entry = entry;
  return registry.startTerminal(entry);
}).then(() => (window.started = true));
`;

interface Scene {
  writes: Array<[string, string]>;
  host: { data(id: string, text: string): void; exit(id: string, code: number): void };
  entry: { id: string | null };
  started?: boolean;
}

const scene = pageScene(SCENE, here);

describe('a new shell in the widget of one that ended', () => {
  it('gets plain pastes, no mouse reports and the normal screen, whatever the last program switched on', async () => {
    await scene.load();
    const page = scene.page();
    await page.waitForFunction(() => (window as unknown as Scene).started === true);
    // An editor takes the other screen, the mouse and bracketed paste; then its shell is killed.
    await page.evaluate(() => {
      const s = window as unknown as Scene;
      s.host.data('t1', 'old output\r\n\x1b[?1049h\x1b[?2004h\x1b[?1002h\x1b[?1006h\x1b[?25lEDITOR');
      s.host.exit('t1', 137);
    });
    await page.waitForFunction(() => document.querySelector('.xterm-rows')?.textContent?.includes('137'));
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as unknown as Scene).entry.id === 't2');

    await page.mouse.click(100, 100);
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.setData('text/plain', 'ls\n');
      document.activeElement!.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    });
    await page.waitForFunction(() => (window as unknown as Scene).writes.length > 0);
    expect(await page.evaluate(() => (window as unknown as Scene).writes)).toEqual([['t2', 'ls\r']]);
    // The old output shows again, with the note below it; the editor's screen is gone.
    const screen = await page.evaluate(() => document.querySelector('.xterm-rows')!.textContent!);
    expect(screen).toContain('old output');
    expect(screen).not.toContain('EDITOR');
  });

  it.each([
    ['on the normal screen', 'one\r\ntwo\r\nthree\r\n$ exit', ['one', 'two', 'three', '$ exit']],
    ['from the other screen', 'one\r\ntwo\r\n$ vim\r\n\x1b[?1049hEDITOR', ['one', 'two', '$ vim', '']],
  ])(
    'notes the end below what the shell left %s, over none of it, and the next shell writes below',
    async (_, output, rows) => {
      await scene.load();
      const page = scene.page();
      await page.waitForFunction(() => (window as unknown as Scene).started === true);
      await page.evaluate((text) => {
        const s = window as unknown as Scene;
        s.host.data('t1', text);
        s.host.exit('t1', 3);
      }, output);
      await page.waitForFunction(() =>
        document.querySelector('.xterm-rows')?.textContent?.includes('3 · Enter'),
      );
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => (window as unknown as Scene).entry.id === 't2');
      await page.evaluate(() => (window as unknown as Scene).host.data('t2', 'NEXT'));
      await page.waitForFunction(() => document.querySelector('.xterm-rows')?.textContent?.includes('NEXT'));
      const screen = await page.evaluate(() =>
        [...document.querySelector('.xterm-rows')!.children].map((row) => row.textContent!.trimEnd()),
      );
      const note = rows.length;
      expect(screen.slice(0, note)).toEqual(rows);
      expect(screen[note]).toMatch(/^\[.* 3 · Enter/);
      expect(screen.slice(note + 1).find((row) => row !== '' && !row.startsWith(' '))).toBe('NEXT');
    },
  );

  it("has the app's colours again, whatever colours the last program set", async () => {
    await scene.load();
    const page = scene.page();
    await page.waitForFunction(() => (window as unknown as Scene).started === true);
    // A program paints the ground white and the text black, and its shell ends.
    await page.evaluate(() => {
      const s = window as unknown as Scene;
      s.host.data('t1', '\x1b]11;#ffffff\x07\x1b]10;#000000\x07\x1b]12;#000000\x07\x1b]4;7;#000000\x07');
      s.host.exit('t1', 0);
    });
    await page.waitForFunction(() => document.querySelector('.xterm-rows')?.textContent?.includes('Enter'));
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as unknown as Scene).entry.id === 't2');
    // The next shell's program asks which colours the terminal has.
    await page.evaluate(() =>
      (window as unknown as Scene).host.data('t2', '\x1b]11;?\x07\x1b]10;?\x07\x1b]12;?\x07\x1b]4;7;?\x07'),
    );
    await page.waitForFunction(() => (window as unknown as Scene).writes.length >= 4);
    const answers = await page.evaluate(() =>
      (window as unknown as Scene).writes.map(([, text]) => text).join(''),
    );
    expect(answers).toContain(']11;rgb:1212/1212/1414');
    expect(answers).toContain(']10;rgb:ecec/ecec/f1f1');
    expect(answers).toContain(']12;rgb:9d9d/8686/ffff');
    expect(answers).not.toContain(']4;7;rgb:0000/0000/0000');
  });
});
