import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Emitter } from '../../platform/emitter';
import type { PlatformApp, QuitEvent } from '../../platform';
import type { EngineStatus } from '../../shared/protocol/engine-records';
import { escapeControlChars } from '../base/escape-control-chars';
import { buildFlags, deepLinkArgs, orvanHomeOf } from '../base/flags';
import { createNotifier, focusWindowOf, openOrvanHomeOf } from './host-services';
import { createMemoryPlatform } from '../../platform/memory';
import { createQuitController, LOST_STARTS_ENV, lostStartsOf } from './quit';
import { runSmoke } from './smoke';

describe('escapeControlChars', () => {
  it.each([
    ['CR LF becomes LF; tab and LF stay', 'a\r\nb\tc\nd', 'a\nb\tc\nd'],
    ['escape and other C0 controls become control pictures', '\u001b[31m\u0000\u0007', '␛[31m␀␇'],
    ['a lone CR becomes its picture', 'a\rb', 'a␍b'],
    ['DEL', 'x\u007f', 'x␡'],
    [
      'C1 controls and direction marks',
      '\u0085\u061c\u200f\u202e\u2067',
      '<U+0085><U+061C><U+200F><U+202E><U+2067>',
    ],
    ['line and paragraph separators', 'a\u2028b\u2029c', 'a<U+2028>b<U+2029>c'],
    ['ordinary text, other scripts and emoji stay', 'Привет 你好 ✓', 'Привет 你好 ✓'],
  ])('%s', (_label, input, expected) => {
    expect(escapeControlChars(input)).toBe(expected);
  });
});

describe('build flags', () => {
  it.each<[string, Record<string, string>, boolean, object]>([
    ['hidden in development', { ORVAN_E2E_HIDDEN: '1' }, false, { hidden: true, smoke: false }],
    ['a smoke run is hidden', { ORVAN_SMOKE: 'yes' }, false, { hidden: true, smoke: true }],
    [
      'a packaged build ignores the overrides',
      { ORVAN_E2E_HIDDEN: '1', ORVAN_SMOKE: '1' },
      true,
      { hidden: false, smoke: false, devEnv: {} },
    ],
    ['hidden only for the exact value', { ORVAN_E2E_HIDDEN: 'true' }, false, { hidden: false }],
    [
      'test hooks need a hidden host',
      { ORVAN_E2E_ASK_CLOSE: '1', ORVAN_E2E_CONTROL: '1' },
      false,
      { askCloseWhenHidden: false, testControl: false },
    ],
    [
      'shortened waits',
      {
        ORVAN_E2E_HIDDEN: '1',
        ORVAN_E2E_PREVIEW_SHOW_TIMEOUT_MS: '300',
        ORVAN_E2E_CLOSE_ANSWER_TIMEOUT_MS: 'x',
      },
      false,
      { previewShowTimeoutMs: 300, closeAnswerTimeoutMs: undefined },
    ],
  ])('%s', (_label, env, packaged, expected) => {
    expect(buildFlags(env, packaged)).toMatchObject(expected);
  });

  it('the home folder and the deep-link arguments', () => {
    expect(orvanHomeOf({ ORVAN_HOME: '  ' }, '/home/ann')).toBe(path.join('/home/ann', '.orvan'));
    expect(orvanHomeOf({ ORVAN_HOME: ' /data/orvan ' }, '/home/ann')).toBe('/data/orvan');
    expect(deepLinkArgs(['--x', 'ORVAN://invite/ref_abc', 'orvan://app', 'https://orvan'])).toEqual([
      'ORVAN://invite/ref_abc',
      'orvan://app',
    ]);
  });
});

