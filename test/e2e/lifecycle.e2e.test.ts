import {
  mkdirSync,
  readdirSync,
  readFileSync,
  existsSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import {
  appsPerTest,
  hostsOf,
  onboardedHome,
  openFirstSession,
  RECORDERS,
  RECORDING_ENGINE,
  reloadWithRecorders,
  servePages,
  sleep,
  tempDir,
  until,
  whenReady,
  type AppRun,
} from './harness';
import { userOf } from './input';

const launch = appsPerTest();

const closesAsked = (app: AppRun) => app.page<number>('window.__e2e.closes');
const ASK_CLOSE = { ORVAN_E2E_ASK_CLOSE: '1' };

// The page answers a close request by itself: "close" at once when nothing would be lost. These
// tests give the user's answer themselves, so they first leave work that the page must ask about.
const WITH_WORK = () => ({
  home: onboardedHome(),
  env: { ...ASK_CLOSE, ORVAN_E2E_PICK_FOLDER: tempDir('orvan-e2e-project-') },
});
async function leaveUnsentText(app: AppRun): Promise<void> {
  await openFirstSession(app);
  await userOf(app).type('not sent yet');
}

/** The browser the host started, found among its children (Linux shows them in /proc). */
function browserPidOf(app: AppRun): number | undefined {
  const pid = readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .find((entry) => {
      try {
        const [, name, rest] = /^\d+ \((.*)\) (.*)$/.exec(
          readFileSync(`/proc/${entry}/stat`, 'utf8').trim(),
        )!;
        return rest!.split(' ')[1] === String(app.child.pid) && /chrom/i.test(name!);
      } catch {
        return false;
      }
    });
  return pid === undefined ? undefined : Number(pid);
}

describe('quitting', () => {
  it('a window that never answers the close question is closed after 1.5 s', async () => {
    const app = launch({ env: ASK_CLOSE });
    await whenReady(app);
    await app.page(RECORDERS);
    // A page whose script is stuck cannot answer. The script sticks in the task after the one that
    // answers this call, so it is stuck before the quit below can reach it.
    await app.page(
      '(setTimeout(() => { const end = Date.now() + 4000; while (Date.now() < end); }, 0), true)',
    );
    const asked = Date.now();
    void app.control('quit').catch(() => {});
    const { code } = await app.exited;
    expect(code).toBe(0);
    expect(Date.now() - asked).toBeGreaterThanOrEqual(1400);
    expect(app.stderr()).toContain('[ipc] the window did not answer within 1500 ms: closing it');
  });

  it('"asking" stops the clock, "stay" keeps the app running, and a later quit asks again', async () => {
    const app = launch(WITH_WORK());
    await whenReady(app);
    await leaveUnsentText(app);
    await app.page(RECORDERS);
    await app.page(
      `window.__e2e.answer = [{ value: 'asking', afterMs: 0 }, { value: 'stay', afterMs: 2500 }]`,
    );
    await app.control('quit');
    await sleep(3500);
    expect(app.child.exitCode).toBeNull();
    expect(await closesAsked(app)).toBe(1);
    expect(app.stderr()).not.toContain('did not answer within');

    await app.page(`window.__e2e.answer = [{ value: 'close', afterMs: 0 }]`);
    await app.control('quit');
    expect((await app.exited).code).toBe(0);
  });

  it('a reload while the window is asking settles the question as "stay"', async () => {
    const app = launch(WITH_WORK());
    await whenReady(app);
    await leaveUnsentText(app);
    await app.page(RECORDERS);
    await app.page(`window.__e2e.answer = [{ value: 'asking', afterMs: 0 }]`);
    await app.control('close');
    await until(async () => (await closesAsked(app)) === 1, 'the close question');
    await reloadWithRecorders(app);
    // the window stays; a new close request is asked afresh and answered this time
    await app.page(`window.__e2e.answer = [{ value: 'close', afterMs: 0 }]`);
    await app.control('close');
    expect((await app.exited).code).toBe(0);
    expect(app.stderr()).not.toContain('did not answer within');
  });

  it('the user\'s own close asks the window: "stay" keeps it, "close" closes it and the app quits', async () => {
    const engineInput = path.join(tempDir('orvan-e2e-input-'), 'engine-input.jsonl');
    const work = WITH_WORK();
    const app = launch({
      ...work,
      env: { ...work.env, ORVAN_ENGINE: RECORDING_ENGINE, ORVAN_E2E_ENGINE_INPUT: engineInput },
    });
    await whenReady(app);
    await leaveUnsentText(app);
    await app.page(RECORDERS);
    await app.page(
      `window.__e2e.answer = [{ value: 'asking', afterMs: 0 }, { value: 'stay', afterMs: 300 }]`,
    );
    await app.control('userClose');
    await until(async () => (await closesAsked(app)) === 1, 'the close question');
    await sleep(2000);
    expect(app.child.exitCode).toBeNull();
    expect(await app.page('window.__e2e.closes')).toBe(1);

    await app.page(`window.__e2e.answer = [{ value: 'close', afterMs: 0 }]`);
    await app.control('userClose');
    expect((await app.exited).code).toBe(0);
    expect(readFileSync(engineInput, 'utf8')).toContain('"method":"shutdown"');
    expect(app.stderr()).not.toContain('did not answer within');
  });

  it.runIf(process.platform === 'linux')(
    'a terminate signal to the host and its browser together, as at a logout, ends with code 0',
    async () => {
      const app = launch({ env: ASK_CLOSE });
      await whenReady(app);
      const browser = browserPidOf(app);
      expect(browser).toBeDefined();
      app.child.kill('SIGTERM');
      process.kill(browser!, 'SIGTERM');
      expect((await app.exited).code).toBe(0);
      expect(app.stderr()).not.toContain('[app] the browser went away (');
      expect(app.stderr()).toContain('[engine] engine exited (code 0');
    },
  );

  it('a terminate signal asks nothing and still sends "shutdown" to the engine', async () => {
    const engineInput = path.join(tempDir('orvan-e2e-input-'), 'engine-input.jsonl');
    const app = launch({
      env: { ...ASK_CLOSE, ORVAN_ENGINE: RECORDING_ENGINE, ORVAN_E2E_ENGINE_INPUT: engineInput },
    });
    await whenReady(app);
    await app.page(RECORDERS);
    app.child.kill('SIGTERM');
    expect((await app.exited).code).toBe(0);
    const methods = readFileSync(engineInput, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l).method);
    expect(methods).toContain('shutdown');
    expect(app.stderr()).not.toContain('did not answer within');
  });

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'a second %s during the stop, as an impatient Ctrl+C gives, still ends in order with code 0',
    async (signal) => {
      const engineInput = path.join(tempDir('orvan-e2e-input-'), 'engine-input.jsonl');
      const app = launch({ env: { ORVAN_ENGINE: RECORDING_ENGINE, ORVAN_E2E_ENGINE_INPUT: engineInput } });
      await whenReady(app);
      app.child.kill(signal);
      await until(() => readFileSync(engineInput, 'utf8').includes('"shutdown"'), 'the shutdown request');
      app.child.kill(signal);
      expect(await app.exited).toEqual({ code: 0, signal: null });
      expect(app.stderr()).toMatch(/\[engine\] engine exited \(code 0, signal -\)\n/);
    },
  );
});

