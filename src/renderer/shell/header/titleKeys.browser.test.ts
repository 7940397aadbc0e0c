/*
 * Renders the header with a title that changes only some time after a rename, as an engine's
 * answer would, and holds keys in the title editor and on the title button. The recorded renames
 * and the number of text boxes show whether a repeat saved twice, reopened the editor or closed
 * it.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageScene } from '../../../../test/fixtures/browser-scene';

// The title editor under a key held down, in the real browser: jsdom sends no repeats and presses no
// button from a key.
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * The scene reads window.answerMs at the moment of the rename, so a test that depends on the delay
 * sets it after loading and before saving.
 */
const SCENE = `
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { FocusKeeper } from '../../core/ui';
import { changeLocale } from '../../core/locale';
import { SessionHeader } from './SessionHeader';

changeLocale('en');
window.renames = [];
function App() {
  const [title, setTitle] = useState('Fix the build');
  return (
    <FocusKeeper>
      <SessionHeader
        sessionId="a"
        title={title}
        cwd="/p"
        canRename
        onRename={(text) => {
          window.renames.push(text);
          // The engine's answer comes back a moment later.
          setTimeout(() => setTitle(text), window.answerMs);
        }}
        sidebarOpen
        onToggleSidebar={() => {}}
        panel={null}
        onPanel={() => {}}
      />
    </FocusKeeper>
  );
}
createRoot(document.getElementById('root')).render(<App />);
`;

const scene = pageScene(SCENE, here);
const frame = () =>
  scene.page().evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 30))));
const renames = () => scene.page().evaluate(() => (window as unknown as { renames: string[] }).renames);

/**
 * The first down is a real press and the following ones, with no up between, arrive as repeats.
 * The frame between them gives the editor time to open or close, so later repeats land on whatever
 * has the focus by then.
 */
async function hold(key: string, repeats = 5) {
  const page = scene.page();
  await page.keyboard.down(key);
  for (let i = 0; i < repeats; i++) {
    await frame();
    await page.keyboard.down(key);
  }
  await page.keyboard.up(key);
  await frame();
}

describe('the session title under a held key', () => {
  // At 0 ms the new title arrives while the key is still held; at 200 ms the old one stays on the
  // button for a while after the editor closes.
  it.each([0, 200])(
    'renames once for an Enter held in the editor (engine answers in %i ms)',
    async (answerMs) => {
      await scene.load();
      const page = scene.page();
      await page.evaluate((ms) => ((window as unknown as { answerMs: number }).answerMs = ms), answerMs);
      // The button's accessible name holds the title too, so only its ending is matched.
      await page.getByRole('button', { name: /rename$/ }).click();
      await page.keyboard.type('Ship it');
      await hold('Enter');
      expect(await renames()).toEqual(['Ship it']);
      expect(await page.getByRole('textbox').count()).toBe(0);
      // The focus must be back on the title button, which may show either title depending on
      // whether the answer has arrived.
      expect(await scene.focused()).toMatch(/^(Fix the build|Ship it)$/);
    },
  );

  // %j quotes the key, which keeps the space visible in the test's name.
  it.each(['Enter', ' '])('opens the editor and keeps it open for %j held on the title', async (key) => {
    await scene.load();
    const page = scene.page();
    await page.getByRole('button', { name: /rename$/ }).focus();
    await hold(key);
    // The first press opens the editor, so the repeats reach its field: they must neither close it
    // nor save.
    expect(await page.getByRole('textbox', { name: 'Session title' }).count()).toBe(1);
    expect(await renames()).toEqual([]);
    // A press of its own saves what was typed.
    await page.keyboard.type('Ship it');
    // This keydown follows a release, so it isn't a repeat and the editor takes it as a save.
    await page.keyboard.press('Enter');
    await frame();
    expect(await renames()).toEqual(['Ship it']);
    expect(await page.getByRole('textbox').count()).toBe(0);
  });
});
