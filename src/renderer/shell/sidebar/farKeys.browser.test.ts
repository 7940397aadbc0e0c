/*
 * Mounts the sidebar over one group of 14,000 made-up sessions in a browser page and drives it
 * with real key presses. The scene puts a mount function on window, mountAnew calls it before each
 * test, and the tests then read which element holds the focus. Both tests share one page and one
 * mount counter, so each has to mount anew first; otherwise the second would start with the far
 * rows already drawn.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../../test/fixtures/browser-scene';

// The sidebar's keyboard in the real browser, over one project of many thousand sessions: the rows
// before one far down come a slice a frame, and the focus must still get there.
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * This source runs inside the page, so nothing in it can see the test's own variables. Ids count
 * from zero, so 14,000 sessions end at s13999. The handlers passed in do nothing, which leaves the
 * sidebar's own state and the focus as what a key can change.
 */
const SCENE = `
import { createRoot } from 'react-dom/client';
import { Sidebar } from './Sidebar';
import { createPageStores, PageStoresProvider } from '../../core/page';
import { createFakeDesktopApi } from '../../core/testing/fakeDesktopApi';
import { readyStatus } from '../../core/testing/records';
import '../../styles/tokens.css';
import '../../styles/base.css';
import '../../styles/controls.css';
const stores = createPageStores(createFakeDesktopApi());
const sessions = Array.from({ length: 14000 }, (_, i) => ({
  id: 's' + i, cwd: '/u/shop', title: 'Session ' + i, createdAt: 1, updatedAt: 1, promptCount: 1, provider: '', model: '',
}));
const group = { cwd: '/u/shop', name: 'shop', sessions, updatedAt: 1 };
const root = createRoot(document.getElementById('root'));
// Drawn anew for each test, so the rows come from the first ones again.
window.__mount = (n) =>
  root.render(
    <PageStoresProvider stores={stores} key={n}>
      <div style={{ inlineSize: 260, blockSize: 700, display: 'flex' }}>
        <Sidebar projects={[group]} onMoveProject={() => {}} onTerminalOpenChange={() => {}}
          onScriptsOpenChange={() => {}} activeId={null} activeCwd={null} flags={{}} search=""
          onSearchChange={() => {}} timeLabel={() => '1 h'} status={readyStatus()} onSelect={() => {}}
          onNewSession={() => {}} onOpenProject={() => {}} onRename={() => {}} onDelete={() => {}}
          onCollapse={() => {}} onRestartEngine={() => {}} />
      </div>
    </PageStoresProvider>,
  );
window.__mount(0);
`;

const page = styledScene(SCENE, here, {
  width: 400,
  height: 800,
  html: 'lang="en" dir="ltr" data-theme="light"',
  ready: (page) => page.waitForSelector('[data-nav="group:/u/shop"]'),
});

/**
 * Gives null both when nothing is focused and when the focused element carries no data-nav.
 */
const focusedKey = () => page.evaluate(() => document.activeElement?.getAttribute('data-nav') ?? null);

let mounts = 0;
const mountAnew = async () => {
  // The scene has already mounted key 0, so counting up first makes the first test pass 1. A
  // changed key makes React drop the old tree and build a new one; with the same key it would keep
  // the drawn rows.
  mounts += 1;
  await page.evaluate((n) => (window as unknown as { __mount(n: number): void }).__mount(n), mounts);
  // Waits for the first row only, since waiting for the last would let every slice arrive before
  // End is pressed.
  await page.waitForSelector('[data-nav="row:s0"]');
};

describe('the sidebar’s keyboard over a project of 14,000 sessions', () => {
  it('End reaches the last row, and Home the group again', async () => {
    await mountAnew();
    await page.focus('[data-nav="group:/u/shop"]');
    await page.keyboard.press('End');
    // Polls because the last row need not exist yet when End is pressed.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-nav') === 'row:s13999',
      undefined,
      { timeout: 30_000 },
    );
    await page.keyboard.press('ArrowUp');
    expect(await focusedKey()).toBe('row:s13998');
    await page.keyboard.press('Home');
    expect(await focusedKey()).toBe('group:/u/shop');
  });

  it('leaves the focus where the user took it while the rows were still coming', async () => {
    await mountAnew();
    await page.focus('[data-nav="group:/u/shop"]');
    await page.keyboard.press('End');
    await page.focus('input[type="search"]');
    await page.waitForSelector('[data-nav="row:s13999"]', { state: 'attached', timeout: 30_000 });
    // The last row's arrival is the moment a pending End could still pull the focus over, so the
    // check waits a little past it.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('type'))).toBe('search');
  });
});
