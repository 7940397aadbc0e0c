import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { IPC_CHANNELS } from '../../shared/ipc-channels';
import { SYSTEM_TIMERS } from '../../shared/timers';
import { createMainWindow, showWarningDialog, type MainWindow, type MainWindowOptions } from './main-window';

// The file calls made with the host's loop held under the folder watched.
const held = vi.hoisted(() => ({ under: null as string | null, calls: [] as string[] }));
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  const watched = <F extends (...args: never[]) => unknown>(name: string, fn: F) =>
    ((...args: Parameters<F>) => {
      if (held.under !== null && String(args[0]).startsWith(held.under)) held.calls.push(name);
      return fn(...args);
    }) as F;
  const mocked = {
    readFileSync: watched('readFileSync', real.readFileSync),
    statSync: watched('statSync', real.statSync),
    openSync: watched('openSync', real.openSync),
  };
  return { ...real, ...mocked, default: { ...real, ...mocked } };
});

let dir: string;
const opened: MainWindow[] = [];
beforeEach(() => (dir = mkdtempSync(path.join(tmpdir(), 'orvan-main-window-'))));
afterEach(async () => {
  // Closed first: a window's bounds are saved half a second after it was placed, and would write
  // into the folder after it was removed.
  for (const main of opened.splice(0)) await main.window.destroy();
  rmSync(dir, { recursive: true, force: true });
});

async function open(platform: MemoryPlatform, overrides: Partial<MainWindowOptions> = {}) {
  const asked: number[] = [];
  const loops: (() => void)[] = [];
  let closed = 0;
  let answer: Promise<boolean> = Promise.resolve(true);
  const main = await createMainWindow({
    platform,
    bridgeScript: '/* bridge */',
    pageUrl: 'https://app.orvan.invalid/index.html',
    stateFile: path.join(dir, 'window.json'),
    hidden: false,
    log: () => {},
    startSwitches: ['--orvan-locale=de', '--orvan-user=Ann%20Lee'],
    onCrashLoop: (reload) => loops.push(reload),
    onUnresponsive: () => {},
    shouldAskClose: () => true,
    confirmClose: () => (asked.push(1), answer),
    onClosed: () => closed++,
    now: () => 0,
    timers: SYSTEM_TIMERS,
    ...overrides,
  });
  opened.push(main);
  const win = platform.window(main.window.id);
  return { main, win, asked, loops, closed: () => closed, setAnswer: (p: Promise<boolean>) => (answer = p) };
}

