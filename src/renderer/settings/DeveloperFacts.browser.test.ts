import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../test/fixtures/browser-scene';

// The Developer section's facts in the real browser with the page's own style sheets, in columns
// about as wide as the settings' body in a window of 760 px.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');

const COMMAND =
  '/Users/someone/Applications/orvan.app/Contents/Resources/engine/bin/orvan serve --permission-mode auto --provider local-models --require-account --fixed-consents';

const SCENE = `
import { createRoot } from 'react-dom/client';
import { createStore } from 'zustand/vanilla';
import { changeLocale } from '../core/locale';
import { PageStoresProvider } from '../core/page';
import { DeveloperSettings } from './DeveloperSettings';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

changeLocale(new URLSearchParams(location.hash.slice(1)).get('lang') || 'en');
const info = {
  version: '0.4.2', engine: ${JSON.stringify(COMMAND)}, orvanHome: '/h/.orvan', userData: '/h/.config/orvan',
  devTools: true, release: '1.7.0', updates: false,
};
const stores = {
  app: createStore(() => ({
    status: { state: 'starting' },
    config: null,
    restartEngine: async () => {},
    refreshConfig: async () => null,
  })),
  help: createStore(() => ({ appInfo: async () => info, toggleDevTools: async () => true })),
};
createRoot(document.getElementById('root')).render(
  <PageStoresProvider stores={stores}>
    <section id="column" style={{ width: 420 }}>
      <DeveloperSettings />
    </section>
  </PageStoresProvider>,
);
`;

const page = styledScene(SCENE, here, {
  width: 760,
  height: 600,
  html: 'data-theme="dark" lang="en"',
  ready: (page) => page.getByText('0.4.2').waitFor(),
});

describe("the Developer section's engine command", () => {
  it('breaks the command line only at its blanks, and keeps it within its column', async () => {
    const drawn = await page.evaluate((command) => {
      const column = document.getElementById('column')!;
      const value = [...document.querySelectorAll('dd')].find((dd) => dd.textContent === command)!;
      // Each character's line, found by its own box; the words of the command by their blanks.
      const lines = () => {
        const chars: Array<{ char: string; top: number }> = [];
        const walker = document.createTreeWalker(value, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          for (let i = 0; i < node.textContent!.length; i++) {
            const range = document.createRange();
            range.setStart(node, i);
            range.setEnd(node, i + 1);
            chars.push({ char: node.textContent![i]!, top: Math.round(range.getBoundingClientRect().top) });
          }
        }
        return chars;
      };
      const broken = new Set<string>();
      let outside = 0;
      for (let width = 300; width <= 460; width += 3) {
        column.style.width = `${width}px`;
        let word = '';
        let tops = new Set<number>();
        for (const { char, top } of [...lines(), { char: ' ', top: 0 }]) {
          if (char === ' ') {
            if (tops.size > 1) broken.add(word);
            word = '';
            tops = new Set();
            continue;
          }
          word += char;
          tops.add(top);
        }
        const box = value.getBoundingClientRect();
        const bounds = column.getBoundingClientRect();
        if (box.left < bounds.left - 0.5 || box.right > bounds.right + 0.5) outside += 1;
        // A word wider than the column is there to be scrolled to, not cut off.
        const scrolls = ['auto', 'scroll'].includes(getComputedStyle(value).overflowX);
        if (value.scrollWidth > value.clientWidth && !scrolls) outside += 1;
      }
      return { broken: [...broken], outside };
    }, COMMAND);
    expect(drawn).toEqual({ broken: [], outside: 0 });
  });
});
