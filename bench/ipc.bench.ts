// Window-link figures through the real bridge script in a headless Chromium driven by the platform
// layer: invoke round trip as the page measures it, and pushes delivered per second. Figures only.
import { build } from 'esbuild';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createChromiumPlatform } from '../src/platform/chromium/platform';
import { createAppSchemeHandler } from '../src/main/scheme';
import { IPC_CHANNELS } from '../src/shared/ipc-channels';

const INVOKES = 3000;
const WARM_UP = 300;
const PUSHES = 20_000;
const IN_FLIGHT = 512;

const root = fileURLToPath(new URL('..', import.meta.url));

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'orvan-ipc-bench-'));
  const pages = path.join(work, 'renderer');
  mkdirSync(pages);
  writeFileSync(path.join(pages, 'index.html'), '<!doctype html><title>bench</title><p>bench</p>');
  const bridgeScript = (
    await build({
      entryPoints: [path.join(root, 'src/bridge/index.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'chrome120',
    })
  ).outputFiles[0].text;

  const platform = createChromiumPlatform({
    hidden: true,
    userData: path.join(work, 'profile'),
    // the process ends on its own once the figures are printed
    exit: () => {},
  });
  try {
    await platform.app.ready();
    platform.schemes.handle('orvan', createAppSchemeHandler({ rootDir: () => pages }));
    const status = { state: 'ready', info: { version: '1.0.0', capabilities: ['sessions', 'settings'] } };
    platform.ipc.handle(IPC_CHANNELS.getStatus, () => status);
    const win = await platform.windows.create({ bridgeScript, url: 'orvan://app/index.html' });
    for (let i = 0; i < 100 && (await win.evaluate('typeof orvan').catch(() => '')) !== 'object'; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }

    const times = await win.evaluate<number[]>(`(async () => {
      for (let i = 0; i < ${WARM_UP}; i++) await orvan.getStatus();
      const times = [];
      for (let i = 0; i < ${INVOKES}; i++) {
        const start = performance.now();
        await orvan.getStatus();
        times.push(performance.now() - start);
      }
      return times;
    })()`);
    times.sort((a, b) => a - b);
    const median = percentile(times, 50);
    const p95 = percentile(times, 95);
    console.log(
      `invoke round trip x${INVOKES}: median ${median.toFixed(3)} ms, p95 ${p95.toFixed(3)} ms ` +
        `(goal median <= 2 ms) ${median <= 2 ? 'ok' : 'BELOW GOAL'}`,
    );

    await win.evaluate(`(() => { window.__pushes = 0; orvan.onStatus(() => { window.__pushes++; }); })()`);
    const start = performance.now();
    let sent = 0;
    const inFlight = new Set<Promise<unknown>>();
    while (sent < PUSHES) {
      const p = win.push(IPC_CHANNELS.status, [status]).finally(() => inFlight.delete(p));
      inFlight.add(p);
      sent++;
      if (inFlight.size >= IN_FLIGHT) await Promise.race(inFlight);
    }
    await Promise.all(inFlight);
    let delivered = 0;
    while (
      (delivered = await win.evaluate<number>('window.__pushes')) < PUSHES &&
      performance.now() - start < 60_000
    ) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const seconds = (performance.now() - start) / 1000;
    const rate = delivered / seconds;
    console.log(
      `pushes: ${delivered}/${PUSHES} delivered in ${(seconds * 1000).toFixed(0)} ms, ${Math.round(rate)} per second ` +
        `(goal >= 10000/s) ${rate >= 10_000 && delivered === PUSHES ? 'ok' : 'BELOW GOAL'}`,
    );
  } finally {
    await platform.app.exit(0).catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