describe('openOrvanHome', () => {
  let home: string;
  beforeEach(() => {
    home = mkdtempSync(path.join(tmpdir(), 'orvan-home-'));
    mkdirSync(path.join(home, 'logs'));
    writeFileSync(path.join(home, 'logs', 'a.log'), '');
    mkdirSync(path.join(home, 'tools', 'Helper.app'), { recursive: true });
    writeFileSync(path.join(home, 'tools', 'run.sh'), '');
    symlinkSync(path.join(home, 'tools', 'Helper.app'), path.join(home, 'helper'));
  });
  afterEach(() => rmSync(home, { recursive: true, force: true }));

  it.each<[string, (h: string) => string | undefined, string[]]>([
    ['no path opens the home folder', () => undefined, ['open HOME']],
    ['an existing file is shown selected', (h) => path.join(h, 'logs', 'a.log'), ['show HOME/logs/a.log']],
    ['a missing file opens its existing folder', (h) => path.join(h, 'logs', 'gone.log'), ['open HOME/logs']],
    ['a missing folder falls back to the home folder', (h) => path.join(h, 'x', 'y'), ['open HOME']],
    [
      'a missing file inside an application bundle selects the bundle instead of launching it',
      (h) => path.join(h, 'tools', 'Helper.app', 'gone'),
      ['show HOME/tools/Helper.app'],
    ],
    [
      'a missing file inside a link to an application bundle selects the link instead of launching it',
      (h) => path.join(h, 'helper', 'gone'),
      ['show HOME/helper'],
    ],
    [
      'a missing path below a file opens the home folder, never the file',
      (h) => path.join(h, 'tools', 'run.sh', 'gone'),
      ['open HOME'],
    ],
    ['the home folder itself does nothing', (h) => h, []],
    ['a path outside does nothing', (h) => path.join(h, '..', 'other'), []],
    ['a relative path does nothing', () => 'logs/a.log', []],
    // A name with a NUL in it is no file anywhere: it reveals nothing, not even its folder.
    ['a path with a NUL in its last name does nothing', (h) => path.join(h, 'logs', 'a.log\0.txt'), []],
    ['a path with a NUL further up does nothing', (h) => path.join(h, 'logs\0', 'a.log'), []],
  ])('%s', async (_label, target, expected) => {
    const calls: string[] = [];
    const open = openOrvanHomeOf({
      orvanHome: home,
      shell: {
        openPath: async (p) => (calls.push(`open ${p.replace(home, 'HOME')}`), ''),
        showItemInFolder: async (p) => void calls.push(`show ${p.replace(home, 'HOME')}`),
        openExternal: async () => {},
      },
      log: () => {},
    });
    await open(target(home));
    expect(calls).toEqual(expected);
  });
});