describe('single instance', () => {
  it.skipIf(process.platform === 'win32')(
    'a browser profile last used under another computer name opens as it is',
    async () => {
      // The browser marks a profile in use with the computer's name and its process: the name has
      // changed since, or the folder was copied from another computer.
      const userData = tempDir('orvan-e2e-user-data-');
      mkdirSync(path.join(userData, 'browser-profile'));
      symlinkSync('another-computer-4242', path.join(userData, 'browser-profile', 'SingletonLock'));
      const app = launch({ userData });
      expect((await whenReady(app)).state).toBe('ready');
    },
  );

  it('a second start hands over its deep links and quits without an engine', async () => {
    const first = launch();
    await whenReady(first);
    const second = launch({
      userData: first.userData,
      home: first.home,
      args: ['orvan://invite/ref_abcdef12'],
      control: false,
    });
    const { code } = await second.exited;
    expect(code).toBe(0);
    expect(second.stderr()).not.toContain('[engine] spawned');
    // the first instance takes the invite into the engine's settings
    await first.waitForLog(/\[app\] saved the invite code/);
    const settings = JSON.parse(readFileSync(path.join(first.home, 'settings.json'), 'utf8'));
    expect(settings.invitedBy).toBe('ref_abcdef12');
    expect(first.child.exitCode).toBeNull();
  });

  // Only Linux lets one start take a command line that long (macOS stops at a mebibyte, Windows far below).
  it.runIf(process.platform === 'linux')(
    'a second start whose command line is over a mebibyte still hands over the link that leads it',
    async () => {
      const first = launch();
      await whenReady(first);
      // a shell's wildcard after the link: thousands of paths
      const paths = Array.from({ length: 16_000 }, (_, i) => `/home/u/photos/${'p'.repeat(60)}-${i}.jpg`);
      const second = launch({
        userData: first.userData,
        home: first.home,
        args: ['orvan://invite/ref_abcdef34', ...paths],
        control: false,
      });
      expect((await second.exited).code).toBe(0);
      expect(second.stderr()).not.toContain('start-up failed');
      await first.waitForLog(/\[app\] saved the invite code/);
      const settings = JSON.parse(readFileSync(path.join(first.home, 'settings.json'), 'utf8'));
      expect(settings.invitedBy).toBe('ref_abcdef34');
    },
  );
});

