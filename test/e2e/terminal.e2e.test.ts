import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { appsPerTest, openSessionIn, sleep, tempDir, until, whenReady, type AppRun } from './harness';
import { axeViolations } from './axe';
import { userOf } from './input';
import { setTheme, shooter, shotsDir } from './look';
import { clickTab } from './user-input';
import { isProcessAlive as alive } from '../../src/shared/node/process';

const start = appsPerTest();
const shot = shooter(shotsDir('terminal'));

const FOLDER = 'term-project';
const TERMINAL = `[role="group"][aria-label="Terminal in ${FOLDER}"]`;

/** What the terminal shows, its rows run together so that a wrapped line reads whole. */
const screenText = (app: AppRun) =>
  app.page<string>(
    `[...(document.querySelector(${JSON.stringify(`${TERMINAL} .xterm-rows`)})?.children ?? [])]
      .map((row) => row.textContent.replace(/\\u00a0/g, ' ')).join('')`,
  );

/** Clicks the Terminal tab open, waits for the shell's prompt and clicks into the terminal. */
async function openTab(app: AppRun) {
  const user = userOf(app);
  await clickTab(app, 'Terminal');
  await until(async () => /[$#]/.test(await screenText(app)), 'the prompt');
  // The panel gives the terminal the focus; a click there keeps it, as a user would click anyway.
  await user.click(`${TERMINAL} .xterm-screen`);
}

/** A session in a fresh project folder, with the Terminal tab clicked open and its shell's prompt shown. */
async function openTerminal() {
  const cwd = path.join(realpathSync(tempDir('orvan-e2e-terminal-')), FOLDER);
  mkdirSync(cwd);
  const app = await openSessionIn(start, cwd, { env: { SHELL: '/bin/sh', ORVAN_PERMISSION_MODE: 'auto' } });
  const user = userOf(app);
  await openTab(app);
  return { app, user, cwd };
}

/** Types a command that prints the shell's process id, and reads it off the screen. */
async function shellPid(app: AppRun, user: ReturnType<typeof userOf>, tag: string): Promise<number> {
  await user.type(`echo "${tag}:$$:"`);
  await user.press('Enter');
  let pid = 0;
  await until(async () => {
    pid = Number(new RegExp(`${tag}:(\\d+):`).exec(await screenText(app))?.[1] ?? 0);
    return pid > 0;
  }, `the ${tag} pid`);
  return pid;
}

describe.runIf(process.platform !== 'win32')('the terminal tab', () => {
  it('runs a shell in the project folder that answers what the user types, and a new one after it exits', async () => {
    const { app, user, cwd } = await openTerminal();
    await user.type('echo "got $((6 * 7)) in $(pwd)"');
    await user.press('Enter');
    await until(async () => (await screenText(app)).includes(`got 42 in ${cwd}`), 'the answer');

    // Another tab and back: the same shell, with what it printed.
    await clickTab(app, 'Session');
    await until(
      async () => (await app.page<string>(`document.querySelector('aside')?.dataset.tab`)) === 'session',
      'the Session tab',
    );
    await openTab(app);
    expect(await screenText(app)).toContain(`got 42 in ${cwd}`);
    await user.type('echo "still $((2 + 3))"');
    await user.press('Enter');
    await until(async () => (await screenText(app)).includes('still 5'), 'the same shell');

    // A smaller window gives the widget fewer rows, and the shell hears of it.
    const size = async (tag: string) => {
      await user.type(`echo "${tag}[$(stty size)]"`);
      await user.press('Enter');
      let found: number[] = [];
      await until(async () => {
        found = (new RegExp(`${tag}\\[(\\d+) (\\d+)\\]`).exec(await screenText(app)) ?? [])
          .slice(1)
          .map(Number);
        return found.length === 2;
      }, `the size ${tag}`);
      return found;
    };
    const [rows, cols] = await size('tall');
    await app.control('setBounds', { bounds: { x: 0, y: 0, width: 1280, height: 600 } });
    // The widget tells the shell its size as it takes it: once it has fewer rows, the shell has heard.
    const drawnRows = () =>
      app.page<number>(
        `document.querySelector(${JSON.stringify(`${TERMINAL} .xterm-rows`)})?.children.length ?? 0`,
      );
    await until(async () => (await drawnRows()) < rows - 5, 'the widget to take fewer rows');
    const [fewer, same] = await size('short');
    expect(fewer).toBeLessThan(rows - 5);
    expect(same).toBe(cols);

    await user.type('exit 3');
    await user.press('Enter');
    await until(
      async () => (await screenText(app)).includes('[process exited with code 3 · Enter for a new terminal]'),
      'the exit line',
    );
    // The app's own line reads on both grounds, as the shell's output does.
    for (const theme of ['light', 'dark']) {
      await setTheme(app, theme);
      await sleep(100);
      expect(await axeViolations(app, TERMINAL), theme).toEqual([]);
      await shot(app, `exited-${theme}`);
    }
    // Typing into the ended terminal does nothing; Enter starts a new shell below.
    await user.type('echo lost');
    await user.press('Enter');
    await until(
      async () => /[$#]/.test((await screenText(app)).split('[process exited')[1] ?? ''),
      'a new prompt',
    );
    await user.type('echo "again $((1 + 1))"');
    await user.press('Enter');
    await until(async () => (await screenText(app)).includes('again 2'), 'the second shell');
    expect(await screenText(app)).not.toContain('lost');
  });

  it('draws every line of a flood far larger than the widget holds, in order, while the window draws seldom', async () => {
    const { app, user, cwd } = await openTerminal();
    // Some 80 MB of numbered lines, each shorter than the widget is wide.
    const count = 2_700_000;
    const lines = Array.from(
      { length: count },
      (_, i) => `line ${String(i).padStart(7, '0')} ${'x'.repeat(16)}`,
    );
    writeFileSync(path.join(cwd, 'flood.txt'), lines.join('\n') + '\n');
    // The page checks each line the host gives it as it comes, and keeps what the widget refuses.
    await app.page(`(() => {
      const seen = (window.__flood = { next: 0, wrong: 0, rest: '', errors: [] });
      window.addEventListener('error', (event) => seen.errors.push(String(event.message)));
      orvan.terminal.onData((id, text) => {
        const parts = (seen.rest + text).split('\\n');
        seen.rest = parts.pop();
        for (const part of parts) {
          const n = /line (\\d{7}) /.exec(part);
          if (!n) continue;
          if (Number(n[1]) === seen.next) seen.next++;
          else seen.wrong++;
        }
      });
      // A hidden window runs its timers seldom, and its widget draws as seldom; the host's
      // pushes reach it all the same.
      const setTimer = window.setTimeout.bind(window);
      seen.restore = () => (window.setTimeout = setTimer);
      window.setTimeout = (run, ms, ...args) => setTimer(run, Math.max(Number(ms) || 0, 200), ...args);
      return true;
    })()`);
    await user.type('cat flood.txt; echo "flood ""done"');
    await user.press('Enter');
    await sleep(4_000);
    await app.page(`(window.__flood.restore(), true)`);
    type Seen = { next: number; wrong: number; errors: string[] };
    const seen = () => app.page<Seen>('window.__flood');
    // A piece the widget refused would leave the mark unseen for good.
    await until(
      async () => (await screenText(app)).includes('flood done') || (await seen()).errors.length > 0,
      'the end of the flood',
      60_000,
    );
    expect(await seen()).toMatchObject({ next: count, wrong: 0, errors: [] });
    // The last lines stand on the screen above the mark, in order.
    const screen = await screenText(app);
    const last = [...screen.matchAll(/line (\d{7}) /g)].map((m) => Number(m[1]));
    expect(last.length).toBeGreaterThan(3);
    expect(last).toEqual(last.map((_, i) => count - last.length + i));
  });

  it('hands the focus to a control of the window when the panel closes over the typing terminal', async () => {
    const { app, user } = await openTerminal();
    const focused = () =>
      app.page<string>(`(() => {
        const el = document.activeElement;
        if (!el || el === document.body) return 'the page';
        return el.closest(${JSON.stringify(TERMINAL)}) ? 'the terminal' : el.tagName;
      })()`);
    expect(await focused()).toBe('the terminal');
    await user.press('b', ['Control', 'Shift']);
    await until(
      async () => !(await app.page<boolean>(`!!document.querySelector('aside')`)),
      'the panel to close',
    );
    await until(async () => (await focused()) !== 'the page', 'the focus on a control of the window');
  });

  it('gives a program that follows the mouse the click made in the terminal', async () => {
    const { app, user } = await openTerminal();
    // Turns on the mouse reports a full-screen program asks for by default, reads the press and
    // the release that one click gives, and prints their bytes.
    await user.type(
      `stty -icanon -echo min 12 time 0; printf '\\033[?1000h'; ` +
        `v=$(dd bs=12 count=1 2>/dev/null | od -An -tx1 | tr -d ' \\n'); ` +
        `printf '\\033[?1000l'; stty sane; echo "mouse[$v]"`,
    );
    await user.press('Enter');
    // A click before the program has asked for them gives no report at all.
    await until(
      () =>
        app.page<boolean>(`!!document.querySelector(${JSON.stringify(`${TERMINAL} .enable-mouse-events`)})`),
      'the mouse reports to be on',
    );
    const screen = await user.box(`${TERMINAL} .xterm-screen`);
    await user.clickAt(screen.x + 12, screen.y + 12);
    let report = '';
    await until(async () => {
      report = /mouse\[([0-9a-f]*)\]/.exec(await screenText(app))?.[1] ?? '';
      return report !== '';
    }, 'the mouse report');
    // ESC [ M, the button (a press of the first, then a release), then the cell's column and row
    // counted from 33.
    expect(report).toMatch(/^1b5b4d20(2[1-9])(2[1-9])1b5b4d23\1\2$/);
  });

  it('ends the shells when the page reloads and when the app quits', async () => {
    const { app, user } = await openTerminal();
    const first = await shellPid(app, user, 'first');
    expect(alive(first)).toBe(true);

    await app.control('reload');
    await until(async () => !alive(first), 'the first shell to end with the page');
    // The reloaded page starts its own terminal afresh.
    await whenReady(app);
    // The reloaded page has no terminal until the tab is opened again, and then starts a new one.
    await whenReady(app);
    await openTab(app);
    const second = await shellPid(app, user, 'second');
    expect(second).not.toBe(first);

    await app.stop();
    await until(() => !alive(second), 'the second shell to end with the app');
  });
});
