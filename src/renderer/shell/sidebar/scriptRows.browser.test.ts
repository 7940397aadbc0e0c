/*
 * Opens the sidebar's Scripts block with ten thousand runs and checks that few rows are drawn at
 * first while the keyboard can still reach the end. The scene only prepares the data and leaves
 * window.__open on the page; the test calls it to render the sidebar and get the number of rows
 * drawn. From there the test works through the focus alone, following the data-nav keys that mark
 * the rows.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../../test/fixtures/browser-scene';

// The Scripts block of the sidebar in the real browser, holding the runs of a script that ran ten
// thousand times: the rows come as the list nears them, and the keyboard still reaches the last.
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * __open renders inside flushSync so that the rows it counts on its last line are already in the
 * DOM.
 */
const SCENE = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { Sidebar } from './Sidebar';
import { createPageStores, PageStoresProvider } from '../../core/page';
import { createFakeDesktopApi } from '../../core/testing/fakeDesktopApi';
import { readyStatus } from '../../core/testing/records';
import '../../styles/tokens.css';
import '../../styles/base.css';
import '../../styles/controls.css';
const stores = createPageStores(createFakeDesktopApi());
const scripts = Array.from({ length: 10000 }, (_, i) => ({
  id: 'run' + i, cwd: '/srv/ci', title: 'Nightly check ' + i, createdAt: 1, updatedAt: 1, promptCount: 1,
  provider: '', model: '', origin: 'headless',
}));
const root = createRoot(document.getElementById('root'));
window.__open = () => {
  const started = performance.now();
  flushSync(() =>
    root.render(
      <PageStoresProvider stores={stores}>
        <div style={{ inlineSize: 264, blockSize: 700, display: 'flex' }}>
          <Sidebar projects={[]} terminal={{ projects: [], count: 0, scripts }} scriptsOpen
            onMoveProject={() => {}} onTerminalOpenChange={() => {}} onScriptsOpenChange={() => {}}
            activeId={null} activeCwd={null} flags={{}} search="" onSearchChange={() => {}}
            timeLabel={() => '1 h'} status={readyStatus()} onSelect={() => {}} onNewSession={() => {}}
            onOpenProject={() => {}} onRename={() => {}} onDelete={() => {}} onCollapse={() => {}}
            onRestartEngine={() => {}} />
        </div>
      </PageStoresProvider>,
    ),
  );
  return document.querySelectorAll('[data-nav^="row:"]').length;
};
`;

const page = styledScene(SCENE, here, {
  width: 400,
  height: 800,
  html: 'lang="en" dir="ltr" data-theme="light"',
  // Nothing is drawn until __open is called, so the page is ready once that function exists, with
  // no element to wait for.
  ready: (page) => page.waitForFunction(() => '__open' in window),
});

describe('the Scripts block with 10,000 runs', () => {
  it('draws the first rows only, and End still reaches the last run', async () => {
    const drawn = await page.evaluate(() => (window as unknown as { __open(): number }).__open());
    // Guards the upper limit below, which an empty block would also meet.
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThanOrEqual(300);
    // Focus starts on the block's own toggle, so End has to cross the whole list, including runs
    // that have no element yet.
    await page.focus('[data-nav="group:block:scripts"]');
    await page.keyboard.press('End');
    // The last row is not in the DOM when End is pressed, so the focus is polled until it gets
    // there. Ids count from 0, which makes run9999 the last of 10,000.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-nav') === 'row:run9999',
      undefined,
      { timeout: 30_000 },
    );
    // One step back shows that the row before the last is drawn too and that the arrow keys go on
    // from where End arrived.
    await page.keyboard.press('ArrowUp');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-nav'))).toBe('row:run9998');
  });
});
