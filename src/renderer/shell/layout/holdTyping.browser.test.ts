import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession } from 'playwright-core';
import { pageScene } from '../../../../test/fixtures/browser-scene';

// Keys held for a new session's composer against the browser's own input method, which jsdom does
// not have: a composition needs an editable element with the focus, or the method has nowhere to write.
const here = path.dirname(fileURLToPath(import.meta.url));

const SCENE = `
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { FocusKeeper } from '../../core/ui';
import { holdTypingUntil } from './holdTyping';

function Field() {
  const [text, setText] = useState('');
  return <textarea id="composer-input" value={text} onChange={(event) => setText(event.target.value)} />;
}

function App() {
  const [session, setSession] = useState('old');
  window.newComposer = () => setSession('new');
  return (
    <FocusKeeper>
      <button>Copy</button>
      <Field key={session} />
    </FocusKeeper>
  );
}

window.startHold = () => {
  holdTypingUntil(document, 'composer-input', new Promise((resolve) => (window.settle = resolve)));
};
createRoot(document.getElementById('root')).render(<App />);
`;

const scene = pageScene(SCENE, here);
const composer = () =>
  scene.page().evaluate(() => (document.getElementById('composer-input') as HTMLTextAreaElement).value);

/** What an input method does for one word: keys it takes, the text it shows, then the text it gives. */
async function compose(cdp: CDPSession, steps: string[], committed: string | null) {
  for (const text of steps) {
    await cdp.send('Input.dispatchKeyEvent', {
      type: 'rawKeyDown',
      key: 'Process',
      windowsVirtualKeyCode: 229,
    });
    await cdp.send('Input.imeSetComposition', {
      text,
      selectionStart: text.length,
      selectionEnd: text.length,
    });
  }
  if (committed !== null) await cdp.send('Input.insertText', { text: committed });
}

describe('keys held for a new composer, through an input method', () => {
  it.each([
    [
      'a finished composition, between typed keys',
      ['n', 'ni', 'nih', 'niha', 'nihao', '你好'],
      '你好',
      'a你好b',
    ],
    [
      'a composition still open when the new composer comes, as the browser ends it',
      ['k', 'か'],
      null,
      'aかb',
    ],
  ])('gives the new composer %s', async (_, steps, committed, expected) => {
    await scene.load();
    const page = scene.page();
    const cdp = await page.context().newCDPSession(page);
    await page.focus('#composer-input');
    await page.keyboard.type('old');
    await page.evaluate(() => (window as unknown as { startHold(): void }).startHold());
    await page.keyboard.type('a');
    await compose(cdp, steps, committed);
    if (committed !== null) await page.keyboard.type('b');
    await page.evaluate(() => (window as unknown as { newComposer(): void }).newComposer());
    await page.waitForFunction(() => document.getElementById('composer-input') === document.activeElement);
    if (committed === null) await page.keyboard.type('b');
    expect(await composer()).toBe(expected);
    await cdp.detach();
  });

  it.each(['Tab', 'Shift+Tab'])('keeps what was held through a %s pressed meanwhile', async (tab) => {
    await scene.load();
    const page = scene.page();
    await page.focus('#composer-input');
    await page.evaluate(() => (window as unknown as { startHold(): void }).startHold());
    await page.keyboard.type('fix');
    await page.keyboard.press(tab);
    await page.keyboard.type(' it');
    // Neither the old composer nor anything else on the page took the focus, or the keys.
    expect(await composer()).toBe('');
    expect(await page.evaluate(() => document.activeElement?.hasAttribute('data-typing-hold'))).toBe(true);
    await page.evaluate(() => (window as unknown as { newComposer(): void }).newComposer());
    await page.waitForFunction(() => document.getElementById('composer-input') === document.activeElement);
    expect(await composer()).toBe('fix it');
  });

  it('leaves the focus on the page when a command from there brings no composer', async () => {
    await scene.load();
    const page = scene.page();
    await page.evaluate(() => {
      (window as unknown as { startHold(): void }).startHold();
    });
    await page.keyboard.type('x');
    await page.evaluate(() => (window as unknown as { settle(): void }).settle());
    // The hold is over once its field has gone; the focus keeper has looked by the next frame.
    await page.waitForFunction(() => document.querySelectorAll('textarea').length === 1);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    // Neither the button beside the composer nor the composer takes it: the keys were meant for none.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    expect(await composer()).toBe('');
  });
});
