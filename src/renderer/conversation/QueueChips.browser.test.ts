import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageScene } from '../../../test/fixtures/browser-scene';

// The queued chips under a key held down, in the real browser: jsdom presses no button from a key,
// and the focus keeper moves the focus to the chip that takes a removed one's place.
const here = path.dirname(fileURLToPath(import.meta.url));

const SCENE = `
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { FocusKeeper } from '../core/ui';
import { changeLocale } from '../core/locale';
import { QueueChips } from './QueueChips';

changeLocale('en');
function App() {
  const [queue, setQueue] = useState(['one', 'two', 'three', 'four']);
  window.queue = queue;
  return (
    <FocusKeeper>
      <QueueChips
        queue={queue}
        onRemove={(index) => setQueue((current) => current.filter((_, at) => at !== index))}
        returnFocusId="composer-input"
      />
      <textarea id="composer-input" />
    </FocusKeeper>
  );
}
createRoot(document.getElementById('root')).render(<App />);
`;

const scene = pageScene(SCENE, here);
const frame = () =>
  scene.page().evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 30))));

describe('the queued chips under a held key', () => {
  it.each(['Enter', ' '])('%j held on a chip removes that chip alone', async (key) => {
    await scene.load();
    const page = scene.page();
    await page.locator('button[aria-label="Remove from queue: two"]').focus();
    await page.keyboard.down(key);
    for (let i = 0; i < 4; i++) {
      await frame();
      await page.keyboard.down(key);
    }
    await page.keyboard.up(key);
    await frame();
    expect(await page.evaluate(() => (window as unknown as { queue: string[] }).queue)).toEqual([
      'one',
      'three',
      'four',
    ]);
    // The next press is a press of its own.
    await page.keyboard.press(key);
    await frame();
    expect(await page.evaluate(() => (window as unknown as { queue: string[] }).queue)).toEqual([
      'one',
      'four',
    ]);
  });
});
