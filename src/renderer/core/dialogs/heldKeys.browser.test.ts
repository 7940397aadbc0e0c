import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageScene } from '../../../../test/fixtures/browser-scene';

// A dialog opened by a key that stays down, in the real browser: the key's repeats reach the control
// the dialog gave the focus to, and jsdom presses no button from a key.
const here = path.dirname(fileURLToPath(import.meta.url));

const SCENE = `
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { FocusKeeper } from '../ui';
import { changeLocale } from '../locale';
import { ConfirmDialog } from './ConfirmDialog';

changeLocale('en');
window.answers = [];
function App() {
  const [asking, setAsking] = useState(false);
  const answer = (what) => {
    window.answers.push(what);
    setAsking(false);
  };
  return (
    <FocusKeeper>
      <button onClick={() => setAsking(true)}>Archive…</button>
      {asking ? (
        <ConfirmDialog
          title="Archive the chat?"
          message="It leaves the list."
          confirmLabel="Archive"
          onConfirm={() => answer('confirm')}
          onCancel={() => answer('cancel')}
        />
      ) : null}
    </FocusKeeper>
  );
}
createRoot(document.getElementById('root')).render(<App />);
`;

const scene = pageScene(SCENE, here);
const frame = () =>
  scene.page().evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 30))));

describe('a dialog under the key that opened it', () => {
  it.each(['Enter', ' '])('%j held on the opener opens the confirmation and answers nothing', async (key) => {
    await scene.load();
    const page = scene.page();
    await page.getByRole('button', { name: 'Archive…' }).focus();
    await page.keyboard.down(key);
    for (let i = 0; i < 4; i++) {
      await frame();
      await page.keyboard.down(key);
    }
    await page.keyboard.up(key);
    await frame();
    expect(await page.evaluate(() => (window as unknown as { answers: string[] }).answers)).toEqual([]);
    expect(await page.getByRole('alertdialog').count()).toBe(1);
    // A press of its own answers.
    await page.keyboard.press(key);
    expect(await page.evaluate(() => (window as unknown as { answers: string[] }).answers)).toEqual([
      'confirm',
    ]);
  });
});
