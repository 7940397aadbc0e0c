import { mkdirSync, realpathSync } from 'node:fs';
import path from 'node:path';
import {
  onboardedHome,
  openNewSession,
  removeTemps,
  startApp,
  tempDir,
  until,
  whenMainLayout,
  whenReady,
  type AppRun,
} from './harness';
import { userOf } from './input';

const running: AppRun[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((a) => a.stop()));
});
afterAll(() => removeTemps());

const TERMINAL = (folder: string) => `[role="group"][aria-label="Terminal in ${folder}"]`;

/** What the terminal shows, its rows run together so that a wrapped line reads whole. */
const screenText = (app: AppRun, folder: string) =>
  app.page<string>(
    `[...(document.querySelector(${JSON.stringify(`${TERMINAL(folder)} .xterm-rows`)})?.children ?? [])]
      .map((row) => row.textContent.replace(/\\u00a0/g, ' ')).join('')`,
  );

describe.runIf(process.platform !== 'win32')('the terminal tab', () => {
  it('runs a shell in the project folder that answers what the user types, and a new one after it exits', async () => {
    const project = realpathSync(tempDir('orvan-e2e-terminal-'));
    const folder = 'term-project';
    mkdirSync(path.join(project, folder));
    const cwd = path.join(project, folder);
    const app = startApp({
      home: onboardedHome(),
      env: { ORVAN_E2E_PICK_FOLDER: cwd, SHELL: '/bin/sh', ORVAN_PERMISSION_MODE: 'auto' },
    });
    running.push(app);
    await whenReady(app);
    await app.control('setBounds', { bounds: { x: 0, y: 0, width: 1280, height: 800 } });
    await whenMainLayout(app);
    await openNewSession(app);
    const user = userOf(app);

    let tabButton: { x: number; y: number } | null = null;
    await until(async () => {
      tabButton = await app.page<{ x: number; y: number } | null>(`(() => {
        const b = [...document.querySelectorAll('[role="group"][aria-label="Right panel"] button')]
          .find((el) => el.getAttribute('aria-label') === 'Terminal');
        if (!b) return null;
        const r = b.getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
      })()`);
      return tabButton !== null;
    }, 'the Terminal button');
    await user.clickAt(tabButton!.x, tabButton!.y);
    await until(async () => /[$#]/.test(await screenText(app, folder)), 'the prompt');
    // The panel gives the terminal the focus; a click there keeps it, as a user would click anyway.
    await user.click(`${TERMINAL(folder)} .xterm-screen`);

    await user.type('echo "got $((6 * 7)) in $(pwd)"');
    await user.press('Enter');
    await until(async () => (await screenText(app, folder)).includes(`got 42 in ${cwd}`), 'the answer');

    await user.type('exit 3');
    await user.press('Enter');
    await until(
      async () =>
        (await screenText(app, folder)).includes('[process exited with code 3 · Enter for a new terminal]'),
      'the exit line',
    );
    // Typing into the ended terminal does nothing; Enter starts a new shell below.
    await user.type('echo lost');
    await user.press('Enter');
    await until(
      async () => /[$#]/.test((await screenText(app, folder)).split('[process exited')[1] ?? ''),
      'a new prompt',
    );
    await user.type('echo "again $((1 + 1))"');
    await user.press('Enter');
    await until(async () => (await screenText(app, folder)).includes('again 2'), 'the second shell');
    expect(await screenText(app, folder)).not.toContain('lost');
  });
});
