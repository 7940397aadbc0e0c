// Window launch to first frame: through the platform layer against a bare Chromium app window
// started with the same browser and flags in the same run. Goal: ratio of medians <= 1.3.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createChromiumPlatform } from '../src/platform/chromium/platform';
import { FIRST_FRAME, bareWindowStart, browserExecutable, median, nextLoad } from './bare-window';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const GOAL = 1.3;
const PAGE =
  '<!doctype html><title>bench</title><body style="background:#161618;color:#eee;font:32px sans-serif">first frame</body>';
const headless = !process.env.DISPLAY || process.env.BENCH_HEADLESS === '1';
const executable = browserExecutable();

async function throughLayer(): Promise<number> {
  const userData = mkdtempSync(path.join(os.tmpdir(), 'orvan-bench-layer-'));
  const t0 = performance.now();
  const platform = createChromiumPlatform({ hidden: headless, userData });
  platform.schemes.handle('orvan', () => ({
    status: 200,
    headers: { 'content-type': 'text/html' },
    body: PAGE,
  }));
  const win = await platform.windows.create({
    url: 'orvan://app/index.html',
    bounds: { width: 1024, height: 700 },
  });
  await win.evaluate(FIRST_FRAME);
  await win.capturePage();
  const ms = performance.now() - t0;
  await platform.app.quit();
  rmSync(userData, { recursive: true, force: true });
  return ms;
}

const bare = () =>
  bareWindowStart({
    executable,
    headless,
    size: { width: 1024, height: 700 },
    screenshot: true,
    load: async (s) => {
      // Served by interception like the layer's pages, so both pay the same way to the first byte.
      await s.send('Fetch.enable', { patterns: [{ urlPattern: 'https://*.invalid/*' }] });
      s.on('Fetch.requestPaused', (e: { requestId: string }) => {
        void s.send('Fetch.fulfillRequest', {
          requestId: e.requestId,
          responseCode: 200,
          responseHeaders: [{ name: 'content-type', value: 'text/html' }],
          body: Buffer.from(PAGE).toString('base64'),
        });
      });
      const loaded = nextLoad(s);
      await s.send('Page.navigate', { url: 'https://app.orvan.invalid/index.html' });
      await loaded;
    },
  });

const layer: number[] = [];
const plain: number[] = [];
await bare(); // warm the disk cache for both
for (let i = 0; i < RUNS; i++) {
  plain.push(await bare());
  layer.push(await throughLayer());
}
const ratio = median(layer) / median(plain);
console.log(
  `window launch to first frame (${headless ? 'headless' : 'on screen'}, ${RUNS} runs each, ${path.basename(executable)})`,
);
console.log(
  `  bare app window : median ${median(plain).toFixed(0)} ms  [${plain.map((v) => v.toFixed(0)).join(', ')}]`,
);
console.log(
  `  platform layer  : median ${median(layer).toFixed(0)} ms  [${layer.map((v) => v.toFixed(0)).join(', ')}]`,
);
console.log(`  ratio ${ratio.toFixed(2)} (goal <= ${GOAL}) ${ratio <= GOAL ? 'ok' : 'OVER GOAL'}`);
