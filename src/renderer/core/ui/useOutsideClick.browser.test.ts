import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageScene } from '../../../../test/fixtures/browser-scene';

// A press inside a frame (the preview's) goes to the frame's own document: the page around it never
// hears the press that closes an open menu.
const here = path.dirname(fileURLToPath(import.meta.url));

const SCENE = `
import { createRoot } from 'react-dom/client';
import { useRef, useState } from 'react';
import { Menu, MenuItem } from './Menu';
import { useOutsideClick } from './useOutsideClick';

function App() {
  const [open, setOpen] = useState(false);
  const holder = useRef(null);
  useOutsideClick(open, holder, () => setOpen(false));
  return (
    <div>
      <div ref={holder}>
        <button aria-haspopup="menu" aria-expanded={open} onClick={() => setOpen((now) => !now)}>
          Open
        </button>
        {open ? (
          <Menu label="Actions" onClose={() => setOpen(false)}>
            <MenuItem>Rename</MenuItem>
            <iframe title="inner" sandbox="allow-scripts" srcDoc="<p>inside the menu</p>" style={{ height: 40 }} />
          </Menu>
        ) : null}
      </div>
      <iframe title="preview" sandbox="allow-scripts" srcDoc="<p style='height:200px'>preview</p>" style={{ width: 300, height: 200 }} />
    </div>
  );
}
createRoot(document.getElementById('root')).render(<App />);
`;

const scene = pageScene(SCENE, here);

async function openMenu() {
  // A test before may have left the focus inside a frame, which a fresh copy of the scene would
  // inherit: a blank page in between lets it go.
  await scene.page().goto('about:blank');
  await scene.load();
  const page = scene.page();
  await page.getByRole('button', { name: 'Open' }).click();
  await page.getByRole('menu').waitFor();
  return page;
}

async function pressIn(title: string) {
  const page = scene.page();
  const frame = page.locator(`iframe[title="${title}"]`);
  // The menu may still be taking its place: the press goes where the frame has come to rest.
  let box = (await frame.boundingBox())!;
  for (let tries = 0; tries < 20; tries++) {
    await page.evaluate(() => new Promise((done) => setTimeout(done, 30)));
    const now = (await frame.boundingBox())!;
    if (now.x === box.x && now.y === box.y) break;
    box = now;
  }
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

describe('a press outside an open menu', () => {
  it('inside a frame closes the menu', async () => {
    const page = await openMenu();
    await pressIn('preview');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: 'Open' }).getAttribute('aria-expanded')).toBe('false');
  });

  it('inside a frame that belongs to the menu keeps it open', async () => {
    const page = await openMenu();
    // The focus moved into the frame as a press there moves it: a press aimed at a frame inside a
    // menu that is still taking its place can land on the frame below it.
    await page.locator('iframe[title="inner"]').focus();
    // The close would come in a task just after the focus moves into the frame: wait for both to
    // have passed, on timers, since the page may draw no frames while the focus is in the frame.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('title'))).toBe('inner');
    await page.evaluate(() => new Promise((done) => setTimeout(done, 50)));
    expect(await page.getByRole('menu').count()).toBe(1);
  });
});
