import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Emitter } from '../../platform/emitter';
import type { PlatformWindow, Rect, WindowEvents, WindowState } from '../../platform';
import { SYSTEM_TIMERS } from '../../shared/timers';
import { placeWindow, readWindowBounds, readWindowBoundsLater, trackWindowBounds } from './window-bounds';
import { watchRenderer } from './watch-renderer';
import { guardNavigation, installPermissionHandlers } from './navigation';

// Renames that fail while a scanner holds the file, as on Windows.
const heldRenames = vi.hoisted(() => ({
  left: 0,
  /** Renames never answer, as on a network drive that went away. */
  stuck: false,
  take(): boolean {
    if (this.left <= 0) return false;
    this.left--;
    return true;
  },
  error: () => Object.assign(new Error('EBUSY: resource busy or locked, rename'), { code: 'EBUSY' }),
}));
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  const renameSync = ((from: string, to: string) => {
    if (heldRenames.take()) throw heldRenames.error();
    real.renameSync(from, to);
  }) as typeof real.renameSync;
  return { ...real, renameSync, default: { ...real, renameSync } };
});
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const rename = async (from: string, to: string) => {
    if (heldRenames.stuck) return new Promise<void>(() => {});
    if (heldRenames.take()) throw heldRenames.error();
    return real.rename(from, to);
  };
  return { ...real, rename, default: { ...real, rename } };
});

/** A window whose events the test fires; bounds and state as the test sets them. */
function eventWindow() {
  const events = new Emitter<WindowEvents>();
  const state = {
    destroyed: false,
    bounds: { x: 10, y: 20, width: 1300.4, height: 900 } as Rect,
    mode: 'normal' as WindowState,
    crashed: 0,
  };
  const win = {
    id: 1,
    isDestroyed: () => state.destroyed,
    on: (e: keyof WindowEvents, l: never) => events.on(e, l),
    getNormalBounds: async () => state.bounds,
    getState: async () => state.mode,
    crashRenderer: async () => void state.crashed++,
  } as unknown as PlatformWindow;
  return { win, events, state };
}

const AREA: Rect = { x: 0, y: 0, width: 1920, height: 1080 };
const SECOND: Rect = { x: 1920, y: 0, width: 1280, height: 720 };

describe('placeWindow', () => {
  it.each<[string, unknown, Rect[], object]>([
    [
      'nothing saved: default size, placed by the platform',
      null,
      [AREA],
      { width: 1280, height: 820, maximized: false },
    ],
    ['a non-object counts as empty', 'junk', [AREA], { width: 1280, height: 820, maximized: false }],
    [
      'too small grows to the minimum',
      { width: 800, height: 600 },
      [AREA],
      { width: 960, height: 640, maximized: false },
    ],
    [
      'a visible position is kept',
      { x: 100.4, y: 50, width: 1000, height: 700 },
      [AREA],
      { x: 100, y: 50, width: 1000, height: 700, maximized: false },
    ],
    [
      'kept on the second display and cut to it',
      { x: 2000, y: 10, width: 1600, height: 1000 },
      [AREA, SECOND],
      { x: 2000, y: 10, width: 1280, height: 720, maximized: false },
    ],
    [
      'a detached display: no position, cut to the primary, not below the minimum',
      { x: 5000, y: 5000, width: 3000, height: 2000 },
      [{ x: 0, y: 0, width: 800, height: 600 }],
      { width: 960, height: 640, maximized: false },
    ],
    [
      'a wide window over a detached left display, cut to the one left: placed by the platform',
      { x: -1900, y: 100, width: 3800, height: 1000 },
      [AREA],
      { width: 1920, height: 1000, maximized: false },
    ],
    [
      'a wide window cut to its display keeps a position whose strip stays on it',
      { x: -200, y: 100, width: 3800, height: 1000 },
      [AREA],
      { x: -200, y: 100, width: 1920, height: 1000, maximized: false },
    ],
    [
      'a title strip only 99 wide on screen is not visible',
      { x: 1821, y: 0, width: 1000, height: 700 },
      [AREA],
      { width: 1000, height: 700, maximized: false },
    ],
    [
      'a title strip just 24 high on screen is visible',
      { x: 0, y: 1056, width: 1000, height: 700 },
      [AREA],
      { x: 0, y: 1056, width: 1000, height: 700, maximized: false },
    ],
    [
      'a size of millions of pixels, before any display is known: cut to the largest display',
      { width: 1e9, height: 2e300 },
      [],
      { width: 16384, height: 16384, maximized: false },
    ],
    [
      'maximized only when exactly true',
      { maximized: 'yes' },
      [AREA],
      { width: 1280, height: 820, maximized: false },
    ],
    [
      'maximized keeps its normal bounds',
      { x: 0, y: 0, width: 1100, height: 700, maximized: true },
      [AREA],
      { x: 0, y: 0, width: 1100, height: 700, maximized: true },
    ],
  ])('%s', (_label, saved, areas, expected) => {
    expect(placeWindow(saved, areas)).toEqual(expected);
  });
});

