import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Emitter } from '../emitter';
import { registerDeepLink } from '../os/deep-link';
import type { CommandRunner } from '../os/exec';
import { acquireInstanceLock, type InstanceLock } from '../os/single-instance';
import type { PlatformApp, PlatformName, QuitEvent } from '../types';
import { findBrowser } from './find-browser';
import { systemLocales } from './system-locales';

export interface AppEvents {
  'before-quit': (event: QuitEvent) => void;
  'window-all-closed': () => void;
  'browser-gone': (info: { exitCode: number | null; signal: string | null }) => void;
}

export interface AppFacadeOptions {
  platform: PlatformName;
  appName: string;
  env: Record<string, string | undefined>;
  home: string;
  uid: number | null;
  /** This process's command line after the script. */
  argv: string[];
  /** The user-data folder; default the system's per-user application-data folder. */
  userData?: string;
  /** The user's browser setting, read at `ready`. */
  browserSetting(): string | undefined;
  isExecutable(file: string): boolean;
  runner: CommandRunner;
  exit(code: number): void;
  events: Emitter<AppEvents>;
  stopBrowser(): Promise<void>;
}

/** What the rest of the platform reads of the app's state. */
export interface AppState {
  userData(): string;
  /** The browser found at `ready`. */
  executable(): string | null;
  isQuitting(): boolean;
  /** Takes the single-instance lock once; later starts are held until a listener is given. */
  takeInstanceLock(): Promise<boolean>;
  /** This run holds the single-instance lock of the user-data folder (a smoke run takes none). */
  holdsInstanceLock(): boolean;
}

function defaultUserData(
  platform: PlatformName,
  env: Record<string, string | undefined>,
  home: string,
  appName: string,
): string {
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', appName);
  if (platform === 'win32') return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), appName);
  return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), appName);
}

/** The app as a whole: its paths, readiness, single instance, deep links, quitting and relaunching. */
export function createAppFacade(options: AppFacadeOptions): { app: PlatformApp; state: AppState } {
  const { platform: platformName, env, home, uid, runner, events: appEvents } = options;
  let userData = options.userData ?? defaultUserData(platformName, env, home, options.appName);
  let executable: string | null = null;
  let readyPromise: Promise<void> | null = null;
  let ready = false;
  let quitting = false;
  let instanceLock: InstanceLock | null = null;
  let lockTaken: Promise<boolean> | null = null;
  let onSecond: ((argv: string[]) => void) | null = null;
  const heldStarts: string[][] = [];

  const takeInstanceLock = (): Promise<boolean> =>
    (lockTaken ??= (async () => {
      mkdirSync(userData, { recursive: true, mode: 0o700 });
      const result = await acquireInstanceLock({
        userData,
        platform: platformName,
        uid,
        argv: [...app.argv],
        onSecondInstance: (argv) => {
          // A start handed to an instance on its way out would be lost: it waits for us to go.
          if (quitting) return false;
          if (onSecond) return onSecond(argv);
          heldStarts.push(argv);
          return true;
        },
      });
      if (result.lock) instanceLock = result.lock;
      return result.primary;
    })());

  // A quit and an exit end alike: the browser stops, and a later start may take the lock.
  const shutDown = async () => {
    quitting = true;
    await options.stopBrowser();
    instanceLock?.release();
    instanceLock = null;
  };

  const app: PlatformApp = {
    platform: platformName,
    argv: options.argv,
    getPaths: () => ({ userData, home, temp: os.tmpdir() }),
    setUserDataPath(p) {
      if (path.resolve(p) === userData) return;
      if (ready || lockTaken)
        throw new Error('The user-data folder cannot change once the platform is ready');
      userData = path.resolve(p);
    },
    // The runtime's default locale, read through its plural rules: the date formats would load
    // several megabytes of locale data that the host never uses otherwise.
    getSystemLocales: () => systemLocales(env, new Intl.PluralRules().resolvedOptions().locale),
    ready() {
      readyPromise ??= (async () => {
        executable = findBrowser({
          platform: platformName,
          env,
          isExecutable: options.isExecutable,
          setting: options.browserSetting(),
        }).executable;
        mkdirSync(userData, { recursive: true, mode: 0o700 });
        ready = true;
      })();
      return readyPromise;
    },
    isReady: () => ready,
    requestSingleInstanceLock({ onSecondInstance }) {
      onSecond = onSecondInstance;
      for (const argv of heldStarts.splice(0)) onSecondInstance(argv);
      return takeInstanceLock();
    },
    registerDeepLinkScheme: (scheme, command) =>
      registerDeepLink({ platform: platformName, scheme, command, home, env, runner }),
    onBeforeQuit: (handler) => appEvents.on('before-quit', handler),
    onWindowAllClosed: (handler) => appEvents.on('window-all-closed', handler),
    onBrowserGone: (handler) => appEvents.on('browser-gone', handler),
    async quit() {
      if (quitting) return;
      let held = false;
      appEvents.emit('before-quit', { preventDefault: () => (held = true) });
      if (held) return;
      await shutDown();
    },
    async exit(code) {
      await shutDown();
      options.exit(code);
    },
    relaunch(relaunchOptions) {
      const args = relaunchOptions?.args ?? [...app.argv];
      const child: ChildProcess = spawn(process.execPath, [...process.execArgv, process.argv[1], ...args], {
        env: { ...process.env, ...relaunchOptions?.env },
        detached: true,
        stdio: 'ignore',
      });
      child.unref();
    },
  };

  return {
    app,
    state: {
      userData: () => userData,
      executable: () => executable,
      isQuitting: () => quitting,
      takeInstanceLock,
      holdsInstanceLock: () => instanceLock !== null,
    },
  };
}
