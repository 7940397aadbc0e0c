import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageScene } from '../../../../test/fixtures/browser-scene';

// A real mouse press on a menu's own text, which jsdom does not move the focus for.
const here = path.dirname(fileURLToPath(import.meta.url));

const SCENE = `
import { createRoot } from 'react-dom/client';
import { useEffect, useRef, useState } from 'react';
import { Menu, MenuItem } from './Menu';
import { DialogFrame } from './DialogFrame';
import { FocusKeeper } from './FocusKeeper';
import { useOutsideClick } from './useOutsideClick';

function App() {
  const [open, setOpen] = useState(false);
  const [heard, setHeard] = useState('');
  const [dialog, setDialog] = useState(false);
  const holder = useRef(null);
  useOutsideClick(open, holder, () => setOpen(false));
  // A window shortcut that puts the focus in a field, as the search shortcut does, and one that
  // opens a dialog, as the settings shortcut does.
  useEffect(() => {
    const onKey = (event) => {
      if (event.ctrlKey && event.key === 'k') document.getElementById('search').focus();
      if (event.ctrlKey && event.key === ',') setDialog(true);
      // A command of the application menu arrives as a message, outside the key's own event.
      if (event.ctrlKey && event.key === '.') setTimeout(() => setDialog(true), 0);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  return (
    <FocusKeeper>
    <div onKeyDown={(event) => event.key === 'Escape' && setHeard('screen heard Escape')}>
      <div ref={holder}>
        <button aria-haspopup="menu" aria-expanded={open} onClick={() => setOpen((now) => !now)}>
          Open
        </button>
        {open ? (
          <Menu label="Actions" onClose={() => setOpen(false)}>
            <div style={{ padding: 8 }}>Signed in as ada@example.org</div>
            <hr />
            <MenuItem>Rename</MenuItem>
            <MenuItem>Delete</MenuItem>
          </Menu>
        ) : null}
      </div>
      <input id="search" aria-label="Search" />
      <p>{heard}</p>
      <p id="empty" style={{ height: 80 }}>An empty part of the page</p>
      {dialog ? (
        <DialogFrame className="scene-dialog" onEscape={() => setDialog(false)} onBackdrop={() => setDialog(false)}>
          <div role="dialog" aria-label="Settings">
            <button onClick={() => setDialog(false)}>Done</button>
          </div>
        </DialogFrame>
      ) : null}
    </div>
    </FocusKeeper>
  );
}
createRoot(document.getElementById('root')).render(<App />);
`;

const scene = pageScene(SCENE, here);
const { focused } = scene;

describe('a press on a menu’s own text', () => {
  it.each([
    ['its label line', 'Signed in as ada@example.org'],
    ['its separator', 'separator'],
  ])('on %s keeps the focus in the menu, so the keys still work it', async (_, part) => {
    await scene.load();
    const page = scene.page();
    await page.getByRole('button', { name: 'Open' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menu').waitFor();
    const target = part === 'separator' ? page.getByRole('separator') : page.getByText(part);
    const box = (await target.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await focused()).toBe('Rename');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('Delete');
    await page.keyboard.press('Escape');
    expect(await page.getByRole('menu').count()).toBe(0);
    expect(await focused()).toBe('Open');
    expect(await page.getByText('screen heard Escape').count()).toBe(0);
  });
});

describe('a menu the focus leaves', () => {
  it('closes when a shortcut puts the focus in a field, which keeps it', async () => {
    await scene.load();
    const page = scene.page();
    await page.getByRole('button', { name: 'Open' }).click();
    await page.getByRole('menu').waitFor();
    expect(await focused()).toBe('Rename');
    await page.keyboard.press('Control+k');
    expect(await page.getByRole('menu').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('search');
  });

  it.each([
    { by: 'its shortcut', key: ',', how: 'Escape' },
    { by: 'its shortcut', key: ',', how: 'Done' },
    { by: 'the application menu', key: '.', how: 'Escape' },
    { by: 'the application menu', key: '.', how: 'Done' },
  ])(
    'closes when $by opens a dialog, and the focus comes back to its opener after $how',
    async ({ key, how }) => {
      await scene.load();
      const page = scene.page();
      await page.getByRole('button', { name: 'Open' }).click();
      await page.getByRole('menu').waitFor();
      expect(await focused()).toBe('Rename');
      await page.keyboard.press(`Control+${key}`);
      await page.getByRole('dialog').waitFor();
      expect(await page.getByRole('menu').count()).toBe(0);
      expect(await focused()).toBe('Done');
      if (how === 'Escape') await page.keyboard.press('Escape');
      else await page.getByRole('button', { name: 'Done' }).click();
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(await page.getByRole('menu').count()).toBe(0);
      expect(await focused()).toBe('Open');
    },
  );

  it.each([
    ['a click on empty space gives it back to its opener', 'keyboard', '#empty', 'Open'],
    ['a click on empty space gives it back to its opener', 'mouse', '#empty', 'Open'],
    ['a click on a field leaves it in the field', 'keyboard', '#search', 'search'],
  ])('closes by a click outside; %s (opened by the %s)', async (_, how, where, after) => {
    await scene.load();
    const page = scene.page();
    const button = page.getByRole('button', { name: 'Open' });
    if (how === 'keyboard') {
      await button.focus();
      await page.keyboard.press('Enter');
    } else await button.click();
    await page.getByRole('menu').waitFor();
    expect(await focused()).toBe('Rename');
    const box = (await page.locator(where).boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await page.getByRole('menu').count()).toBe(0);
    const name = () =>
      page.evaluate(() => {
        const el = document.activeElement;
        return !el || el === document.body ? 'the page' : el.id || el.textContent;
      });
    await expect.poll(name).toBe(after);
    // It stays there: nothing hands it on once the press is over.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))));
    expect(await name()).toBe(after);
  });

  it('closes by a second click on its button, which does not open it again', async () => {
    await scene.load();
    const page = scene.page();
    const button = page.getByRole('button', { name: 'Open' });
    await button.click();
    await page.getByRole('menu').waitFor();
    await button.click();
    expect(await page.getByRole('menu').count()).toBe(0);
    expect(await button.getAttribute('aria-expanded')).toBe('false');
  });
});