describe('bounds saving', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvan-window-'));
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    rmSync(dir, { recursive: true, force: true });
  });

  it('many changes within half a second write once, rounded, with the maximised flag', async () => {
    const file = path.join(dir, 'sub', 'window.json');
    const { win, events, state } = eventWindow();
    trackWindowBounds(win, file, () => {}, SYSTEM_TIMERS);
    for (let i = 0; i < 5; i++) {
      events.emit('bounds-changed');
      await vi.advanceTimersByTimeAsync(400);
    }
    expect(existsSync(file)).toBe(false);
    state.mode = 'maximized';
    await vi.advanceTimersByTimeAsync(100);
    await vi.waitFor(() => expect(existsSync(file)).toBe(true));
    expect(readFileSync(file, 'utf8')).toBe(
      '{\n  "x": 10,\n  "y": 20,\n  "width": 1300,\n  "height": 900,\n  "maximized": true\n}\n',
    );
    expect(readWindowBounds(file)).toMatchObject({ width: 1300 });
  });

  it('saving now cancels the timer and waits out a held file on a timer; a broken file reads as null', async () => {
    const file = path.join(dir, 'window.json');
    const { win, events, state } = eventWindow();
    const tracker = trackWindowBounds(win, file, () => {}, SYSTEM_TIMERS);
    events.emit('bounds-changed');
    // a scanner holds the file for a moment: the retry is waited for on a timer, not with the loop held
    heldRenames.left = 1;
    const waits = vi.spyOn(Atomics, 'wait');
    const saving = tracker.saveNow();
    await vi.waitFor(() => expect(heldRenames.left).toBe(0));
    await vi.advanceTimersByTimeAsync(20);
    await saving;
    expect(waits).not.toHaveBeenCalled();
    waits.mockRestore();
    expect(readWindowBounds(file)).toMatchObject({ x: 10, maximized: false });
    state.bounds = { x: 1, y: 1, width: 999, height: 700 };
    await vi.advanceTimersByTimeAsync(1000);
    expect(readWindowBounds(file)).toMatchObject({ x: 10 });
    expect(readWindowBounds(path.join(dir, 'missing.json'))).toBeNull();
  });

  it.each([
    [
      'with a byte order mark',
      '\uFEFF{"x": 5, "y": 6, "width": 900, "height": 700, "maximized": false}',
      { x: 5 },
    ],
    ['larger than any bounds', `{"x": 5, "pad": "${'a'.repeat(70_000)}"}`, null],
  ])('reads a saved file %s', async (_label, text, expected) => {
    const file = path.join(dir, 'window.json');
    writeFileSync(file, text);
    for (const read of [readWindowBounds(file), await readWindowBoundsLater(file)])
      if (expected === null) expect(read).toBeNull();
      else expect(read).toMatchObject(expected);
  });

  it('a browser that does not answer holds a save for 2 s at most, and the file is left as it was', async () => {
    const file = path.join(dir, 'window.json');
    const { win } = eventWindow();
    win.getNormalBounds = () => new Promise<Rect>(() => {});
    const lines: string[] = [];
    const tracker = trackWindowBounds(win, file, (line) => lines.push(line), SYSTEM_TIMERS);
    let settled = false;
    const saving = tracker.saveNow().then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(1900);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await saving;
    expect(lines).toEqual(['cannot save the window bounds: the browser did not answer within 2000 ms']);
    expect(existsSync(file)).toBe(false);
  });

  it('a drive that does not answer holds a save for 5 s at most, so the close and the quit go on', async () => {
    const file = path.join(dir, 'window.json');
    const { win } = eventWindow();
    const lines: string[] = [];
    const tracker = trackWindowBounds(win, file, (line) => lines.push(line), SYSTEM_TIMERS);
    heldRenames.stuck = true;
    try {
      let settled = false;
      void tracker.saveNow().then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(4900);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
      expect(settled).toBe(true);
      expect(lines).toEqual([
        'cannot save the window bounds: window.json was not written within 5000 ms; not waiting for it',
      ]);
    } finally {
      heldRenames.stuck = false;
    }
  });

  it.skipIf(process.platform === 'win32')('a named pipe in place of the file reads as null at once', () => {
    const fifo = path.join(dir, 'window.json');
    execFileSync('mkfifo', [fifo]);
    // In a process of its own: a read that waits would hold this one for good.
    const script = `import(process.argv[1]).then((m) => console.log(JSON.stringify(m.readWindowBounds(process.argv[2]))))`;
    const module = new URL('./window-bounds.ts', import.meta.url).href;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script, module, fifo], {
      encoding: 'utf8',
      timeout: 10_000,
    });
    expect(run.signal).toBeNull();
    expect(run.stdout.trim()).toBe('null');
  });

  it.each<[string, boolean, boolean, WindowState[]]>([
    ['maximised, then minimised', true, false, ['maximized', 'minimized']],
    ['maximised, then full screen', true, false, ['maximized', 'fullscreen']],
    ['opened maximised and minimised before any save', true, true, ['minimized']],
    ['maximised, restored, then minimised', false, false, ['maximized', 'normal', 'minimized']],
    ['normal, then minimised', false, false, ['normal', 'minimized']],
  ])('a window %s is saved as maximised: %s', async (_label, maximized, opened, modes) => {
    const file = path.join(dir, 'window.json');
    const { win, state } = eventWindow();
    const tracker = trackWindowBounds(win, file, () => {}, SYSTEM_TIMERS, { maximized: opened });
    for (const mode of modes) {
      state.mode = mode;
      await tracker.saveNow();
    }
    expect(readWindowBounds(file)).toEqual({ x: 10, y: 20, width: 1300, height: 900, maximized });
  });
});

