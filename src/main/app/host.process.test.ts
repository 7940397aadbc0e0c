import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { IPC_CHANNELS } from '../../shared/ipc-channels';
import { DEFAULT_MENU_STATE } from '../../shared/protocol/window-records';
import { createMemoryPlatform } from '../../platform/memory';
import { startHost } from './host';
import { isProcessAlive as alive } from '../../shared/node/process';
import { LOCATOR_TEXTS } from '../engine/texts';

// The bridge script read with the host's loop held.
const bridgeReadsOnLoop = vi.hoisted(() => [] as string[]);
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  const readFileSync = ((file: string, ...rest: unknown[]) => {
    if (String(file).endsWith('bridge.js')) bridgeReadsOnLoop.push(String(file));
    return (real.readFileSync as (...args: unknown[]) => unknown)(file, ...rest);
  }) as typeof real.readFileSync;
  return { ...real, readFileSync, default: { ...real, readFileSync } };
});

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const ENGINE = path.join(ROOT, 'engine', 'bin', 'orvan');

async function until(test: () => boolean, what: string, timeoutMs = 45_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** What a hidden run over the stand-in engine takes, its log lines and exit codes kept in the lists. */
function hiddenRun(dir: string, hostDir: string, lines: string[], exits: number[]) {
  return {
    env: {
      PATH: process.env.PATH ?? '',
      ORVAN_ENGINE: ENGINE,
      ORVAN_HOME: path.join(dir, 'orvan'),
      ORVAN_E2E_HIDDEN: '1',
    },
    packaged: false,
    version: '0.0.0',
    hostDir,
    loggers: (area: string) => (line: string) => void lines.push(`[${area}] ${line}`),
    stdin: new PassThrough(),
    print: () => {},
    exitProcess: (code: number) => void exits.push(code),
    osUserName: async () => 'ann',
  };
}

describe('a start-up that fails after the engine was started', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvan-host-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('stops the engine in order and then exits with code 1', async () => {
    const hostDir = path.join(dir, 'dist', 'main');
    mkdirSync(hostDir, { recursive: true });
    mkdirSync(path.join(dir, 'dist', 'bridge'));
    writeFileSync(path.join(dir, 'dist', 'bridge', 'bridge.js'), '');
    mkdirSync(path.join(dir, 'home'));
    const platform = createMemoryPlatform({
      paths: { userData: path.join(dir, 'data'), home: path.join(dir, 'home') },
    });
    const lines: string[] = [];
    const exits: number[] = [];
    const spawned = () => lines.map((l) => /\[engine\] spawned .*\(pid (\d+)\)/.exec(l)).find(Boolean);
    // The window cannot be built, once the engine has started.
    platform.windows.create = async () => {
      await until(() => spawned() !== undefined, 'the engine to start');
      throw new Error('the window could not be built');
    };
    await startHost({
      ...hiddenRun(dir, hostDir, lines, exits),
      platform,
      onSignal: () => {},
    });
    await until(() => exits.length > 0, 'the host to exit');
    expect(spawned(), lines.join('\n')).toBeTruthy();
    const pid = Number(spawned()![1]);
    expect(exits).toEqual([1]);
    expect(lines.join('\n')).toMatch(/cannot open the main window: the window could not be built/);
    expect(alive(pid)).toBe(false);
  }, 90_000);
});

describe('a start-up that fails where nobody reads the log', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvan-host-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    [
      'a browser that refuses to start (a profile that another computer locked)',
      true,
      'The browser did not start: the profile appears to be in use by another computer',
    ],
    ['a host whose bridge script is missing', false, 'bridge.js'],
  ])(
    '%s says why in a system dialog, then stops the engine and exits with code 1',
    async (_label, bridge, why) => {
      const hostDir = path.join(dir, 'dist', 'main');
      mkdirSync(hostDir, { recursive: true });
      if (bridge) {
        mkdirSync(path.join(dir, 'dist', 'bridge'));
        writeFileSync(path.join(dir, 'dist', 'bridge', 'bridge.js'), '');
      }
      mkdirSync(path.join(dir, 'home'));
      const platform = createMemoryPlatform({
        paths: { userData: path.join(dir, 'data'), home: path.join(dir, 'home') },
      });
      platform.windows.create = async () => {
        throw new Error('The browser did not start: the profile appears to be in use by another computer');
      };
      const lines: string[] = [];
      const exits: number[] = [];
      const run = hiddenRun(dir, hostDir, lines, exits);
      // started from an icon: shown, not hidden
      const { ORVAN_E2E_HIDDEN: _hidden, ...env } = run.env;
      await startHost({ ...run, env, platform, onSignal: () => {} });
      await until(() => exits.length > 0, 'the host to exit');
      expect(exits).toEqual([1]);
      expect(platform.dialogs.messageBoxes).toEqual([
        expect.objectContaining({
          type: 'error',
          message: 'orvan could not start',
          detail: expect.stringContaining(why),
        }),
      ]);
      const pid = Number(lines.map((l) => /\[engine\] spawned .*\(pid (\d+)\)/.exec(l)).find(Boolean)?.[1]);
      expect(alive(pid)).toBe(false);
    },
    90_000,
  );
});

