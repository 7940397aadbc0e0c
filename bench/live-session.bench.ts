// A session that grows live in the real browser, over the stand-in engine: 400 prompts sent one
// after another into one session, each answered before the next. Figures: the page's DOM nodes at
// the end (goal <= 3,000, about what the same session draws when it is opened) and the JS heap after
// 400 prompts against after 100 (goal <= 1.5), both heaps taken after a full collection.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launch, openScene, startEngine } from '../test/fixtures/transcript-scene';
import type { Page } from 'playwright-core';

const PROMPTS = Number(process.env.BENCH_PROMPTS ?? 400);
const EARLY = Math.round(PROMPTS / 4);
const NODE_GOAL = 3000;
const GOAL = 1.5;

const browser = await launch();
const engine = await startEngine({ ORVAN_SLOW_OUTPUT_MS: '0' });
const folder = mkdtempSync(path.join(tmpdir(), 'orvan-bench-live-'));

async function heapBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

const nodes = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

try {
  const page = await openScene(browser, { width: 1280, height: 800, engine });
  await page.evaluate(() => window.harness.start());
  await page.evaluate((cwd) => window.harness.newSession(cwd), folder);
  let early = { nodes: 0, heap: 0 };
  for (let i = 1; i <= PROMPTS; i++) {
    await page.evaluate(async (n) => {
      await window.harness.submit(`say Answer number ${n}: the agent explains one more step of the change.`);
      // Each prompt ends with its answer drawn before the next one goes.
      while (
        (window.harness.state() as { running: boolean }).running ||
        !document.body.textContent?.includes(`Answer number ${n}:`)
      ) {
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    }, i);
    if (i === EARLY) early = { nodes: await nodes(page), heap: await heapBytes(page) };
  }
  const late = { nodes: await nodes(page), heap: await heapBytes(page) };
  const rows = ((await page.evaluate(() => window.harness.state())) as { rows: number }).rows;
  console.log(
    `DOM nodes after ${PROMPTS} prompts (${rows} rows): ${late.nodes} (after ${EARLY}: ${early.nodes}; goal <= ${NODE_GOAL}) ${late.nodes <= NODE_GOAL ? 'ok' : 'OVER'}`,
  );
  const ratio = late.heap / early.heap;
  console.log(
    `JS heap after ${PROMPTS} vs ${EARLY} prompts: ${(late.heap / 2 ** 20).toFixed(1)} MB against ${(early.heap / 2 ** 20).toFixed(1)} MB, ratio ${ratio.toFixed(2)} (goal <= ${GOAL}) ${ratio <= GOAL ? 'ok' : 'OVER'}`,
  );
  await page.close();
} finally {
  await engine.stop();
  await browser.close();
  rmSync(folder, { recursive: true, force: true });
}