describe('watchRenderer', () => {
  function setup() {
    const { win, events, state } = eventWindow();
    let clock = 0;
    const loads: number[] = [];
    const loops: (() => void)[] = [];
    const hangs: (() => void)[] = [];
    const lines: string[] = [];
    const gone: number[] = [];
    watchRenderer(
      win,
      () => loads.push(clock),
      {
        onCrashLoop: (r) => loops.push(r),
        onUnresponsive: (c) => hangs.push(c),
        onGone: () => gone.push(clock),
        now: () => clock,
      },
      (l) => lines.push(l),
    );
    const crash = (at: number, reason: 'crashed' | 'clean-exit' = 'crashed') => {
      clock = at;
      events.emit('render-process-gone', { reason, exitCode: 9 });
    };
    return { crash, loads, loops, hangs, lines, gone, events, state };
  }

  it('three crashes within a minute reload by themselves, the fourth asks; a clean exit does not count', () => {
    const t = setup();
    t.crash(0);
    t.crash(1000, 'clean-exit');
    t.crash(2000);
    t.crash(3000);
    expect(t.loads).toEqual([0, 2000, 3000]);
    t.crash(4000);
    expect(t.loads).toHaveLength(3);
    expect(t.loops).toHaveLength(1);
    // every crash but the clean exit ends what the page was asking, the looping one included
    expect(t.gone).toEqual([0, 2000, 3000, 4000]);
    expect(t.lines.at(-1)).toBe('the page crashed 3 times within 60 s: not reloading it on its own');
    expect(t.lines[0]).toBe("the page's process is gone (crashed, exit code 9)");
    t.loops[0]();
    expect(t.loads).toHaveLength(4);
    t.crash(5000);
    expect(t.loads).toHaveLength(5);
  });

  it('crashes older than a minute are forgotten', () => {
    const t = setup();
    for (const at of [0, 1000, 2000]) t.crash(at);
    t.crash(61_000);
    expect(t.loops).toHaveLength(0);
    expect(t.loads).toHaveLength(4);
  });

  it('a hang asks, and agreeing crashes the page so that it reloads', () => {
    const t = setup();
    t.events.emit('unresponsive');
    expect(t.lines).toEqual(['the page is not responding']);
    t.hangs[0]();
    expect(t.state.crashed).toBe(1);
  });
});