describe('createMainWindow', () => {
  it('opens at the default size with the bridge, the start switches and the theme colour, and loads the page', async () => {
    const platform = createMemoryPlatform({ systemDark: true });
    const { win } = await open(platform);
    expect(win.options).toMatchObject({
      title: 'orvan',
      bounds: { width: 1280, height: 820 },
      minWidth: 960,
      minHeight: 640,
      bridgeScript: '/* bridge */',
      startSwitches: ['--orvan-locale=de', '--orvan-user=Ann%20Lee'],
      backgroundColor: '#161618',
    });
    expect(win.loads).toEqual(['https://app.orvan.invalid/index.html']);
    expect(win.isVisible()).toBe(true);
    platform.simulateSystemTheme(false);
    await Promise.resolve();
    expect(win.backgroundColor).toBe('#ffffff');
  });

  it('stands in for a session update or a permission question too large for the page, and for nothing else', async () => {
    const platform = createMemoryPlatform();
    const { win } = await open(platform);
    const standIn = win.options.tooLargePush!;
    const update = { method: 'session/update', params: { sessionId: 's1', seq: 2, input: { type: 'user' } } };
    expect(standIn(IPC_CHANNELS.notification, [update])).toEqual({
      channel: IPC_CHANNELS.sessionLost,
      args: ['s1'],
    });
    expect(standIn(IPC_CHANNELS.notification, [{ method: 'settings/changed', params: {} }])).toBeUndefined();
    expect(standIn(IPC_CHANNELS.notification, [null])).toBeUndefined();
    expect(standIn(IPC_CHANNELS.terminalData, ['t1', 'x'])).toBeUndefined();
    // a question stays answerable: its texts cut, without the tool's input and preview
    const request = { toolUseId: 't', toolName: 'bash', toolTitle: 'Run', toolKind: 'execute' };
    const question = { id: 'p1', sessionId: 's1', receivedAt: 1, request };
    const long = { ...request, summary: 'y '.repeat(100_000), input: { command: 'x' }, preview: {} };
    expect(standIn(IPC_CHANNELS.permission, [{ ...question, request: long }])).toEqual({
      channel: IPC_CHANNELS.permission,
      args: [{ ...question, request: { ...request, summary: `${'y '.repeat(50_000)}…` } }],
    });
  });

  it('starts the pages it loads from then on in the language the user chose, keeping the other switches', async () => {
    const platform = createMemoryPlatform();
    const { main, win } = await open(platform);
    main.followLocale('ar');
    expect(win.startSwitches).toEqual(['--orvan-locale=ar', '--orvan-user=Ann%20Lee']);
    main.followLocale('en');
    expect(win.startSwitches).toEqual(['--orvan-locale=en', '--orvan-user=Ann%20Lee']);
    await win.close();
    expect(() => main.followLocale('de')).not.toThrow();
  });

  it.each<[string, boolean | undefined, boolean]>([
    ['a development build lets developer tools open', true, true],
    ['any other build has the browser close them', false, false],
    ['without a word, they are not allowed', undefined, false],
  ])('%s', async (_label, devTools, allowed) => {
    const platform = createMemoryPlatform();
    const { win } = await open(platform, devTools === undefined ? {} : { devTools });
    expect(win.options.devTools).toBe(allowed);
  });

  it('opens where it was saved, maximised when it was', async () => {
    writeFileSync(
      path.join(dir, 'window.json'),
      JSON.stringify({ x: 30, y: 40, width: 1000, height: 700, maximized: true }),
    );
    const platform = createMemoryPlatform();
    // read off the loop: by now the engine's lines come in on it
    held.under = dir;
    held.calls = [];
    let win;
    try {
      ({ win } = await open(platform));
    } finally {
      held.under = null;
    }
    expect(held.calls).toEqual([]);
    expect(win.options.bounds).toEqual({ x: 30, y: 40, width: 1000, height: 700 });
    await new Promise((r) => setTimeout(r, 0));
    expect(await win.getState()).toBe('maximized');
  });

  it('asks the page before closing: "stay" keeps it, consent saves the bounds at once and closes', async () => {
    const platform = createMemoryPlatform();
    const t = await open(platform);
    t.setAnswer(Promise.resolve(false));
    platform.simulateUserInput(t.win.id);
    expect(await platform.simulateUserClose(t.win.id)).toBe(false);
    await new Promise((r) => setTimeout(r, 0));
    expect(t.win.isDestroyed()).toBe(false);
    expect(existsSync(path.join(dir, 'window.json'))).toBe(false);

    t.setAnswer(Promise.resolve(true));
    // the bounds go to the disk before the window closes: a busy one takes its time
    const gone = new Promise<void>((resolve) => t.win.on('closed', () => resolve()));
    await platform.simulateUserClose(t.win.id);
    await gone;
    expect(t.win.isDestroyed()).toBe(true);
    expect(t.asked).toHaveLength(2);
    expect(t.closed()).toBe(1);
    expect(JSON.parse(readFileSync(path.join(dir, 'window.json'), 'utf8'))).toMatchObject({
      width: 1280,
      height: 820,
    });
  });

  it('closes without asking when the quit has begun, and a hidden window keeps no state file', async () => {
    const platform = createMemoryPlatform();
    const t = await open(platform, { shouldAskClose: () => false, hidden: true, stateFile: null });
    platform.simulateUserInput(t.win.id);
    await platform.simulateUserClose(t.win.id);
    await new Promise((r) => setTimeout(r, 10));
    expect(t.asked).toEqual([]);
    expect(t.win.isDestroyed()).toBe(true);
    expect(existsSync(path.join(dir, 'window.json'))).toBe(false);
  });

  it('reloads a crashed page, and the fourth crash in a minute goes to the crash-loop question', async () => {
    const platform = createMemoryPlatform();
    const t = await open(platform);
    for (let i = 0; i < 4; i++) platform.simulateCrash(t.win.id);
    expect(t.win.loads).toHaveLength(4);
    expect(t.loops).toHaveLength(1);
    t.loops[0]();
    expect(t.win.loads).toHaveLength(5);
  });
});

