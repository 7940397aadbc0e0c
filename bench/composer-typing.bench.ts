// Typing in the composer: time from a key press to the next paint with a 10,000-row session open,
// against an empty session, side by side in one browser (goal: at most 1.2×). Typing must not draw
// the transcript again.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { bundlePage } from '../scripts/page-bundle';
import { browserExecutable } from './bare-window';

const here = path.dirname(fileURLToPath(import.meta.url));
const GOAL = 1.2;
const KEYS = 'the quick brown fox jumps over the lazy dog ';
const SCENE_URL = 'http://typing-scene.localhost/';

async function main() {
  const { js, css } = await bundlePage(path.join(here, 'fixtures', 'typing-scene.tsx'));
  const browser = await chromium.launch({
    executablePath: browserExecutable(),
    // Frames as soon as they are ready, so the figure is the work done and not the wait for a vsync.
    args: ['--disable-frame-rate-limit', '--disable-gpu-vsync'],
  });
  const open = async (rows: number): Promise<Page> => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // Served cross-origin isolated: the page's clock then reads in microseconds rather than in steps
    // of a tenth of a millisecond, a twelfth of what one key costs here.
    await page.route(SCENE_URL, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        headers: {
          'Cross-Origin-Opener-Policy': 'same-origin',
          'Cross-Origin-Embedder-Policy': 'require-corp',
        },
        body: `<!doctype html><html data-theme="light"><head><meta charset="utf-8"><style>${css}</style></head>
      <body><div id="root"></div><script>${js.replace(/<\/script/g, '<\\/script')}</script></body></html>`,
      }),
    );
    await page.goto(SCENE_URL);
    if (!(await page.evaluate(() => crossOriginIsolated)))
      throw new Error('the scene is not cross-origin isolated');
    await page.evaluate(
      (n) => (window as unknown as { __bench: { setup(n: number): Promise<void> } }).__bench.setup(n),
      rows,
    );
    await page.waitForTimeout(300);
    const loaded = await page.evaluate(() =>
      (window as unknown as { __bench: { rows(): number } }).__bench.rows(),
    );
    if (loaded < rows) throw new Error(`the session has ${loaded} rows, not ${rows}`);
    return page;
  };
  /**
   * Milliseconds from key press to paint over one pass of typing, at the fifth of the keys that came
   * quickest: a key that waited for another process of a busy machine says nothing about the page.
   */
  const typeOnce = async (page: Page): Promise<number> => {
    await page.evaluate(
      () => ((window as unknown as { __bench: { timings: number[] } }).__bench.timings.length = 0),
    );
    for (const key of KEYS) {
      await page.keyboard.press(key === ' ' ? 'Space' : key);
    }
    await page.waitForTimeout(100);
    const timings = await page.evaluate(() => [
      ...(window as unknown as { __bench: { timings: number[] } }).__bench.timings,
    ]);
    timings.sort((a, b) => a - b);
    return timings[Math.floor(timings.length / 5)];
  };
  const empty = await open(0);
  const full = await open(10_000);
  let emptyBest = Infinity;
  let fullBest = Infinity;
  // Each side goes first in turn; the best pass of each counts.
  for (let round = 0; round < 6; round++) {
    const order = round % 2 === 0 ? [empty, full] : [full, empty];
    for (const page of order) {
      await page.bringToFront();
      const quick = await typeOnce(page);
      if (page === empty) emptyBest = Math.min(emptyBest, quick);
      else fullBest = Math.min(fullBest, quick);
    }
  }
  await browser.close();
  const ratio = fullBest / emptyBest;
  console.log(
    `key press to paint, quickest fifth: empty session ${emptyBest.toFixed(2)} ms, 10,000 rows ${fullBest.toFixed(2)} ms, ` +
      `ratio ${ratio.toFixed(2)}× (goal <= ${GOAL}×) ${ratio <= GOAL ? 'ok' : 'OVER'}`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