describe('navigation guard and web permissions', () => {
  it('cancels page navigations and opens only web links of new windows outside', async () => {
    const { win, events } = eventWindow();
    const opened: string[] = [];
    const lines: string[] = [];
    guardNavigation(win, { openExternal: async (url) => void opened.push(url), log: (l) => lines.push(l) });
    const prevent = vi.fn();
    events.emit('will-navigate', { url: 'https://evil.example/', preventDefault: prevent });
    events.emit('new-window', { url: 'https://example.com/docs' });
    events.emit('new-window', { url: 'file:///etc/passwd' });
    events.emit('new-window', { url: 'javascript:alert(1)' });
    expect(prevent).toHaveBeenCalled();
    expect(opened).toEqual(['https://example.com/docs']);
    expect(lines).toEqual(['blocked a navigation away from the app page']);
  });

  const APP = 'https://app.orvan.invalid/index.html';
  it.each<[string, Array<[string, { inPage?: boolean; byHost?: boolean }]>, number]>([
    [
      'the app page shown, then about:blank',
      [
        [APP, { byHost: true }],
        ['about:blank', {}],
      ],
      1,
    ],
    [
      'a blob document of the app origin',
      [
        [APP, { byHost: true }],
        ['blob:https://app.orvan.invalid/1', {}],
      ],
      1,
    ],
    [
      'history moving the address off the page',
      [
        [APP, { byHost: true }],
        ['https://app.orvan.invalid/x', { inPage: true }],
      ],
      1,
    ],
    [
      'a fragment of the app page',
      [
        [APP, { byHost: true }],
        [`${APP}#top`, { inPage: true }],
      ],
      0,
    ],
    [
      'the host reloading the app page',
      [
        [APP, { byHost: true }],
        [APP, { byHost: true }],
      ],
      0,
    ],
    [
      "the host's failed load showing an error page",
      [
        [APP, { byHost: true }],
        ['chrome-error://chromewebdata/', { byHost: true }],
      ],
      0,
    ],
    ['a blank document before the app page was ever shown', [['about:blank', {}]], 0],
  ])('loads the app page again after %s', (_label, navigations, reloads) => {
    const { win, events } = eventWindow();
    const lines: string[] = [];
    let loaded = 0;
    guardNavigation(win, {
      openExternal: async () => {},
      log: (l) => lines.push(l),
      isAppUrl: (url) => url.split('#')[0] === APP,
      reload: async () => void loaded++,
    });
    for (const [url, how] of navigations) {
      events.emit('did-navigate', { url, inPage: how.inPage === true, byHost: how.byHost === true });
    }
    expect(loaded).toBe(reloads);
    expect(lines).toEqual(Array(reloads).fill('blocked a navigation away from the app page'));
  });

  it('tries the app page again when the stray document aborts its load, and stops once the page is back', async () => {
    const { win, events } = eventWindow();
    const lines: string[] = [];
    const pending: (() => void)[] = [];
    const timers = { setTimeout: (f: () => void) => pending.push(f), clearTimeout: () => {} };
    let loads = 0;
    guardNavigation(win, {
      openExternal: async () => {},
      log: (l) => lines.push(l),
      isAppUrl: (url) => url === APP,
      timers,
      reload: async () => {
        loads++;
        if (loads < 3) throw new Error('net::ERR_ABORTED');
        events.emit('did-navigate', { url: APP, inPage: false, byHost: true });
      },
    });
    const settle = () => new Promise((r) => setTimeout(r, 0));
    events.emit('did-navigate', { url: APP, inPage: false, byHost: true });
    events.emit('did-navigate', { url: 'blob:https://app.orvan.invalid/1', inPage: false, byHost: false });
    for (let i = 0; i < 5; i++) {
      await settle();
      pending.shift()?.();
    }
    await settle();
    expect(loads).toBe(3);
    expect(pending).toHaveLength(0);
    expect(lines).toEqual([
      'blocked a navigation away from the app page',
      'cannot load the page: net::ERR_ABORTED',
      'cannot load the page: net::ERR_ABORTED',
    ]);
  });

  it('gives up after a few aborted loads, and a load of the host ends the retries', async () => {
    for (const hostLoadsMeanwhile of [false, true]) {
      const { win, events } = eventWindow();
      const pending: (() => void)[] = [];
      let loads = 0;
      guardNavigation(win, {
        openExternal: async () => {},
        log: () => {},
        isAppUrl: (url) => url === APP,
        timers: { setTimeout: (f: () => void) => pending.push(f), clearTimeout: () => {} },
        reload: async () => {
          loads++;
          throw new Error('net::ERR_ABORTED');
        },
      });
      events.emit('did-navigate', { url: APP, inPage: false, byHost: true });
      events.emit('did-navigate', { url: 'about:blank', inPage: false, byHost: false });
      if (hostLoadsMeanwhile)
        events.emit('did-navigate', { url: 'chrome-error://chromewebdata/', inPage: false, byHost: true });
      for (let i = 0; i < 10; i++) {
        await new Promise((r) => setTimeout(r, 0));
        pending.shift()?.();
      }
      expect(loads).toBe(hostLoadsMeanwhile ? 1 : 4);
    }
  });

  it('allows only writing plain text to the clipboard', () => {
    let handler: ((r: { permission: string; origin: string; windowId: number | null }) => boolean) | null =
      null;
    installPermissionHandlers({ setPermissionHandler: (h) => (handler = h) });
    const allowed = [
      'clipboard-sanitized-write',
      'clipboard-read',
      'notifications',
      'geolocation',
      'camera',
    ].filter((p) => handler!({ permission: p, origin: 'https://app.orvan.invalid', windowId: 1 }));
    expect(allowed).toEqual(['clipboard-sanitized-write']);
  });
});