describe('quit sequence', () => {
  function setup(
    options: {
      ask?: Promise<boolean> | null;
      mayAsk?: boolean;
      stop?: () => Promise<void>;
      whenBrowserGone?: 'relaunch' | 'exit';
      lostStarts?: number;
    } = {},
  ) {
    const events = new Emitter<{
      quit: (e: QuitEvent) => void;
      closed: () => void;
      gone: (info: { exitCode: number | null; signal: string | null }) => void;
    }>();
    const log: string[] = [];
    const lines: string[] = [];
    const relaunchArgs: Array<string[] | undefined> = [];
    const relaunchEnvs: Array<Record<string, string> | undefined> = [];
    let questions = 0;
    let clock = 1_000;
    const app = {
      onBeforeQuit: (h: (e: QuitEvent) => void) => events.on('quit', h),
      onWindowAllClosed: (h: () => void) => events.on('closed', h),
      onBrowserGone: (h: (info: { exitCode: number | null; signal: string | null }) => void) =>
        events.on('gone', h),
      async quit() {
        let held = false;
        log.push('quit');
        events.emit('quit', { preventDefault: () => (held = true) });
        if (!held) log.push('platform quits');
      },
      exit: async (code: number) => void log.push(`exit ${code}`),
      argv: ['--hidden', 'ORVAN://invite/abc', 'orvan://open?session=1', '--lang=de'],
      relaunch: (how?: { args?: string[]; env?: Record<string, string> }) => {
        log.push('relaunch');
        relaunchArgs.push(how?.args);
        relaunchEnvs.push(how?.env);
      },
    } as unknown as PlatformApp;
    const controller = createQuitController({
      app,
      mayAsk: options.mayAsk ?? true,
      whenBrowserGone: options.whenBrowserGone ?? 'relaunch',
      confirmClose: () => {
        if (options.ask === undefined) return null;
        questions++;
        return options.ask;
      },
      hasMainWindow: () => true,
      stop: options.stop ?? (async () => void log.push('stop')),
      exitProcess: (code) => log.push(`process exit ${code}`),
      log: (line) => lines.push(line),
      ...(options.lostStarts !== undefined ? { lostStarts: options.lostStarts } : {}),
      now: () => clock,
    });
    const settle = () => new Promise((r) => setTimeout(r, 0));
    const later = (ms: number) => void (clock += ms);
    return {
      controller,
      log,
      lines,
      events,
      settle,
      later,
      relaunchArgs,
      relaunchEnvs,
      questions: () => questions,
    };
  }

  it('asks the window; consent stops everything once and then quits', async () => {
    const t = setup({ ask: Promise.resolve(true) });
    t.controller.quit();
    await t.settle();
    expect(t.log).toEqual(['quit', 'quit', 'stop', 'quit', 'platform quits', 'process exit 0']);
    expect(t.controller.phase()).toBe('done');
  });

  it('"stay" keeps running; a second quit during the question asks nothing more', async () => {
    let answer!: (v: boolean) => void;
    const t = setup({ ask: new Promise((r) => (answer = r)) });
    t.controller.quit();
    t.controller.quit();
    expect(t.questions()).toBe(1);
    answer(false);
    await t.settle();
    expect(t.log).toEqual(['quit', 'quit']);
    expect(t.controller.phase()).toBe('no');
  });

  it.each<[string, (t: ReturnType<typeof setup>) => void]>([
    ['a terminate signal', (t) => t.controller.onSignal('SIGTERM')],
    ['the last window closed', (t) => t.events.emit('closed')],
  ])('%s quits without asking', async (_label, trigger) => {
    const t = setup({ ask: Promise.resolve(false) });
    trigger(t);
    await t.settle();
    expect(t.questions()).toBe(0);
    expect(t.log).toContain('stop');
    expect(t.log.at(-1)).toBe('process exit 0');
  });

  it('a failed smoke run exits with its code; a failed shutdown still ends the quit', async () => {
    const t = setup({ stop: () => Promise.reject(new Error('engine stuck')) });
    t.controller.setExitCode(1);
    t.controller.quit();
    await t.settle();
    expect(t.log).toEqual(['quit', 'exit 1', 'process exit 1']);
  });

  it('relaunch stops in order before the fresh start, and a quit meanwhile adds nothing', async () => {
    let release!: () => void;
    const t = setup({ stop: () => new Promise<void>((r) => (release = () => (t.log.push('stopped'), r()))) });
    void t.controller.relaunch();
    t.controller.quit();
    expect(t.log).toEqual(['quit']);
    release();
    await t.settle();
    expect(t.log).toEqual(['quit', 'stopped', 'quit', 'platform quits', 'relaunch', 'process exit 0']);
    // the fresh start keeps the run's flags but not the links it already handled
    expect(t.relaunchArgs).toEqual([['--hidden', '--lang=de']]);
    expect(t.relaunchEnvs).toEqual([{ [LOST_STARTS_ENV]: '0' }]);
  });

  it.each([
    // starts before this one whose browser went soon, how long this one ran, what follows
    [0, 1_000, 'starting again', '1'],
    [1, 59_000, 'starting again', '2'],
    [2, 1_000, 'stopping: it went away soon after each of the last 3 starts', null],
    [2, 61_000, 'starting again', '0'],
  ] as const)(
    'a browser that went away soon after %i starts before, this one %i ms old: %s',
    async (lostStarts, ranMs, how, told) => {
      const t = setup({ lostStarts });
      t.later(ranMs);
      t.events.emit('gone', { exitCode: 1, signal: null });
      t.events.emit('closed');
      await t.settle();
      expect(t.lines).toEqual([`the browser went away (exit code 1, signal none); ${how}`]);
      if (told === null) {
        expect(t.log).not.toContain('relaunch');
        expect(t.log.slice(-2)).toEqual(['exit 1', 'process exit 1']);
      } else {
        expect(t.relaunchEnvs).toEqual([{ [LOST_STARTS_ENV]: told }]);
        expect(t.log.slice(-2)).toEqual(['relaunch', 'process exit 0']);
      }
    },
  );

  it.each([
    [{}, 0],
    [{ [LOST_STARTS_ENV]: '2' }, 2],
    [{ [LOST_STARTS_ENV]: '-1' }, 0],
    [{ [LOST_STARTS_ENV]: 'x' }, 0],
  ])('reads the lost starts a start was given from %o', (env, count) => {
    expect(lostStartsOf(env)).toBe(count);
  });

  it.each([
    ['before', 'relaunch', ['relaunch', 'process exit 0']],
    ['after', 'relaunch', ['relaunch', 'process exit 0']],
    ['before', 'exit', ['exit 1', 'process exit 1']],
    ['after', 'exit', ['exit 1', 'process exit 1']],
  ] as const)(
    'a browser gone by itself, its windows closed %s, ends in a %s that says why',
    async (order, whenBrowserGone, ending) => {
      const t = setup({ ask: Promise.resolve(false), whenBrowserGone });
      const gone = () => t.events.emit('gone', { exitCode: null, signal: 'SIGKILL' });
      if (order === 'before') t.events.emit('closed');
      gone();
      if (order === 'after') t.events.emit('closed');
      await t.settle();
      expect(t.questions()).toBe(0);
      const how = whenBrowserGone === 'relaunch' ? 'starting again' : 'stopping';
      expect(t.lines).toEqual([`the browser went away (exit code none, signal SIGKILL); ${how}`]);
      expect(t.log.slice(-2)).toEqual(ending);
    },
  );

  it.each<[string, (t: ReturnType<typeof setup>) => void]>([
    ['a terminate signal', (t) => t.controller.onSignal('SIGTERM')],
    ['a quit the window agreed to', (t) => t.controller.quit()],
  ])(
    'a browser that goes during %s, as it is signalled beside the host, ends the quit as asked',
    async (_label, trigger) => {
      let release!: () => void;
      const t = setup({
        ask: Promise.resolve(true),
        stop: () => new Promise<void>((r) => (release = r)),
      });
      trigger(t);
      await t.settle();
      t.events.emit('gone', { exitCode: null, signal: 'SIGTERM' });
      t.events.emit('closed');
      release();
      await t.settle();
      expect(t.log).not.toContain('relaunch');
      expect(t.log.at(-1)).toBe('process exit 0');
      expect(t.lines).toEqual(['the browser went away during the quit (exit code none, signal SIGTERM)']);
    },
  );
});

