/*
 * Renders the updates block in a real browser from a scene kept as source text, then measures the
 * drawn boxes. The scene's stores are plain stubs holding just what the block reads, with the
 * updater already in its error state, so no check has to run first. The test then compares the
 * error line and the check button with the 420 px column around them.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../test/fixtures/browser-scene';

// The updates block after the host failed with a long word in its error (a path of the release
// store), in the real browser with the page's own style sheets, in a column as narrow as the
// settings' body in a window of 760 px.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');

/**
 * Sixteen characters repeated 12 times give a run of 192 with no space or hyphen, so the line fits
 * the column only if the styles allow a break inside a word.
 */
const LONG_PATH = `/Users/someone/Library/Application Support/orvan/releases/${'0123456789abcdef'.repeat(12)}.zip`;

/**
 * The style paths and the error go in through JSON.stringify, which quotes and escapes them, so a
 * backslash in a path still gives a valid literal in the generated source.
 */
const SCENE = `
import { createRoot } from 'react-dom/client';
import { createStore } from 'zustand/vanilla';
import { changeLocale } from '../core/locale';
import { PageStoresProvider } from '../core/page';
import { UpdateSettings } from './UpdateSettings';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

changeLocale(new URLSearchParams(location.hash.slice(1)).get('lang') || 'en');
const info = {
  version: '0.4.2', engine: 'orvan serve', orvanHome: '/h/.orvan', userData: '/h/.config/orvan',
  devTools: false, release: '1.7.0', updates: true,
};
const stores = {
  app: createStore(() => ({ settings: { updateChannel: 'beta' } })),
  help: createStore(() => ({ appInfo: async () => info })),
  updates: createStore(() => ({
    update: { state: 'error', message: ${JSON.stringify(`Cannot write ${LONG_PATH}`)}, retryAt: 0 },
    updateCheckedAt: null,
    updateRefusal: null,
    checkUpdate: async () => {},
    setUpdateChannel: async () => {},
  })),
};
createRoot(document.getElementById('root')).render(
  <PageStoresProvider stores={stores}>
    <section id="column" style={{ width: 420 }}>
      <UpdateSettings />
    </section>
  </PageStoresProvider>,
);
`;

const page = styledScene(SCENE, here, {
  width: 760,
  height: 600,
  html: 'data-theme="dark" lang="en"',
  // The versions line appears only after the promise of appInfo has resolved; measuring earlier
  // would catch the block before its final layout.
  ready: (page) => page.getByText('orvan 1.7.0 · app 0.4.2').waitFor(),
});

describe('the updates block with a long error', () => {
  it('wraps the error within its column, beside the check button', async () => {
    const drawn = await page.evaluate(() => {
      const column = document.getElementById('column')!.getBoundingClientRect();
      const hint = [...document.querySelectorAll('p')].find((p) =>
        p.textContent!.startsWith('Cannot write'),
      )!;
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Check now')!;
      const box = hint.getBoundingClientRect();
      // Two checks are needed for the error: its box can fit the column while the text sticks out
      // of the box, which shows as scrollWidth above clientWidth. The half pixel allows for
      // fractional layout.
      return {
        inside: box.left >= column.left && box.right <= column.right + 0.5,
        overflow: hint.scrollWidth - hint.clientWidth,
        buttonInside: button.getBoundingClientRect().right <= column.right + 0.5,
      };
    });
    expect(drawn).toEqual({ inside: true, overflow: 0, buttonInside: true });
  });
});
