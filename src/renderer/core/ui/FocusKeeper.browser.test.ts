import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageScene } from '../../../../test/fixtures/browser-scene';

// The focus keeper against the browser's own Tab, which jsdom does not have: the browser moves the
// focus on from where a removed control stood, and the keeper must not move it first.
const here = path.dirname(fileURLToPath(import.meta.url));

const SCENE = `
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { FocusKeeper } from './FocusKeeper';
import { Menu, MenuItem } from './Menu';

function App() {
  const [open, setOpen] = useState(false);
  const [vanished, setVanished] = useState(false);
  return (
    <FocusKeeper>
      <div>
        <button onClick={() => setOpen(true)}>Open</button>
        {open ? (
          <Menu label="Actions" onClose={() => setOpen(false)}>
            <MenuItem>Rename</MenuItem>
            <MenuItem>Delete</MenuItem>
          </Menu>
        ) : null}
      </div>
      <button>Next</button>
      <button>Later</button>
      <div>
        {vanished ? null : (
          <button
            onKeyDown={(event) => {
              if (event.key !== 'Tab') return;
              event.preventDefault();
              setVanished(true);
            }}
          >
            Vanish
          </button>
        )}
        <button>Stay</button>
      </div>
    </FocusKeeper>
  );
}
createRoot(document.getElementById('root')).render(<App />);
`;

const scene = pageScene(SCENE, here);
const { focused } = scene;

describe('the focus keeper and the Tab key', () => {
  it.each([
    ['Tab in an open menu goes on to the control after it', 'Open', 'Tab', 'Next'],
    ['Shift+Tab in an open menu goes back to the control before it', 'Open', 'Shift+Tab', 'Open'],
    ['a Tab that takes its own control away without moving on lands near it', 'Vanish', 'Tab', 'Stay'],
  ])('%s', async (_, start, key, expected) => {
    await scene.load();
    const page = scene.page();
    await page.getByRole('button', { name: start }).focus();
    if (start === 'Open') {
      await page.keyboard.press('Enter');
      await page.getByRole('menu').waitFor();
      expect(await focused()).toBe('Rename');
    }
    await page.keyboard.press(key);
    await page.waitForTimeout(100);
    expect(await page.getByRole('menu').count()).toBe(0);
    expect(await focused()).toBe(expected);
  });
});