describe('a quit asked for while the main window is being made', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvan-host-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('quits with code 0 and says nothing of a failed start when the quit takes the window with it', async () => {
    const hostDir = path.join(dir, 'dist', 'main');
    mkdirSync(hostDir, { recursive: true });
    mkdirSync(path.join(dir, 'dist', 'bridge'));
    writeFileSync(path.join(dir, 'dist', 'bridge', 'bridge.js'), '');
    mkdirSync(path.join(dir, 'home'));
    const platform = createMemoryPlatform({
      paths: { userData: path.join(dir, 'data'), home: path.join(dir, 'home') },
    });
    const lines: string[] = [];
    const exits: number[] = [];
    const signals = new Map<string, () => void>();
    // The user quits while the browser still makes the window; the browser closing goes with it.
    platform.windows.create = async () => {
      signals.get('SIGTERM')!();
      await new Promise((resolve) => setTimeout(resolve, 50));
      throw new Error('Page.getFrameTree: the target is gone');
    };
    const run = hiddenRun(dir, hostDir, lines, exits);
    // started from an icon: shown, not hidden
    const { ORVAN_E2E_HIDDEN: _hidden, ...env } = run.env;
    await startHost({ ...run, env, platform, onSignal: (signal, handler) => signals.set(signal, handler) });
    await until(() => exits.length > 0, 'the host to exit');
    expect(exits).toEqual([0]);
    expect(platform.dialogs.messageBoxes).toEqual([]);
    expect(lines.join('\n')).toMatch(/the main window was not opened, as the app quits: Page\.getFrameTree/);
  }, 90_000);
});

describe('a quit of a host that started', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvan-host-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("stops what came last first: the window's channels, then the terminals while the engine still runs, then the engine", async () => {
    const hostDir = path.join(dir, 'dist', 'main');
    mkdirSync(hostDir, { recursive: true });
    mkdirSync(path.join(dir, 'dist', 'bridge'));
    writeFileSync(path.join(dir, 'dist', 'bridge', 'bridge.js'), '');
    mkdirSync(path.join(dir, 'home'));
    const platform = createMemoryPlatform({
      paths: { userData: path.join(dir, 'data'), home: path.join(dir, 'home') },
    });
    const lines: string[] = [];
    const exits: number[] = [];
    const signals = new Map<string, () => void>();
    const pid = () =>
      Number(lines.map((l) => /\[engine\] spawned .*\(pid (\d+)\)/.exec(l)).find(Boolean)?.[1] ?? NaN);
    let engineAliveAtTerminalsEnd: boolean | null = null;
    // What the page's call to start a terminal gets while the terminals end at the quit.
    let createAtTerminalsEnd: Promise<unknown> | null = null;
    // Whether a later start of the program is taken while this one is on its way out.
    let secondStartTakenAtTerminalsEnd: boolean | null = null;
    let quitting = false;
    const host = await startHost({
      ...hiddenRun(dir, hostDir, lines, exits),
      platform,
      onSignal: (signal, handler) => signals.set(signal, handler),
      createTerminals: () => ({
        create: () => null,
        write() {},
        ack() {},
        resize() {},
        kill: async () => {},
        size: () => 0,
        get: () => undefined,
        killAll: async () => {
          if (quitting) {
            const page = platform.ipc.sender(host!.mainWindow()!.window.id);
            createAtTerminalsEnd = platform.ipc.invoke(page, IPC_CHANNELS.terminalCreate, ['/', 80, 24]);
            secondStartTakenAtTerminalsEnd = platform.simulateSecondInstance([]);
          }
          await new Promise((resolve) => setTimeout(resolve, 200));
          engineAliveAtTerminalsEnd = alive(pid());
        },
      }),
    });
    await until(() => lines.some((l) => l.startsWith('[engine] engine ready')), 'the engine to be ready');
    expect(platform.simulateSecondInstance([])).toBe(true);
    quitting = true;
    signals.get('SIGTERM')!();
    await until(() => exits.length > 0, 'the host to exit');
    expect(exits).toEqual([0]);
    expect(engineAliveAtTerminalsEnd).toBe(true);
    // a start during the quit waits for this one to go instead of being lost with it
    expect(secondStartTakenAtTerminalsEnd).toBe(false);
    // the page could start nothing more: its channels were gone before the terminals ended
    await expect(createAtTerminalsEnd).resolves.toEqual({
      ok: false,
      message: `No handler for ${IPC_CHANNELS.terminalCreate}`,
    });
    expect(alive(pid())).toBe(false);
  }, 90_000);
});

