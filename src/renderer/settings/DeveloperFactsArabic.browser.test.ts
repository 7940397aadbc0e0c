import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawnInOrder, styledScene } from '../../../test/fixtures/browser-scene';

// The Developer section of an Arabic window in the real browser, its engine stopped: the engine's
// English error after the window's words for the state keeps its own order.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');
const ERROR = 'spawn ENOENT (engine missing).';
const CONFIG_ERROR = 'token expired (401).';

const SCENE = `
import { createRoot } from 'react-dom/client';
import { createStore } from 'zustand/vanilla';
import { changeLocale } from '../core/locale';
import { PageStoresProvider } from '../core/page';
import { DeveloperSettings } from './DeveloperSettings';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

changeLocale('ar');
const info = {
  version: '0.4.2', engine: '/opt/orvan/engine serve', orvanHome: '/h/.orvan', userData: '/h/.config/orvan',
  devTools: false, release: '1.7.0', updates: false,
};
const stores = {
  app: createStore(() => ({
    status: { state: 'failed', error: ${JSON.stringify(ERROR)} },
    config: { source: 'remote-sync', lastError: ${JSON.stringify(CONFIG_ERROR)} },
    restartEngine: async () => {},
    refreshConfig: async () => null,
  })),
  help: createStore(() => ({ appInfo: async () => info, toggleDevTools: async () => true })),
};
createRoot(document.getElementById('root')).render(
  <PageStoresProvider stores={stores}>
    <section style={{ width: 520 }}>
      <DeveloperSettings />
    </section>
  </PageStoresProvider>,
);
`;

const page = styledScene(SCENE, here, {
  width: 760,
  height: 600,
  html: 'data-theme="light" lang="ar" dir="rtl"',
  ready: (page) => page.getByText('0.4.2').waitFor(),
});

/** The left and right edges of each piece of the engine's state row, where the screen draws them. */
const boxesOf = (pieces: string[]) =>
  page.evaluate((pieces) => {
    const value = [...document.querySelectorAll('dd')].find((dd) => dd.textContent?.startsWith('orvan'))!;
    value.id = 'engine-state';
    const node = document.createTreeWalker(value, NodeFilter.SHOW_TEXT).nextNode()!;
    return pieces.map((piece) => {
      const at = node.textContent!.indexOf(piece);
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + piece.length);
      const { left, right } = range.getBoundingClientRect();
      return { left, right };
    });
  }, pieces);

describe("the engine's state in the Arabic Developer section", () => {
  it('reads right to left, the name of the engine first at the right', async () => {
    const [name, state] = await boxesOf(['orvan', 'خطأ']);
    expect(name!.left).toBeGreaterThan(state!.right);
  });

  it("keeps the engine's English error in its own order after it", async () => {
    const [state, error] = await boxesOf(['خطأ', ERROR]);
    expect(state!.left).toBeGreaterThan(error!.right);
    expect(await drawnInOrder(page, '#engine-state', ERROR)).toBe(true);
  });

  it("keeps the engine's English error of the configuration in its own order", async () => {
    await page.evaluate((error) => {
      [...document.querySelectorAll('dd')].find((dd) => dd.textContent?.includes(error))!.id = 'config-error';
    }, CONFIG_ERROR);
    expect(await drawnInOrder(page, '#config-error', CONFIG_ERROR)).toBe(true);
  });
});
