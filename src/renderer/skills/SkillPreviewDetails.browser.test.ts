import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { bundleFor, launchBrowser } from '../../../test/fixtures/browser-scene';

// A skill's details in a right-to-left window, in the real browser with the page's own style sheets:
// a changed file's name that starts with a dot keeps the dot at its start, and a long text stays in
// its box.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');

const SCENE = `
import { createRoot } from 'react-dom/client';
import { changeLocale } from '../core/locale';
import { SkillPreviewDetails } from './SkillPreviewDetails';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

changeLocale('ar');
const address = 'https://example.com/' + 'docs/'.repeat(30);
createRoot(document.getElementById('root')).render(
  <>
    <div style={{ width: 480 }}>
      <SkillPreviewDetails preview={{ changedFiles: ['.env', 'scripts/.hooks'] }} />
    </div>
    <div id="long" style={{ width: 480 }}>
      <SkillPreviewDetails preview={{ lint: [{ level: 'warn', id: 'link', message: 'Read ' + address }] }} />
    </div>
  </>,
);
`;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  // The account area's changelog comes in as text, as the page's own build takes it.
  const { js, css } = await bundleFor({
    stdin: { contents: SCENE, resolveDir: here, loader: 'tsx', sourcefile: 'scene.tsx' },
    loader: { '.md': 'text' },
  });
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 600, height: 300 } });
  await page.setContent(`<!doctype html><html data-theme="light"><head><style>${css}</style></head>
    <body><div id="root"></div><script>${js}</script></body></html>`);
  await page.getByText('.env', { exact: false }).first().waitFor();
});

afterAll(async () => {
  await browser?.close();
});

describe("a skill's changed files in Arabic", () => {
  it.each([
    ['.env', 0],
    ['scripts/.hooks', 8],
  ])('draw %s with its dot on the left of the letters after it', async (name, dot) => {
    const order = await page.evaluate(
      ([wanted, at]) => {
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const start = node.textContent!.indexOf(wanted as string);
          if (start < 0) continue;
          const left = (index: number) => {
            const range = document.createRange();
            range.setStart(node!, index);
            range.setEnd(node!, index + 1);
            return range.getBoundingClientRect().left;
          };
          const i = start + (at as number);
          return left(i) < left(i + 1) ? 'dot first' : 'dot last';
        }
        return 'missing';
      },
      [name, dot] as const,
    );
    expect(order).toBe('dot first');
  });
});

describe("a skill's note with a long address in it", () => {
  it('wraps within the details instead of running out of them', async () => {
    const outside = await page.evaluate(() => {
      const long = document.getElementById('long')!;
      const box = long.getBoundingClientRect();
      const walker = document.createTreeWalker(long, NodeFilter.SHOW_TEXT);
      const out: string[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        const rect = range.getBoundingClientRect();
        if (rect.left < box.left - 1 || rect.right > box.right + 1) out.push(node.textContent!.slice(0, 20));
      }
      return out;
    });
    expect(outside).toEqual([]);
  });
});
