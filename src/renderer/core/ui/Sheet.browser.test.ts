import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageScene } from '../../../../test/fixtures/browser-scene';

// A sheet opened by a key that stays down, in the real browser: the key's repeats reach Back, which
// the sheet gives the focus to, and jsdom presses no button from a key.
const here = path.dirname(fileURLToPath(import.meta.url));

const SCENE = `
import { createRoot } from 'react-dom/client';
import { useLayoutEffect, useRef, useState } from 'react';
import { Sheet } from './Sheet';

window.backs = 0;
// As the skills section does: Review opens the sheet in place of the list, and Back puts the focus
// on that Review button again.
function App() {
  const [open, setOpen] = useState(false);
  const [refocus, setRefocus] = useState(false);
  const review = useRef(null);
  useLayoutEffect(() => {
    if (!refocus || open) return;
    review.current?.focus();
    setRefocus(false);
  }, [refocus, open]);
  return open ? (
    <Sheet
      back="All skills"
      title="Deploy"
      onBack={() => {
        window.backs++;
        setOpen(false);
        setRefocus(true);
      }}
    />
  ) : (
    <button ref={review} onClick={() => setOpen(true)}>Review</button>
  );
}
createRoot(document.getElementById('root')).render(<App />);
`;

const scene = pageScene(SCENE, here);
const frame = () =>
  scene.page().evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 30))));

describe('a sheet under the key that opened it', () => {
  it('an Enter held on the opener opens the sheet and goes no Back', async () => {
    const key = 'Enter';
    await scene.load();
    const page = scene.page();
    await page.getByRole('button', { name: 'Review' }).focus();
    await page.keyboard.down(key);
    for (let i = 0; i < 5; i++) {
      await frame();
      await page.keyboard.down(key);
    }
    await page.keyboard.up(key);
    await frame();
    expect(await page.evaluate(() => (window as unknown as { backs: number }).backs)).toBe(0);
    expect(await page.getByRole('button', { name: 'All skills' }).count()).toBe(1);
    // A press of its own goes Back.
    await page.keyboard.press(key);
    await frame();
    expect(await page.getByRole('button', { name: 'Review' }).count()).toBe(1);
  });
});