describe('smoke run', () => {
  function setup(statuses: EngineStatus[], body: () => Promise<string>) {
    const printed: string[] = [];
    let clock = 0;
    let exitCode = 0;
    let quits = 0;
    const done = runSmoke({
      status: () => statuses[Math.min(Math.floor(clock / 100), statuses.length - 1)],
      readBodyText: body,
      print: (l) => printed.push(l),
      sleep: async (ms) => void (clock += ms),
      now: () => clock,
      setExitCode: (c) => (exitCode = c),
      quit: () => quits++,
    });
    return done.then(() => ({ printed, exitCode, quits, clock }));
  }

  it('waits for ready, then prints the page text as JSON and quits', async () => {
    const ready: EngineStatus = { state: 'ready', info: {} as never };
    const r = await setup([{ state: 'starting' }, { state: 'starting' }, ready], async () => 'orvan\n"ok"');
    expect(r.printed).toEqual(['ORVAN_SMOKE "orvan\\n\\"ok\\""']);
    expect([r.exitCode, r.quits, r.clock]).toEqual([0, 1, 700]);
  });

  it('gives up waiting after 20 s and reports an unreadable page with exit code 1', async () => {
    const r = await setup([{ state: 'starting' }], () => Promise.reject(new Error('no document')));
    expect(r.printed).toEqual(['ORVAN_SMOKE_ERROR "no document"']);
    expect([r.exitCode, r.quits, r.clock]).toEqual([1, 1, 20_500]);
  });
});