describe('the hang question', () => {
  const TEXT = { message: 'not responding', detail: 'd', first: 'Reload', second: 'Wait' };

  async function hangAsked() {
    const platform = createMemoryPlatform();
    const answers: boolean[] = [];
    const t = await open(platform, {
      // as the host asks it: "Reload" crashes the page so that it loads again
      onUnresponsive: (crash, over) =>
        void showWarningDialog({ platform, hidden: false, mainWindow: () => t.main.window }, TEXT, over).then(
          (reload) => {
            answers.push(reload);
            if (reload) crash();
          },
        ),
    });
    return { ...t, platform, answers };
  }

  it('goes away by itself once the page answers again, without reloading it', async () => {
    const t = await hangAsked();
    t.platform.dialogs.holdMessageBox();
    t.platform.simulateUnresponsive(t.win.id);
    expect(t.platform.dialogs.openMessageBoxes).toHaveLength(1);
    t.platform.simulateResponsive(t.win.id);
    await vi.waitFor(() => expect(t.answers).toEqual([false]));
    expect(t.platform.dialogs.openMessageBoxes).toEqual([]);
    expect(t.win.loads).toHaveLength(1);
  });

  it.each<[string, (t: Awaited<ReturnType<typeof hangAsked>>) => void | Promise<void>]>([
    ['the hung page crashed and was loaded afresh', (t) => t.platform.simulateCrash(t.win.id, 'oom')],
    ['the window closed', (t) => t.win.destroy()],
  ])('goes away by itself when %s', async (_label, end) => {
    const t = await hangAsked();
    t.platform.dialogs.holdMessageBox();
    t.platform.simulateUnresponsive(t.win.id);
    await end(t);
    await vi.waitFor(() => expect(t.answers).toEqual([false]));
    expect(t.platform.dialogs.openMessageBoxes).toEqual([]);
  });

  it('reloads the page when the user picks "Reload" while it still hangs', async () => {
    const t = await hangAsked();
    t.platform.dialogs.holdMessageBox();
    t.platform.simulateUnresponsive(t.win.id);
    expect(t.platform.dialogs.answerOpenMessageBox(0)).toBe(true);
    await vi.waitFor(() => expect(t.win.loads).toHaveLength(2));
    expect(t.answers).toEqual([true]);
  });
});

describe('the crash-loop question', () => {
  it('goes away by itself, neither reloading nor quitting, once the page is loaded again another way', async () => {
    const platform = createMemoryPlatform();
    const outcomes: string[] = [];
    const text = { message: 'crashed again', detail: 'd', first: 'Reload', second: 'Quit orvan' };
    const t = await open(platform, {
      // as the host asks it: "Reload" reloads, anything else quits
      onCrashLoop: (reload, over) =>
        void showWarningDialog({ platform, hidden: false, mainWindow: () => t.main.window }, text, over).then(
          (again) => {
            if (over.aborted) outcomes.push('moot');
            else if (again) reload();
            else outcomes.push('quit');
          },
        ),
    });
    platform.dialogs.holdMessageBox();
    for (let i = 0; i < 4; i++) platform.simulateCrash(t.win.id);
    expect(platform.dialogs.openMessageBoxes).toHaveLength(1);
    const loads = t.win.loads.length;
    // a rollback loads the pages of another release
    await t.win.reload();
    await vi.waitFor(() => expect(outcomes).toEqual(['moot']));
    expect(platform.dialogs.openMessageBoxes).toEqual([]);
    expect(t.win.loads).toHaveLength(loads + 1);
  });
});

describe('showWarningDialog', () => {
  const TEXT = { message: 'm', detail: 'd', first: 'Reload', second: 'Quit orvan' };

  it.each<[string, boolean, number | null, boolean, number]>([
    ['the first button', false, 0, true, 1],
    ['the second button', false, 1, false, 1],
    ['hidden: no box at all', true, 0, false, 0],
  ])('%s', async (_label, hidden, button, expected, boxes) => {
    const platform = createMemoryPlatform();
    const { win } = await open(platform);
    if (button !== null) platform.answerMessageBox(button);
    expect(await showWarningDialog({ platform, hidden, mainWindow: () => win }, TEXT)).toBe(expected);
    expect(platform.messageBoxes).toHaveLength(boxes);
    if (boxes)
      expect(platform.messageBoxes[0]).toMatchObject({
        type: 'warning',
        buttons: ['Reload', 'Quit orvan'],
        defaultId: 0,
        cancelId: 1,
        windowId: win.id,
      });
  });
});
