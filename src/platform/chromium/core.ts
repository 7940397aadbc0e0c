/* eslint-disable @typescript-eslint/no-explicit-any -- DevTools protocol messages are untyped JSON */
// What the browser's start needs and nothing more: the app facade (paths, the single-instance lock,
// the browser found) and the browser process. It loads on its own, before the rest of the platform,
// so that the browser, the longest step of an app's start, starts as early as the process can.
import os from 'node:os';
import { Emitter } from '../emitter';
import type { Timers } from '../../shared/timers';
import { systemTimers } from '../timers';
import type { PlatformApp, PlatformName } from '../types';
import { isExecutableFile, systemRunner, type CommandRunner } from '../os/exec';
import { createAppFacade, type AppEvents, type AppState } from './app-facade';
import { BrowserProcess, type BrowserEvents } from './browser-process';
import type { SpawnBrowser } from './launch';

export interface ChromiumPlatformOptions {
  /** Headless browser: nothing on screen (hidden runs and tests). */
  hidden?: boolean;
  appName?: string;
  /** The user's browser setting (an executable path), tried before ORVAN_BROWSER; a function is read at `ready`. */
  browser?: string | (() => string | undefined);
  /** The user-data folder; default the system's per-user application-data folder. */
  userData?: string;
  env?: Record<string, string | undefined>;
  platform?: PlatformName;
  /** This process's command line after the script. */
  argv?: string[];
  home?: string;
  uid?: number | null;
  pid?: number;
  runner?: CommandRunner;
  isExecutable?: (file: string) => boolean;
  timers?: Timers;
  /** Ends the process; default `process.exit`. */
  exit?: (code: number) => void;
  log?: (line: string) => void;
  spawnBrowser?: SpawnBrowser;
}

/** What the rest of the platform hands the core once it has loaded. */
export interface CoreBindings {
  /** The browser's reports on its targets and its end. */
  events: BrowserEvents;
  /** Runs when the layer closes the browser itself, before it asks it to close. */
  beforeClose(): Promise<void>;
  /** Closes what the platform shows outside the browser (system dialogs, notifications) at a quit. */
  closeOwnWindows(): void;
}

/** The options as the platform reads them, defaults filled in. */
export interface CoreSettings {
  env: Record<string, string | undefined>;
  platformName: PlatformName;
  home: string;
  appName: string;
  hidden: boolean;
  runner: CommandRunner;
  timers: Timers;
  log: (line: string) => void;
  uid: number | null;
  pid: number;
}

export interface ChromiumCore {
  settings: CoreSettings;
  app: PlatformApp;
  state: AppState;
  appEvents: Emitter<AppEvents>;
  browser: BrowserProcess;
  /**
   * Starts the browser at once, with the first window of this size, when this process holds the
   * single-instance lock; the first window the platform creates then takes that window. Settles
   * once the browser's process is under way, or is not to be started here.
   */
  startEarly(firstWindow: { width: number; height: number }): Promise<void>;
  /** Joins the rest of the platform; the browser's reports that came before are handed on then. */
  bind(bindings: CoreBindings): void;
}

/** The app facade and the browser process of a Chromium platform, before the rest of it loads. */
export function createChromiumCore(options: ChromiumPlatformOptions = {}): ChromiumCore {
  const env = options.env ?? process.env;
  const settings: CoreSettings = {
    env,
    platformName: options.platform ?? process.platform,
    home: options.home ?? os.homedir(),
    appName: options.appName ?? 'orvan',
    hidden: options.hidden === true,
    runner: options.runner ?? systemRunner(env),
    timers: options.timers ?? systemTimers,
    log: options.log ?? (() => {}),
    uid: options.uid !== undefined ? options.uid : (process.getuid?.() ?? null),
    pid: options.pid ?? process.pid,
  };

  let bound: CoreBindings | null = null;
  // The browser can report before the rest of the platform has loaded: its reports wait, in order.
  const waiting: Array<(b: CoreBindings) => void> = [];
  const toBound = (report: (b: CoreBindings) => void) => (bound ? report(bound) : waiting.push(report));

  const appEvents = new Emitter<AppEvents>();
  const { app, state } = createAppFacade({
    platform: settings.platformName,
    appName: settings.appName,
    env,
    home: settings.home,
    uid: settings.uid,
    argv: options.argv ?? process.argv.slice(2),
    userData: options.userData,
    browserSetting: () => (typeof options.browser === 'function' ? options.browser() : options.browser),
    isExecutable: (file) => (options.isExecutable ?? isExecutableFile)(file),
    runner: settings.runner,
    exit: (code) => (options.exit ?? ((c: number) => process.exit(c)))(code),
    events: appEvents,
    stopBrowser: () => {
      bound?.closeOwnWindows();
      return browser.stop();
    },
  });

  const browser: BrowserProcess = new BrowserProcess({
    headless: settings.hidden,
    asRoot: settings.uid === 0,
    timers: settings.timers,
    log: settings.log,
    spawnBrowser: options.spawnBrowser,
    beforeClose: () => bound?.beforeClose() ?? Promise.resolve(),
    async prepare() {
      await app.ready();
      return {
        executable: state.executable()!,
        userData: state.userData(),
        ownsProfile: state.holdsInstanceLock(),
      };
    },
    events: {
      attached: (p: any) => toBound((b) => b.events.attached(p)),
      detached: (sessionId) => toBound((b) => b.events.detached(sessionId)),
      targetDestroyed: (targetId) => toBound((b) => b.events.targetDestroyed(targetId)),
      targetInfoChanged: (info: any) => toBound((b) => b.events.targetInfoChanged(info)),
      targetCreated: (info: any) => toBound((b) => b.events.targetCreated(info)),
      downloadRefused: (info) => toBound((b) => b.events.downloadRefused?.(info)),
      // Before the rest has loaded no window can have been open.
      processExiting: () => bound?.events.processExiting() ?? false,
      exited: (info) => toBound((b) => b.events.exited(info)),
    },
  });

  return {
    settings,
    app,
    state,
    appEvents,
    browser,
    startEarly(firstWindow) {
      return state
        .takeInstanceLock()
        .then((primary) => {
          if (!primary) return;
          // The first window's start meets the same failure and reports it.
          browser.launch({ bounds: firstWindow }).catch(() => {});
          return browser.whenSpawned();
        })
        .catch(() => {});
    },
    bind(bindings) {
      if (bound) throw new Error('The platform core is bound already');
      bound = bindings;
      for (const report of waiting.splice(0)) report(bindings);
    },
  };
}