describe('an engine search held by a drive that does not answer', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvan-host-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    { label: 'quits while the drive holds the search', answers: false },
    { label: 'starts the engine of the next folder once the drive answers', answers: true },
  ])(
    'answers the window meanwhile, and $label',
    async ({ answers }) => {
      const hostDir = path.join(dir, 'dist', 'main');
      mkdirSync(hostDir, { recursive: true });
      mkdirSync(path.join(dir, 'dist', 'bridge'));
      writeFileSync(path.join(dir, 'dist', 'bridge', 'bridge.js'), '');
      mkdirSync(path.join(dir, 'home'));
      const platform = createMemoryPlatform({
        paths: { userData: path.join(dir, 'data'), home: path.join(dir, 'home') },
      });
      const lines: string[] = [];
      const exits: number[] = [];
      const signals = new Map<string, () => void>();
      let answerDrive: (executable: boolean) => void = () => undefined;
      const drive = new Promise<boolean>((settle) => (answerDrive = settle));
      const asked = new Set<string>();
      const run = hiddenRun(dir, hostDir, lines, exits);
      const host = await startHost({
        ...run,
        // A command name, looked up folder by folder: the first folder lies on the drive.
        env: {
          ...run.env,
          PATH: `/net/tools:${path.dirname(ENGINE)}:${run.env.PATH}`,
          ORVAN_ENGINE: 'orvan',
        },
        platform,
        onSignal: (signal, handler) => signals.set(signal, handler),
        engineFileChecks: {
          isExecutable: (file) => {
            asked.add(file);
            return file.startsWith('/net/') ? drive : file === ENGINE;
          },
        },
      });
      const page = platform.ipc.sender(host!.mainWindow()!.window.id);
      expect(await platform.ipc.invoke(page, IPC_CHANNELS.getStatus, [])).toEqual({
        ok: true,
        value: { state: 'starting' },
      });
      const info = await platform.ipc.invoke(page, IPC_CHANNELS.getAppInfo, []);
      expect(info).toMatchObject({ ok: true, value: { engine: null, orvanHome: path.join(dir, 'orvan') } });
      expect([...asked]).toEqual(['/net/tools/orvan']);
      expect(lines.join('\n')).not.toMatch(/\[engine\] spawned/);

      if (answers) {
        // The drive holds no engine: the search goes on to the next folder.
        answerDrive(false);
        await until(() => host!.engine.status.state === 'ready', 'the engine to be ready');
        expect(lines.join('\n')).toContain(`[engine] spawned ${ENGINE} serve`);
      }
      signals.get('SIGTERM')!();
      await until(() => exits.length > 0, 'the host to exit');
      expect(exits).toEqual([0]);
      const pid = Number(lines.map((l) => /\[engine\] spawned .*\(pid (\d+)\)/.exec(l)).find(Boolean)?.[1]);
      if (answers) expect(alive(pid)).toBe(false);
    },
    60_000,
  );
});

describe('an engine that cannot be started at once', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvan-host-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['a first start', null, 'en'],
    ['a stored language', '{"locale": "de"}', 'de'],
    ['a settings file without one, on a Czech system', '{"theme": "dark"}', 'cs'],
  ] as const)(
    "%s tells why in the user's language",
    async (_label, settings, locale) => {
      const hostDir = path.join(dir, 'dist', 'main');
      mkdirSync(hostDir, { recursive: true });
      mkdirSync(path.join(dir, 'dist', 'bridge'));
      writeFileSync(path.join(dir, 'dist', 'bridge', 'bridge.js'), '');
      mkdirSync(path.join(dir, 'home'));
      const userData = path.join(dir, 'data');
      mkdirSync(userData);
      if (settings !== null) writeFileSync(path.join(userData, 'settings.json'), settings);
      const platform = createMemoryPlatform({
        paths: { userData, home: path.join(dir, 'home') },
        systemLocales: ['cs-CZ'],
      });
      const lines: string[] = [];
      const exits: number[] = [];
      const signals = new Map<string, () => void>();
      const missing = path.join(dir, 'nowhere', 'orvan');
      const run = hiddenRun(dir, hostDir, lines, exits);
      const host = await startHost({
        ...run,
        env: { ...run.env, ORVAN_ENGINE: missing },
        platform,
        onSignal: (signal, handler) => signals.set(signal, handler),
      });
      await until(() => host!.engine.status.state !== 'starting', 'the engine search');
      expect(host!.engine.status).toEqual({
        state: 'failed',
        error: LOCATOR_TEXTS[locale].notExecutable('ORVAN_ENGINE', missing),
      });
      signals.get('SIGTERM')!();
      await until(() => exits.length > 0, 'the host to exit');
    },
    60_000,
  );
});

