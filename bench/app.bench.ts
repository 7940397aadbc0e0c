// App start against its floor, measured in the same run: Node's own start (`node -e 0` in the same
// environment, which the host pays before its first line) plus a bare Chromium app window started
// with the same browser. To the first window frame with the engine ready (goal: ratio of medians
// <= 1.2), and to the moment the composer of a new session takes typing (goal: <= 1.4); the ratio
// to the bare window alone is printed beside. Prints where the start's time goes, and the host
// process's memory once idle with one window (goal: <= 64 MB resident).
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FIRST_FRAME, bareWindowStart, browserExecutable, median, nextLoad } from './bare-window';
import { onboardedHome, removeTemps, startApp, tempDir, until, type AppRun } from '../test/e2e/harness';
import { userOf } from '../test/e2e/input';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const RATIO_GOAL = 1.2;
const COMPOSER_GOAL = 1.4;
const RSS_GOAL_MB = 64;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const executable = browserExecutable();
const PAGE = readFileSync(path.join(root, 'dist', 'renderer', 'index.html'));

const epochNow = () => performance.timeOrigin + performance.now();
/** The page's own clock on the same wall clock as `epochNow`. */
const PAGE_NOW = 'performance.timeOrigin + performance.now()';

async function windowApi(app: AppRun): Promise<void> {
  await until(
    async () => (await app.page<string>('typeof orvan').catch(() => 'none')) === 'object',
    'the window API',
    60_000,
    5,
  );
}

type Phases = Record<string, number>;

/** Spawn of the host to a drawn frame of its page with the engine ready; leaves the app running. */
async function appStart(): Promise<{ ms: number; phases: Phases; app: AppRun }> {
  const t0 = epochNow();
  const app = startApp({ online: true });
  await windowApi(app);
  // One wait inside the page: the engine ready, then a drawn frame.
  const page = await app.page<{ frame: number; loaded: number }>(`new Promise((resolve) => {
    // DOMContentLoaded comes once the page's module script has run, often after the first frame.
    const entry = performance.getEntriesByType('navigation')[0];
    const loaded = entry && entry.domContentLoadedEventEnd > 0
      ? Promise.resolve(performance.timeOrigin + entry.domContentLoadedEventEnd)
      : new Promise((r) => addEventListener('DOMContentLoaded', () => r(${PAGE_NOW}), { once: true }));
    let done = false;
    const check = (s) => {
      if (s.state !== 'ready' || done) return;
      done = true;
      ${FIRST_FRAME}.then(() => {
        const frame = ${PAGE_NOW};
        loaded.then((at) => resolve({ frame, loaded: at }));
      });
    };
    orvan.onStatus(check);
    orvan.getStatus().then(check);
  })`);
  const marks = await app.control<Record<string, number>>('startupMarks');
  const at = (value: number | undefined) => (value === undefined ? NaN : value - t0);
  return {
    ms: page.frame - t0,
    phases: {
      'host start': at(marks.host),
      'browser start': at(marks.browserStarting),
      'engine ready': at(marks.engineReady),
      'browser window': at(marks.windowCreated),
      'first frame': page.frame - t0,
      'page script ran': at(page.loaded),
    },
    app,
  };
}

