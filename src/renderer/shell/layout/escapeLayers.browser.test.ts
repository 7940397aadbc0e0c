import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageScene } from '../../../../test/fixtures/browser-scene';

// The two page-wide users of Escape, a waiting permission card (it denies) and the window's shortcut
// (it stops a running reply), beside the controls that close something on Escape, in the real
// browser: an Escape that closes something is that thing's, and only one that closes nothing
// reaches the card or the shortcut.
const here = path.dirname(fileURLToPath(import.meta.url));

const SCENE = `
import { createRoot } from 'react-dom/client';
import { useEffect, useRef, useState } from 'react';
import { IconButton } from '../../core/ui';
import { Modal } from '../../core/dialogs';
import { SidebarSearch } from '../sidebar/SidebarSearch';
import { changeLocale } from '../../core/locale';
import { PermissionCard } from '../../conversation/PermissionCard';
import { permissionRecord } from '../../conversation/fixtures/permissionRecord';
import { useShortcuts } from '../menu/shortcuts';

changeLocale('en');
window.decisions = [];
window.stops = 0;
function App() {
  const [card, setCard] = useState(false);
  window.showCard = () => setCard(true);
  const [dialog, setDialog] = useState(false);
  const [query, setQuery] = useState('');
  const search = useRef(null);
  useShortcuts({ onEscape: () => void window.stops++ });
  // The settings and search shortcuts, as the layout has them.
  useEffect(() => {
    const onKey = (event) => {
      if (event.ctrlKey && event.key === ',') setDialog(true);
      if (event.ctrlKey && event.key === 'k') search.current?.focus();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  return (
    <>
      <SidebarSearch inputRef={search} value={query} onChange={setQuery} />
      <IconButton label="Copy" icon={<b>c</b>} />
      <textarea id="composer-input" defaultValue="" />
      {card ? (
        <PermissionCard permission={permissionRecord()} cwd="/home/u/p" armDelayMs={0} onDecision={(d) => void window.decisions.push(d)} />
      ) : null}
      {dialog ? (
        <Modal title="Settings" onClose={() => setDialog(false)}>
          <p>General</p>
        </Modal>
      ) : null}
    </>
  );
}
createRoot(document.getElementById('root')).render(<App />);
`;

const scene = pageScene(SCENE, here);
const page = () => scene.page();
const counts = () =>
  page().evaluate(() => {
    const w = window as unknown as { decisions: unknown[]; stops: number };
    return { decisions: w.decisions.length, stops: w.stops };
  });

async function load(card: boolean) {
  await scene.load();
  if (card) {
    await page().evaluate(() => (window as unknown as { showCard(): void }).showCard());
    await page().getByTestId('permission-card').waitFor();
  }
  await page().mouse.move(600, 500);
  await page().locator('#composer-input').focus();
}

describe('an Escape that puts a shown tooltip card away', () => {
  it.each([
    ['denies no waiting permission card', true, { decisions: 1, stops: 0 }],
    ['stops no running reply', false, { decisions: 0, stops: 1 }],
  ])('%s; the next Escape, with nothing open, does', async (_, card, after) => {
    await load(card);
    await page().getByRole('button', { name: 'Copy' }).hover();
    const shown = page().locator('[role="tooltip"][data-shown="true"]');
    await shown.waitFor();
    await page().keyboard.press('Escape');
    await expect.poll(() => shown.count()).toBe(0);
    expect(await counts()).toEqual({ decisions: 0, stops: 0 });
    await page().keyboard.press('Escape');
    await expect.poll(counts).toEqual(after);
  });
});

describe('a waiting permission card that has the focus', () => {
  const cardFocused = () =>
    page().evaluate(() => document.activeElement?.getAttribute('data-testid') === 'permission-card');

  it.each([
    ['a dialog a shortcut opened, closed with Escape', 'Control+,', 'dialog'],
    ['the search field a shortcut went to, left with Escape', 'Control+k', 'search'],
  ])('has it back from %s, and its keys answer it', async (_, shortcut, what) => {
    await scene.load();
    await page().evaluate(() => (window as unknown as { showCard(): void }).showCard());
    await page().getByTestId('permission-card').waitFor();
    await expect.poll(cardFocused).toBe(true);
    await page().keyboard.press(shortcut);
    if (what === 'dialog') await page().getByRole('dialog').waitFor();
    else await expect.poll(() => page().evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
    await page().keyboard.press('Escape');
    expect(await page().getByRole('dialog').count()).toBe(0);
    await expect.poll(cardFocused).toBe(true);
    expect(await counts()).toEqual({ decisions: 0, stops: 0 });
    await page().keyboard.press('1');
    await expect.poll(counts).toEqual({ decisions: 1, stops: 0 });
    expect(await page().evaluate(() => (window as unknown as { decisions: unknown[] }).decisions)).toEqual([
      { behavior: 'allow' },
    ]);
  });
});
