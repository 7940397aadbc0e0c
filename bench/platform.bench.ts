/* eslint-disable @typescript-eslint/no-explicit-any -- DevTools protocol messages are untyped JSON */
// Window launch to first frame: through the platform layer against a bare Chromium app window
// started with the same browser and flags in the same run. Goal: ratio of medians <= 1.3.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createChromiumPlatform } from '../src/platform/chromium/platform';
import { findBrowser } from '../src/platform/chromium/find-browser';
import { launchBrowser } from '../src/platform/chromium/launch';
import { CdpSession } from '../src/platform/chromium/cdp';
import { isExecutableFile } from '../src/platform/os/exec';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const GOAL = 1.3;
const PAGE =
  '<!doctype html><title>bench</title><body style="background:#161618;color:#eee;font:32px sans-serif">first frame</body>';
const headless = !process.env.DISPLAY || process.env.BENCH_HEADLESS === '1';
const asRoot = process.getuid?.() === 0;
const executable = findBrowser({
  platform: process.platform,
  env: process.env,
  isExecutable: isExecutableFile,
}).executable;
const firstFrame = `new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true))))`;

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
  await win.evaluate(firstFrame);
  await win.capturePage();
  const ms = performance.now() - t0;
  await platform.app.quit();
  rmSync(userData, { recursive: true, force: true });
  return ms;
}

async function bare(): Promise<number> {
  const profileDir = mkdtempSync(path.join(os.tmpdir(), 'orvan-bench-bare-'));
  const t0 = performance.now();
  const { connection: c, process: child } = launchBrowser({
    executable,
    profileDir,
    headless,
    asRoot,
    window: { width: 1024, height: 700 },
  });
  let target: any;
  while (!(target = (await c.send('Target.getTargets')).targetInfos.find((t: any) => t.type === 'page')))
    await new Promise((r) => setTimeout(r, 5));
  const { sessionId } = await c.send('Target.attachToTarget', { targetId: target.targetId, flatten: true });
  const s = new CdpSession(c, sessionId);
  await s.send('Page.enable');
  await s.send('Fetch.enable', { patterns: [{ urlPattern: 'https://*.invalid/*' }] });
  s.on('Fetch.requestPaused', (e) => {
    void s.send('Fetch.fulfillRequest', {
      requestId: e.requestId,
      responseCode: 200,
      responseHeaders: [{ name: 'content-type', value: 'text/html' }],
      body: Buffer.from(PAGE).toString('base64'),
    });
  });
  const loaded = new Promise<void>((r) => s.on('Page.loadEventFired', () => r()));
  await s.send('Page.navigate', { url: 'https://app.orvan.invalid/index.html' });
  await loaded;
  await s.send('Runtime.evaluate', { expression: firstFrame, awaitPromise: true });
  await s.send('Page.captureScreenshot', { format: 'png' });
  const ms = performance.now() - t0;
  const exited = new Promise((r) => child.once('exit', r));
  await c.send('Browser.close').catch(() => {});
  await exited;
  rmSync(profileDir, { recursive: true, force: true });
  return ms;
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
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
