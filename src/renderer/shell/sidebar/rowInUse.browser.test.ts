/*
 * Renames the last drawn row of a 150-session project while a newer session arrives above it, and
 * checks that the edit survives. The scene keeps the sessions in React state and exposes two hooks
 * on window: __newer puts a session at the front, and __renames collects what the sidebar reports
 * through onRename. The test reads __renames twice, first to see that nothing was committed early,
 * then to see the one finished rename. The order matters: the new session has to come in between
 * the two halves of the typing.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../../test/fixtures/browser-scene';

// A project of more sessions than the sidebar draws at first, in the real browser: the row being
// renamed is the last one drawn when a newer session comes in above it.
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * __newer builds on the current list and takes its length for the id, so the first one added is
 * 'new150' and ids do not repeat.
 */
const SCENE = `
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { Sidebar } from './Sidebar';
import { changeLocale } from '../../core/locale';
import { createPageStores, PageStoresProvider } from '../../core/page';
import { createFakeDesktopApi } from '../../core/testing/fakeDesktopApi';
import { readyStatus } from '../../core/testing/records';
import '../../styles/tokens.css';
import '../../styles/base.css';
import '../../styles/controls.css';
changeLocale('en');
const stores = createPageStores(createFakeDesktopApi());
const session = (id, title) => ({ id, cwd: '/p/shop', title, createdAt: 1, updatedAt: 1, promptCount: 1, provider: '', model: '' });
window.__renames = [];
function App() {
  const [sessions, setSessions] = useState(() => Array.from({ length: 150 }, (_, i) => session('s' + i, 'Task ' + i)));
  window.__newer = () => setSessions((now) => [session('new' + now.length, 'Newer'), ...now]);
  return (
    <PageStoresProvider stores={stores}>
      <div style={{ inlineSize: 264, blockSize: 700, display: 'flex' }}>
        <Sidebar projects={[{ cwd: '/p/shop', name: 'shop', sessions, updatedAt: 1 }]} onMoveProject={() => {}}
          onTerminalOpenChange={() => {}} onScriptsOpenChange={() => {}} activeId={null} activeCwd={null}
          flags={{}} search="" onSearchChange={() => {}} timeLabel={() => '1 h'} status={readyStatus()}
          onSelect={() => {}} onNewSession={() => {}} onOpenProject={() => {}}
          onRename={(id, title) => window.__renames.push([id, title])}
          onDelete={() => {}} onCollapse={() => {}} onRestartEngine={() => {}} />
      </div>
    </PageStoresProvider>
  );
}
createRoot(document.getElementById('root')).render(<App />);
`;

const page = styledScene(SCENE, here, {
  width: 400,
  height: 800,
  html: 'lang="en" dir="ltr" data-theme="light"',
  ready: (page) => page.waitForSelector('[data-nav="row:s0"]'),
});

type Scene = { __newer(): void; __renames: [string, string][] };

describe('a row renamed at the end of the rows drawn', () => {
  it('keeps its editor and what was typed when a newer session comes in above it', async () => {
    // The last drawn row is read from the page instead of being fixed in the test, because how
    // many of the 150 are drawn is up to the sidebar.
    const last = await page.evaluate(() => {
      const rows = document.querySelectorAll('[data-nav^="row:"]');
      return rows[rows.length - 1]!.getAttribute('data-nav')!.slice('row:'.length);
    });
    await page.locator(`[data-nav="row:${last}"]`).scrollIntoViewIfNeeded();
    await page.hover(`[data-nav="row:${last}"]`);
    await page.locator(`li:has([data-nav="row:${last}"]) button[aria-expanded]`).click();
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    // Typed with no click on the field, so the editor must have taken the focus itself. The check
    // for exactly 'Half' further down also requires that the typing replaced the old title.
    await page.keyboard.type('Half');
    await page.evaluate(() => (window as unknown as Scene).__newer());
    // Gives an unwanted commit, or a row dropped from the list, time to show before the checks.
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => (window as unknown as Scene).__renames)).toEqual([]);
    const field = page.getByRole('textbox', { name: 'Session title' });
    expect(await field.inputValue()).toBe('Half');
    // Goes on typing without focusing the field again: had the row been rebuilt, the focus would
    // be gone and these keys would not reach the editor.
    await page.keyboard.type(' done');
    await page.keyboard.press('Enter');
    // Exactly one entry is allowed, so a second commit, for instance on losing the focus after
    // Enter, would fail here.
    expect(await page.evaluate(() => (window as unknown as Scene).__renames)).toEqual([[last, 'Half done']]);
  });
});