describe('the main window', () => {
  it('saves its geometry after the moves settle and opens there next time', async () => {
    const env = { ORVAN_E2E_WINDOW_STATE: '1' };
    const app = launch({ env });
    await whenReady(app);
    const file = path.join(app.userData, 'window.json');
    let lastMove = 0;
    for (const width of [1000, 1010, 1020]) {
      await app.control('setBounds', { bounds: { x: 40, y: 30, width, height: 700 } });
      lastMove = Date.now();
      await sleep(100);
    }
    await until(() => existsSync(file), 'window.json');
    // Written once the moves had settled for half a second, not at each move: told by the file's
    // own time, which a slow test process reading it late cannot move.
    expect(statSync(file).mtimeMs).toBeGreaterThanOrEqual(lastMove + 400);
    const saved = JSON.parse(readFileSync(file, 'utf8'));
    expect(saved).toMatchObject({ width: 1020, height: 700, maximized: false });
    await app.stop();

    const again = launch({ env, userData: app.userData, home: app.home });
    await whenReady(again);
    const bounds = await again.control<{ width: number; height: number }>('normalBounds');
    expect({ width: bounds.width, height: bounds.height }).toEqual({
      width: saved.width,
      height: saved.height,
    });
  });

  it('a quit right after a move keeps the new geometry', async () => {
    const app = launch({ env: { ORVAN_E2E_WINDOW_STATE: '1' } });
    await whenReady(app);
    await app.control('setBounds', { bounds: { x: 50, y: 60, width: 1111, height: 701 } });
    app.child.kill('SIGTERM');
    expect((await app.exited).code).toBe(0);
    const file = path.join(app.userData, 'window.json');
    expect(existsSync(file) && JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({
      width: 1111,
      height: 701,
    });
  });

  it('a saved size of a billion pixels opens a window that works, no larger than a display can be', async () => {
    const userData = tempDir('orvan-e2e-user-data-');
    writeFileSync(
      path.join(userData, 'window.json'),
      JSON.stringify({ x: 0, y: 0, width: 1e9, height: 1e9, maximized: false }),
    );
    const app = launch({ env: { ORVAN_E2E_WINDOW_STATE: '1' }, userData });
    expect((await whenReady(app)).state).toBe('ready');
    const bounds = await app.control<{ width: number; height: number }>('normalBounds');
    expect(bounds.width).toBeLessThanOrEqual(16384);
    expect(bounds.height).toBeLessThanOrEqual(16384);
  });

  // Linux shows its processes' parents in /proc.
  it.runIf(process.platform === 'linux')(
    'a quit while the browser no longer answers still stops the engine and ends',
    async () => {
      const app = launch({ env: { ORVAN_E2E_WINDOW_STATE: '1' } });
      await whenReady(app);
      const browser = browserPidOf(app);
      expect(browser).toBeDefined();
      process.kill(browser!, 'SIGSTOP');
      try {
        app.child.kill('SIGTERM');
        const { code } = await app.exited;
        expect(code).toBe(0);
        expect(app.stderr()).toContain('[window] cannot save the window bounds: the browser did not answer');
        expect(app.stderr()).toContain('[engine] engine exited (code 0');
      } finally {
        try {
          process.kill(browser!, 'SIGCONT');
        } catch {
          // killed by the quit
        }
      }
    },
  );

  it('reloads a crashed page three times by itself and asks at the fourth crash within a minute', async () => {
    const app = launch();
    await whenReady(app);
    for (let crash = 1; crash <= 3; crash++) {
      await app.control('crash');
      await until(
        () => app.stderr().split("the page's process is gone").length - 1 === crash,
        `crash ${crash}`,
      );
      await until(
        async () => (await app.page('typeof orvan').catch(() => 'none')) === 'object',
        `reload ${crash}`,
      );
    }
    await app.control('crash').catch(() => {});
    // hidden, the question answers "quit": the app ends in order
    expect((await app.exited).code).toBe(0);
    expect(app.stderr()).toContain(
      '[window] the page crashed 3 times within 60 s: not reloading it on its own',
    );
  });
});

describe('development server', () => {
  it('a page served from it gets the window API and reaches the engine', async () => {
    const server = await servePages();
    try {
      const app = launch({ env: { ORVAN_DEV_SERVER_URL: `${server.origin}/index.html` } });
      expect((await whenReady(app)).state).toBe('ready');
      expect(await app.page('location.origin')).toBe(server.origin);
      const listed = await app.page<{ ok: boolean }>(`orvan.request('sessions/list', {})`);
      expect(listed.ok).toBe(true);
    } finally {
      server.close();
    }
  });
});

describe('smoke run', () => {
  it('prints the page text and exits with code 0', async () => {
    const app = launch({ env: { ORVAN_SMOKE: '1' }, control: false });
    const { code } = await app.exited;
    expect(code).toBe(0);
    expect(app.stdout()).toMatch(/^ORVAN_SMOKE ".*"$/m);
  });
});

describe('without a usable browser', () => {
  it.each([
    ['the settings file', { settings: '{"browser": "/nowhere/chromium"}', env: {} }, 'the browser setting'],
    ['ORVAN_BROWSER', { settings: '{}', env: { ORVAN_BROWSER: '/nowhere/chromium' } }, 'ORVAN_BROWSER'],
  ])('stops with code 1 and names the browser that %s chose', async (_label, given, named) => {
    const userData = tempDir('orvan-e2e-data-');
    writeFileSync(path.join(userData, 'settings.json'), given.settings);
    const app = launch({ userData, env: given.env, control: false });
    const { code } = await app.exited;
    expect(code).toBe(1);
    expect(app.stderr()).toContain(`the platform did not start: The browser named by ${named}`);
    expect(app.stderr()).toContain('/nowhere/chromium');
  });
});

describe.runIf(process.platform === 'linux')('relaunch', () => {
  it('stops the engine in order before the fresh copy starts', async () => {
    const engineInput = path.join(tempDir('orvan-e2e-input-'), 'engine-input.jsonl');
    const app = launch({ env: { ORVAN_ENGINE: RECORDING_ENGINE, ORVAN_E2E_ENGINE_INPUT: engineInput } });
    await whenReady(app);
    void app.control('relaunch').catch(() => {});
    expect((await app.exited).code).toBe(0);
    const methods = () =>
      readFileSync(engineInput, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l).method);
    expect(methods()).toContain('shutdown');
    await until(
      () => methods().filter((m) => m === 'initialize').length === 2,
      'the fresh copy to start its engine',
    );
    expect(methods().indexOf('shutdown')).toBeLessThan(methods().lastIndexOf('initialize'));
    const fresh = hostsOf(app.userData, [app.child.pid!]);
    expect(fresh).toHaveLength(1);
    process.kill(fresh[0], 'SIGTERM');
    await until(() => hostsOf(app.userData, []).length === 0, 'the fresh copy to quit');
  });
});
