// The sidebar with 2,000 sessions in 50 projects, and 2,000 in one project, against 100 sessions in 5,
// side by side in one run of the real app: time from the key that shows the sidebar to its drawn
// frame, and from one typed character of the title search to the drawn frame of its result (goal:
// each ratio <= 4 for 20 times the sessions).
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { median } from './bare-window';
import { onboardedHome, removeTemps, startApp, tempDir, until, type AppRun } from '../test/e2e/harness';
import { userOf } from '../test/e2e/input';

const GOAL = 4;
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const WORDS = ['fix', 'add', 'refactor', 'build', 'test', 'docs', 'deploy', 'review', 'cache', 'login'];

const DRAWN = `new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now()))))`;

async function seeded(sessions: number, projects: number): Promise<AppRun> {
  const root = tempDir('orvan-bench-sidebar-');
  const folders = Array.from({ length: projects }, (_, i) => {
    const dir = path.join(root, `project-${i}`);
    mkdirSync(dir);
    return dir;
  });
  const app = startApp({ home: onboardedHome(), online: true });
  await until(
    async () => (await app.page<string>('typeof orvan').catch(() => '')) === 'object',
    'the page',
    60_000,
  );
  await until(
    async () => (await app.page<{ state: string }>('orvan.getStatus()')).state === 'ready',
    'the engine',
    60_000,
  );
  await app.control('setBounds', { bounds: { x: 0, y: 0, width: 1280, height: 800 } });
  await app.page(`(async () => {
    const folders = ${JSON.stringify(folders)};
    const words = ${JSON.stringify(WORDS)};
    const total = ${sessions};
    for (let start = 0; start < total; start += 50) {
      await Promise.all(Array.from({ length: Math.min(50, total - start) }, async (_, k) => {
        const i = start + k;
        const made = await orvan.request('session/create', { cwd: folders[i % folders.length] });
        const title = words[i % words.length] + ' ' + words[(i * 7) % words.length] + ' task ' + i;
        await orvan.request('session/rename', { sessionId: made.value.session.id, title });
      }));
    }
    return true;
  })()`);
  await app.control('reload');
  // Every group is there; rows far below the visible part are drawn as the list nears them.
  await until(
    async () =>
      (await app
        .page<number>(`document.querySelectorAll('nav[aria-label="Sessions"] [data-nav^="group:/"]').length`)
        .catch(() => 0)) >= projects,
    'every group',
    120_000,
  );
  return app;
}

/** From the Mod+B that shows the sidebar again to the frame that draws its rows. */
async function firstRender(app: AppRun): Promise<number> {
  const user = userOf(app);
  const nav = `document.querySelector('nav[aria-label="Sessions"]')`;
  await app.page(`document.querySelector('main').focus?.()`);
  await user.press('b', ['Control']);
  await until(async () => (await app.page<boolean>(`!${nav}`)) === true, 'the sidebar to close');
  await app.page(`(window.__shown = new Promise((resolve) => {
    addEventListener('keydown', () => {
      const t0 = performance.now();
      const wait = () => (${nav}?.querySelector('[data-nav^="row:"]') ? ${DRAWN}.then((t1) => resolve(t1 - t0)) : requestAnimationFrame(wait));
      wait();
    }, { capture: true, once: true });
  }), true)`);
  await user.press('b', ['Control']);
  return app.page<number>('window.__shown');
}

/** From one typed character in the search field to the frame that draws the filtered list. */
async function keystroke(app: AppRun, char: string): Promise<number> {
  await app.page(`(window.__typed = new Promise((resolve) => {
    const field = document.querySelector('input[type="search"]');
    field.addEventListener('input', () => {
      const t0 = performance.now();
      ${DRAWN}.then((t1) => resolve(t1 - t0));
    }, { once: true });
  }), true)`);
  await userOf(app).type(char);
  return app.page<number>('window.__typed');
}

async function measure(app: AppRun) {
  const renders: number[] = [];
  for (let i = 0; i < RUNS; i++) renders.push(await firstRender(app));
  const keys: number[] = [];
  await userOf(app).press('k', ['Control']);
  for (let i = 0; i < RUNS; i++) {
    for (const char of ['t', 'a', 's', 'k']) keys.push(await keystroke(app, char));
    await userOf(app).press('Escape');
  }
  return { render: median(renders), key: median(keys) };
}

const small = await seeded(100, 5);
const large = await seeded(2000, 50);
const single = await seeded(2000, 1);
// Alternate them so that the machine's load falls on all alike.
const a1 = await measure(small);
const b1 = await measure(large);
const c1 = await measure(single);
const a2 = await measure(small);
const b2 = await measure(large);
const c2 = await measure(single);
await small.stop();
await large.stop();
await single.stop();
removeTemps();

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const smallRender = Math.min(a1.render, a2.render);
const largeRender = Math.min(b1.render, b2.render);
const smallKey = Math.min(a1.key, a2.key);
const largeKey = Math.min(b1.key, b2.key);
const singleRender = Math.min(c1.render, c2.render);
const singleKey = Math.min(c1.key, c2.key);
const renderRatio = largeRender / smallRender;
const keyRatio = largeKey / smallKey;
const singleRenderRatio = singleRender / smallRender;
const singleKeyRatio = singleKey / smallKey;
console.log(
  `first render: 100 sessions ${fmt(smallRender)}, 2,000 sessions ${fmt(largeRender)}, ratio ${renderRatio.toFixed(2)} (goal <= ${GOAL})`,
);
console.log(
  `per keystroke: 100 sessions ${fmt(smallKey)}, 2,000 sessions ${fmt(largeKey)}, ratio ${keyRatio.toFixed(2)} (goal <= ${GOAL})`,
);
console.log(
  `one project: first render of 2,000 sessions ${fmt(singleRender)}, ratio ${singleRenderRatio.toFixed(2)}; per keystroke ${fmt(singleKey)}, ratio ${singleKeyRatio.toFixed(2)} (goal <= ${GOAL})`,
);
console.log(
  Math.max(renderRatio, keyRatio, singleRenderRatio, singleKeyRatio) <= GOAL ? 'goal met' : 'goal missed',
);