describe('the main window of a host that starts', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvan-host-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("gets the bridge script and the user's name, both read off the loop", async () => {
    const hostDir = path.join(dir, 'dist', 'main');
    mkdirSync(hostDir, { recursive: true });
    mkdirSync(path.join(dir, 'dist', 'bridge'));
    writeFileSync(path.join(dir, 'dist', 'bridge', 'bridge.js'), '/* the bridge */');
    mkdirSync(path.join(dir, 'home'));
    const platform = createMemoryPlatform({
      paths: { userData: path.join(dir, 'data'), home: path.join(dir, 'home') },
    });
    const lines: string[] = [];
    const exits: number[] = [];
    const signals = new Map<string, () => void>();
    const run = hiddenRun(dir, hostDir, lines, exits);
    bridgeReadsOnLoop.length = 0;
    const host = await startHost({
      ...run,
      // no engine to start: the window opens all the same
      env: { ...run.env, ORVAN_ENGINE: path.join(dir, 'nowhere', 'orvan') },
      platform,
      onSignal: (signal, handler) => signals.set(signal, handler),
      osUserName: async () => 'Ann Lee',
    });
    const win = platform.window(host!.mainWindow()!.window.id);
    expect(win.options).toMatchObject({
      bridgeScript: '/* the bridge */',
      startSwitches: expect.arrayContaining(['--orvan-user=Ann%20Lee']),
    });
    expect(bridgeReadsOnLoop).toEqual([]);
    signals.get('SIGTERM')!();
    await until(() => exits.length > 0, 'the host to exit');
  }, 60_000);

  it('keeps a menu command chosen while the reloaded page starts, and gives it to that page once it reports', async () => {
    const hostDir = path.join(dir, 'dist', 'main');
    mkdirSync(hostDir, { recursive: true });
    mkdirSync(path.join(dir, 'dist', 'bridge'));
    writeFileSync(path.join(dir, 'dist', 'bridge', 'bridge.js'), '');
    mkdirSync(path.join(dir, 'home'));
    const platform = createMemoryPlatform({
      platform: 'darwin',
      paths: { userData: path.join(dir, 'data'), home: path.join(dir, 'home') },
    });
    const lines: string[] = [];
    const exits: number[] = [];
    const signals = new Map<string, () => void>();
    const run = hiddenRun(dir, hostDir, lines, exits);
    const host = await startHost({
      ...run,
      env: { ...run.env, ORVAN_ENGINE: path.join(dir, 'nowhere', 'orvan') },
      platform,
      onSignal: (signal, handler) => signals.set(signal, handler),
    });
    const page = platform.sender(host!.mainWindow()!.window.id);
    const layout = { ...DEFAULT_MENU_STATE, shell: true, ready: true };
    const commands = () => platform.pushed(IPC_CHANNELS.menuCommand);
    const settled = () => new Promise((resolve) => setTimeout(resolve, 20));
    platform.simulateSend(page, IPC_CHANNELS.menuState, layout);
    expect(platform.simulateKeyPress('CmdOrCtrl+N')).toBe(true);
    await settled();
    expect(commands()).toEqual([['newSession']]);

    expect(await platform.simulateInvoke(page, IPC_CHANNELS.reloadWindow)).toMatchObject({ ok: true });
    // the menu still shows the old page's state; the new page listens once it has reported
    expect(platform.simulateKeyPress('CmdOrCtrl+N')).toBe(true);
    await settled();
    expect(commands()).toEqual([['newSession']]);
    platform.simulateSend(page, IPC_CHANNELS.menuState, layout);
    await settled();
    expect(commands()).toEqual([['newSession'], ['newSession']]);
    signals.get('SIGTERM')!();
    await until(() => exits.length > 0, 'the host to exit');
  }, 60_000);
});