/** Spawn of the host, a click on the empty window's new-session button, to a focused, enabled composer. */
async function composerStart(): Promise<{ ms: number; lessClick: number; phases: Phases; app: AppRun }> {
  const project = path.join(tempDir('orvan-bench-project-'), 'demo');
  mkdirSync(project);
  const home = onboardedHome();
  const t0 = epochNow();
  const app = startApp({ home, env: { ORVAN_E2E_PICK_FOLDER: project }, online: true });
  await windowApi(app);
  // One call finds the usable button, where it stands, and listens for the page's own moment of the
  // click, so the time the bench takes to deliver it can be told apart; then the pointer goes there.
  const { button, x, y } = await app.page<{
    button: number;
    x: number;
    y: number;
  }>(`new Promise((resolve) => {
    const wait = () => {
      const el = document.querySelector('[data-slot="no-session"] button:not(:disabled)');
      if (!el) return requestAnimationFrame(wait);
      addEventListener('click', () => { window.__benchClick = ${PAGE_NOW}; }, { capture: true, once: true });
      const r = el.getBoundingClientRect();
      resolve({ button: ${PAGE_NOW}, x: r.x + r.width / 2, y: r.y + r.height / 2 });
    };
    wait();
  })`);
  // The click's events go out at once: waiting for each answer would add the bench's own round trips.
  await userOf(app).clickAtOnce(x, y);
  const clicked = epochNow();
  const composer = await app.page<number>(`new Promise((resolve) => {
    const wait = () => {
      const input = document.getElementById('composer-input');
      if (input && !input.disabled && document.activeElement === input) resolve(${PAGE_NOW});
      else requestAnimationFrame(wait);
    };
    wait();
  })`);
  const pageClick = await app.page<number>('window.__benchClick');
  return {
    ms: composer - t0,
    // The same start without the bench's delivery of the click: from the usable button to the
    // page's own click event, time the bench spends finding the button and sending its input.
    lessClick: composer - t0 - (pageClick - button),
    phases: {
      'button usable': button - t0,
      'click in page': pageClick - t0,
      clicked: clicked - t0,
      'composer ready': composer - t0,
    },
    app,
  };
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

// Node's own start is part of the host's and the engine's, and the environment can lengthen it: a
// file of extra certificates, for one, is read before any of the host's code runs.
const nodeStart = (env: NodeJS.ProcessEnv): number => {
  const t0 = performance.now();
  spawnSync(process.execPath, ['-e', '0'], { env, stdio: 'ignore' });
  return performance.now() - t0;
};

const apps: number[] = [];
const nodes: number[] = [];
const composers: number[] = [];
const composersLessClick: number[] = [];
const bares: number[] = [];
const rss: number[] = [];
const phases: Phases[] = [];
const composerPhases: Phases[] = [];
await bareWindow(); // warm the disk cache for both
for (let i = 0; i < RUNS; i++) {
  for (let n = 0; n < 3; n++) nodes.push(nodeStart(process.env));
  bares.push(await bareWindow());
  const started = await appStart();
  apps.push(started.ms);
  phases.push(started.phases);
  await new Promise((r) => setTimeout(r, 3000));
  rss.push(residentMb(started.app.child.pid!));
  await started.app.stop();
  const composer = await composerStart();
  composers.push(composer.ms);
  composersLessClick.push(composer.lessClick);
  composerPhases.push(composer.phases);
  await composer.app.stop();
}
removeTemps();

const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
const bare = median(bares);
const floor = median(nodes) + bare;
const verdict = (ms: number, goal: number) =>
  `ratio ${(ms / floor).toFixed(2)} to Node's start plus the bare window (goal <= ${goal}) ` +
  `${ms / floor <= goal ? 'ok' : 'OVER GOAL'}; ${(ms / bare).toFixed(2)} to the bare window alone`;
console.log(`app start against Node's own start plus a bare app window (headless, ${RUNS} runs each)`);
console.log(`  Node's own start      : median ${median(nodes).toFixed(0)} ms  [${list(nodes)}]`);
console.log(`  bare app window       : median ${bare.toFixed(0)} ms  [${list(bares)}]`);
console.log(`  floor (the two)       : ${floor.toFixed(0)} ms`);
console.log(`  to the first frame    : median ${median(apps).toFixed(0)} ms  [${list(apps)}]`);
console.log(`    ${verdict(median(apps), RATIO_GOAL)}`);
const breakdown = (runs: Phases[]) => {
  console.log('    where the time goes (median ms after the spawn of the host):');
  for (const name of Object.keys(runs[0])) {
    const at = median(runs.map((p) => p[name]));
    console.log(`      ${name.padEnd(16)} ${at.toFixed(0).padStart(5)}`);
  }
};
breakdown(phases);
console.log(`  to a composer to type : median ${median(composers).toFixed(0)} ms  [${list(composers)}]`);
console.log(`    ${verdict(median(composers), COMPOSER_GOAL)}`);
console.log(
  `    without the bench's click delivery (button usable to the page's click event): median ${median(composersLessClick).toFixed(0)} ms  [${list(composersLessClick)}]`,
);
console.log(`      ${verdict(median(composersLessClick), COMPOSER_GOAL)}`);
breakdown(composerPhases);
const idle = median(rss);
console.log(
  `host process idle memory, one window: median ${idle.toFixed(1)} MB resident [${rss.map((v) => v.toFixed(1)).join(', ')}] (goal <= ${RSS_GOAL_MB} MB) ${idle <= RSS_GOAL_MB ? 'ok' : 'OVER GOAL'}`,
);

// Shown beside the figures above so that a slow start can be told apart from the app's own.
const extraCerts = process.env.NODE_EXTRA_CA_CERTS;
const withEnv: number[] = [];
const withoutCerts: number[] = [];
for (let i = 0; i < 7; i++) {
  withEnv.push(nodeStart(process.env));
  if (extraCerts) withoutCerts.push(nodeStart({ ...process.env, NODE_EXTRA_CA_CERTS: undefined }));
}
console.log(`Node's own start here (node -e 0): median ${median(withEnv).toFixed(0)} ms`);
if (extraCerts) {
  console.log(
    `  of which NODE_EXTRA_CA_CERTS (${extraCerts}) takes ${(median(withEnv) - median(withoutCerts)).toFixed(0)} ms, ` +
      'paid by the host before its first line, and again by the engine',
  );
}
