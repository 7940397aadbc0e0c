// App start to the first window frame with the engine ready, against a bare Chromium app window
// started with the same browser in the same run (goal: ratio of medians <= 1.3); and the host
// process's memory once idle (goal: <= 100 MB resident).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FIRST_FRAME, bareWindowStart, browserExecutable, median, nextLoad } from './bare-window';
import { startApp, removeTemps, until } from '../test/e2e/harness';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const RATIO_GOAL = 1.3;
const RSS_GOAL_MB = 100;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const firstFrame = FIRST_FRAME;
const executable = browserExecutable();
const PAGE = readFileSync(path.join(root, 'dist', 'renderer', 'index.html'));

/** Spawn of the host to a drawn frame of its page with the engine ready; leaves the app running. */
async function appStart(): Promise<{ ms: number; app: ReturnType<typeof startApp> }> {
  const t0 = performance.now();
  const app = startApp();
  await until(
    async () => (await app.page<string>('typeof orvan').catch(() => 'none')) === 'object',
    'the window API',
    60_000,
    5,
  );
  // One wait inside the page: the engine ready, then a drawn frame.
  await app.page(`new Promise((resolve) => {
    const check = (s) => s.state === 'ready' && resolve(${firstFrame});
    orvan.onStatus(check);
    orvan.getStatus().then(check);
  })`);
  return { ms: performance.now() - t0, app };
}

const bareWindow = () =>
  bareWindowStart({
    executable,
    headless: true,
    size: { width: 1280, height: 820 },
    load: async (s) => {
      const loaded = nextLoad(s);
      await s.send('Page.navigate', { url: `data:text/html;base64,${PAGE.toString('base64')}` });
      await loaded;
    },
  });

function residentMb(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
  } catch {
    return Number(execFileSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' }).trim()) / 1024;
  }
}

const apps: number[] = [];
const bares: number[] = [];
const rss: number[] = [];
await bareWindow(); // warm the disk cache for both
for (let i = 0; i < RUNS; i++) {
  bares.push(await bareWindow());
  const { ms, app } = await appStart();
  apps.push(ms);
  await new Promise((r) => setTimeout(r, 3000));
  rss.push(residentMb(app.child.pid!));
  await app.stop();
}
removeTemps();

const ratio = median(apps) / median(bares);
const idle = median(rss);
console.log(`app start to first frame with the engine ready (headless, ${RUNS} runs each)`);
console.log(
  `  bare app window : median ${median(bares).toFixed(0)} ms  [${bares.map((v) => v.toFixed(0)).join(', ')}]`,
);
console.log(
  `  orvan host      : median ${median(apps).toFixed(0)} ms  [${apps.map((v) => v.toFixed(0)).join(', ')}]`,
);
console.log(
  `  ratio ${ratio.toFixed(2)} (goal <= ${RATIO_GOAL}) ${ratio <= RATIO_GOAL ? 'ok' : 'OVER GOAL'}`,
);
console.log(
  `host process idle memory: median ${idle.toFixed(1)} MB resident [${rss.map((v) => v.toFixed(1)).join(', ')}] (goal <= ${RSS_GOAL_MB} MB) ${idle <= RSS_GOAL_MB ? 'ok' : 'OVER GOAL'}`,
);