describe('notifications and focus', () => {
  it.each<[string, { hidden: boolean; enabled: boolean; supported: boolean }, boolean]>([
    ['shown and clickable', { hidden: false, enabled: true, supported: true }, true],
    [
      'switched off in the engine settings: a log line only',
      { hidden: false, enabled: false, supported: true },
      false,
    ],
    ['hidden host: a log line only', { hidden: true, enabled: true, supported: true }, false],
    ['unsupported system: a log line only', { hidden: false, enabled: true, supported: false }, false],
  ])('%s', (_label, setup, shown) => {
    const platform = createMemoryPlatform({ notificationsSupported: setup.supported });
    const lines: string[] = [];
    let clicks = 0;
    const notify = createNotifier({
      notifications: platform.notifications,
      hidden: setup.hidden,
      enabled: () => setup.enabled,
      log: (l) => lines.push(l),
    });
    notify('orvan needs permission', 'Run: ls', () => clicks++);
    expect(platform.notificationsShown.length).toBe(shown ? 1 : 0);
    expect(lines).toEqual(shown ? [] : ['orvan needs permission: Run: ls']);
    if (shown) {
      platform.notificationsShown[0].click();
      expect(clicks).toBe(1);
    }
  });

  it('logs a summary that is not shown with its secrets redacted', () => {
    const platform = createMemoryPlatform();
    const lines: string[] = [];
    const notify = createNotifier({
      notifications: platform.notifications,
      hidden: true,
      enabled: () => true,
      log: (l) => lines.push(l),
    });
    notify(
      'orvan needs permission',
      `Run: OPENAI_API_KEY=sk-proj-${'Q7w'.repeat(8)} curl https://api.example`,
      () => {},
    );
    expect(lines).toEqual([
      'orvan needs permission: Run: OPENAI_API_KEY=[REDACTED] curl https://api.example',
    ]);
  });

  it('logs a summary that is not shown without the value of a secret environment variable', () => {
    process.env.ORVAN_TEST_TOKEN = 'ghp_environmentSecretValue1234567890abcd';
    try {
      const platform = createMemoryPlatform();
      const lines: string[] = [];
      const notify = createNotifier({
        notifications: platform.notifications,
        hidden: false,
        enabled: () => false,
        log: (l) => lines.push(l),
      });
      notify(
        'orvan needs permission',
        'Run: deploy --as ghp_environmentSecretValue1234567890abcd now',
        () => {},
      );
      expect(lines).toEqual(['orvan needs permission: Run: deploy --as [KEY] now']);
    } finally {
      delete process.env.ORVAN_TEST_TOKEN;
    }
  });

  it('focusing restores a minimised window and shows it; a hidden host leaves it alone', async () => {
    const platform = createMemoryPlatform();
    const win = await platform.windows.create({ show: false });
    await win.minimize();
    focusWindowOf(() => win, true)();
    await new Promise((r) => setTimeout(r, 0));
    expect(await win.getState()).toBe('minimized');
    focusWindowOf(() => win, false)();
    await new Promise((r) => setTimeout(r, 0));
    expect([await win.getState(), win.isVisible(), win.isFocused()]).toEqual(['normal', true, true]);
  });
});
