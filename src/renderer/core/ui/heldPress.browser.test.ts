import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageScene } from '../../../../test/fixtures/browser-scene';

// Keys held down on the page's controls, in the real browser: a native button clicks at each repeat
// of Enter, and jsdom sends no repeats and presses no button from a key.
const here = path.dirname(fileURLToPath(import.meta.url));

const SCENE = `
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { FocusKeeper } from './FocusKeeper';
import { Menu, MenuItem } from './Menu';

window.log = [];
const note = (what) => window.log.push(what);
const acts = (name, keys) => (event) => {
  if (keys.includes(event.key)) note(name + ':' + event.key);
};

function Rows() {
  const [rows, setRows] = useState(['a', 'b', 'c']);
  return (
    <ul>
      {rows.map((row) => (
        <li key={row}>
          <button onClick={() => (note('remove ' + row), setRows((all) => all.filter((r) => r !== row)))}>
            Remove {row}
          </button>
        </li>
      ))}
    </ul>
  );
}

/** A menu whose choice puts the focus back on its opener. */
function Actions() {
  const [open, setOpen] = useState(false);
  return (
    <div>
      <button aria-haspopup="menu" aria-expanded={open} onClick={() => setOpen((now) => !now)}>Actions</button>
      {open ? (
        <Menu label="Actions" onClose={() => setOpen(false)}>
          <MenuItem onChoose={() => note('rename')}>Rename</MenuItem>
        </Menu>
      ) : null}
    </div>
  );
}

function App() {
  return (
    <FocusKeeper>
      <button onClick={() => note('retry')}>Retry</button>
      <Rows />
      <Actions />
      <span role="link" tabIndex={0} onKeyDown={acts('reveal', ['Enter'])}>notes.md</span>
      <div role="menuitem" tabIndex={0} onKeyDown={acts('item', ['Enter', ' '])}>Copy</div>
      <label><input type="checkbox" onChange={() => note('check')} /> Wrap</label>
      <div role="slider" tabIndex={0} aria-valuenow={1} onKeyDown={acts('slider', ['Enter', 'ArrowRight'])}>Width</div>
      <button onKeyDown={acts('arrows', ['ArrowDown'])}>Walk</button>
      <input aria-label="Name" onKeyDown={acts('field', ['Enter', ' '])} />
      <textarea aria-label="Notes" />
      <form onSubmit={(event) => (event.preventDefault(), note('send'))}>
        <input aria-label="Address" onKeyDown={acts('address', ['Enter'])} />
      </form>
      <a href="#top" onKeyDown={acts('anchor', [' '])}>Top</a>
    </FocusKeeper>
  );
}
createRoot(document.getElementById('root')).render(<App />);
`;

const scene = pageScene(SCENE, here);
const frame = () =>
  scene.page().evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 30))));
const log = () => scene.page().evaluate(() => (window as unknown as { log: string[] }).log);

/** One key held down for its first press and `repeats` repeats, a frame apart, then let go. */
async function hold(key: string, repeats = 4) {
  const page = scene.page();
  await page.keyboard.down(key);
  for (let i = 0; i < repeats; i++) {
    await frame();
    await page.keyboard.down(key);
  }
  await page.keyboard.up(key);
  await frame();
}

const times = (n: number, what: string) => Array.from({ length: n }, () => what);

describe('a key held on the page', () => {
  it.each([
    ['a button that stays', 'Retry', 'Enter', ['retry']],
    ['a button that stays', 'Retry', ' ', ['retry']],
    ['a row that goes, handing the focus to the next', 'Remove a', 'Enter', ['remove a']],
    ['a link with its own key handler', 'notes.md', 'Enter', ['reveal:Enter']],
    ['a menu item with its own key handler', 'Copy', 'Enter', ['item:Enter']],
    ['a menu item with its own key handler', 'Copy', ' ', ['item: ']],
    ['a check box', 'Wrap', ' ', ['check']],
  ])('presses %s once: %j held with %j', async (_, name, key, pressed) => {
    await scene.load();
    const page = scene.page();
    await page.getByText(name, { exact: true }).focus();
    await hold(key);
    expect(await log()).toEqual(pressed);
  });

  it.each([
    ['a slider, Enter', 'Width', 'Enter', times(5, 'slider:Enter')],
    ['a slider, an arrow', 'Width', 'ArrowRight', times(5, 'slider:ArrowRight')],
    ['a button, an arrow', 'Walk', 'ArrowDown', times(5, 'arrows:ArrowDown')],
    ['a text field, Enter', 'Name', 'Enter', times(5, 'field:Enter')],
    ['a text field, Space', 'Name', ' ', times(5, 'field: ')],
    ['a link, Space (it scrolls)', 'Top', ' ', times(5, 'anchor: ')],
  ])('keeps the repeats of %s', async (_, name, key, seen) => {
    await scene.load();
    const page = scene.page();
    await page
      .getByText(name, { exact: true })
      .or(page.getByLabel(name, { exact: true }))
      .focus();
    await hold(key);
    expect(await log()).toEqual(seen);
  });

  it('types a held key into a text area at each repeat', async () => {
    await scene.load();
    const page = scene.page();
    await page.getByLabel('Notes').focus();
    await hold(' ');
    expect(await page.getByLabel('Notes').inputValue()).toBe('     ');
  });

  it('sends a form once for an Enter held in its field, whose handler sees every repeat', async () => {
    await scene.load();
    const page = scene.page();
    await page.getByLabel('Address').focus();
    await hold('Enter');
    expect(await log()).toEqual(['address:Enter', 'send', ...times(4, 'address:Enter')]);
  });

  it('opens a menu from its opener and chooses nothing in it, nor opens it again', async () => {
    await scene.load();
    const page = scene.page();
    await page.getByText('Actions', { exact: true }).focus();
    await hold('Enter');
    expect(await log()).toEqual([]);
    expect(await page.getByRole('menu').count()).toBe(1);
  });

  it('presses again for a press of its own', async () => {
    await scene.load();
    const page = scene.page();
    await page.getByText('Remove a').focus();
    await hold('Enter');
    await page.keyboard.press('Enter');
    await frame();
    expect(await log()).toEqual(['remove a', 'remove b']);
  });
});
