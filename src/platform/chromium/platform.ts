/* eslint-disable @typescript-eslint/no-explicit-any -- DevTools protocol messages are untyped JSON */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { acceleratorKeys as keysOf } from './page-scripts';
import { Emitter } from '../emitter';
import { IpcRegistry } from '../ipc-registry';
import { MenuModel } from '../menu-model';
import { KNOWN_PERMISSIONS, PERMISSION_DESCRIPTORS } from '../permissions';
import { APP_ORIGIN, fromServedUrl, toServedUrl } from '../served-origin';
import { systemTimers, type Timers } from '../timers';
import type {
  AppWindowOptions,
  DesktopPlatform,
  MenuRole,
  PermissionHandler,
  PlatformApp,
  PlatformClipboard,
  PlatformName,
  PlatformWindows,
  QuitEvent,
  Rect,
  SchemeHandler,
  ThemeSource,
  Unsubscribe,
} from '../types';
import { createClipboard } from '../os/clipboard';
import { registerDeepLink } from '../os/deep-link';
import { createOsDialogs } from '../os/dialogs';
import { isExecutableFile, systemRunner, type CommandRunner } from '../os/exec';
import { createOsNotifications } from '../os/notifications';
import { createPowerSave } from '../os/power-save';
import { createShell } from '../os/shell';
import { acquireInstanceLock, type InstanceLock } from '../os/single-instance';
import type { CdpConnection } from './cdp';
import { findBrowser } from './find-browser';
import { launchBrowser, type LaunchedBrowser, type SpawnBrowser } from './launch';
import type { PausedRequest } from './page-navigation';
import { ChromiumWindow, type WindowHost } from './window';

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

interface AppEvents {
  'before-quit': (event: QuitEvent) => void;
  'window-all-closed': () => void;
  'browser-gone': (info: { exitCode: number | null; signal: string | null }) => void;
}

type Claim = (sessionId: string, targetId: string) => void;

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

/** "de_DE.UTF-8" → "de-DE"; "C" and "POSIX" name no language. */
export function localeFromEnv(value: string): string | null {
  const base = value.split('.')[0].split('@')[0];
  if (!base || base === 'C' || base === 'POSIX') return null;
  const tag = base.replace(/_/g, '-');
  return /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(tag) ? tag : null;
}

export function systemLocales(env: Record<string, string | undefined>, fallback: string): string[] {
  const tags: string[] = [];
  for (const part of (env.LANGUAGE ?? '').split(':')) {
    const tag = localeFromEnv(part);
    if (tag) tags.push(tag);
  }
  for (const name of ['LC_ALL', 'LC_MESSAGES', 'LANG']) {
    const tag = env[name] ? localeFromEnv(env[name]!) : null;
    if (tag) tags.push(tag);
  }
  if (fallback) tags.push(fallback);
  return [...new Set(tags)];
}

/** The platform over one local Chromium, started on the first window, spoken to over a pipe. */
export function createChromiumPlatform(options: ChromiumPlatformOptions = {}): DesktopPlatform {
  const env = options.env ?? process.env;
  const platformName: PlatformName = options.platform ?? process.platform;
  const home = options.home ?? os.homedir();
  const appName = options.appName ?? 'orvan';
  const hidden = options.hidden === true;
  const runner = options.runner ?? systemRunner(env);
  const timers = options.timers ?? systemTimers;
  const log = options.log ?? (() => {});
  const uid = options.uid !== undefined ? options.uid : (process.getuid?.() ?? null);
  const pid = options.pid ?? process.pid;
  const graphical = platformName !== 'linux' || !!(env.DISPLAY || env.WAYLAND_DISPLAY);
  let userData = options.userData ?? defaultUserData(platformName, env, home, appName);

  const appEvents = new Emitter<AppEvents>();
  const themeEvents = new Emitter<{ updated: () => void }>();
  const ipc = new IpcRegistry();
  const schemeHandlers = new Map<string, SchemeHandler>();
  const windows = new Map<number, ChromiumWindow>();
  const bySession = new Map<string, ChromiumWindow>();
  const claims: Claim[] = [];
  const appliedPermissions = new Map<string, Promise<void>>();
  let permissionHandler: PermissionHandler | null = null;
  let browser: LaunchedBrowser | null = null;
  let launching: Promise<LaunchedBrowser> | null = null;
  let executable: string | null = null;
  let readyPromise: Promise<void> | null = null;
  let ready = false;
  let quitting = false;
  let nextWindowId = 0;
  let themeSource: ThemeSource = 'system';
  let systemDark = false;
  let instanceLock: InstanceLock | null = null;

  const schemeNames = () => [...schemeHandlers.keys()];

  const menu = new MenuModel(platformName, (role) => runRole(role));
  menu.onChange(() => {
    const keys = acceleratorList();
    for (const w of windows.values()) void w.updateAccelerators(keys);
  });
  const acceleratorList = () => menu.accelerators().flatMap(keysOf);

  const connection = (): CdpConnection => {
    if (!browser) throw new Error('The browser is not running');
    return browser.connection;
  };

  async function applyPermissions(origin: string, windowId: number): Promise<void> {
    let pending = appliedPermissions.get(origin);
    if (!pending) {
      const handler = permissionHandler;
      const cdp = connection();
      pending = Promise.all(
        KNOWN_PERMISSIONS.flatMap((permission) => {
          let granted = false;
          try {
            granted = handler?.({ permission, origin, windowId }) === true;
          } catch {
            granted = false;
          }
          return PERMISSION_DESCRIPTORS[permission].map((descriptor) =>
            cdp
              .send('Browser.setPermission', {
                permission: descriptor,
                setting: granted ? 'granted' : 'denied',
                origin,
              })
              .catch(() => {}),
          );
        }),
      ).then(() => {});
      appliedPermissions.set(origin, pending);
    }
    await pending;
  }

  async function serve(sessionId: string, request: PausedRequest): Promise<void> {
    const cdp = connection();
    const served = fromServedUrl(request.url, schemeNames());
    if (served) {
      const scheme = served.slice(0, served.indexOf(':'));
      const handler = schemeHandlers.get(scheme)!;
      let status = 500;
      let headers: Record<string, string> = { 'content-type': 'text/plain; charset=utf-8' };
      let body: Uint8Array | string = 'Internal error';
      try {
        const response = await handler({ url: served, method: request.method, headers: request.headers });
        status = response.status;
        headers = response.headers ?? {};
        body = response.body ?? '';
      } catch (error) {
        log(`scheme handler failed for ${served}: ${error instanceof Error ? error.message : String(error)}`);
      }
      const bytes =
        typeof body === 'string'
          ? Buffer.from(body, 'utf8')
          : Buffer.from(body.buffer, body.byteOffset, body.byteLength);
      await cdp
        .send(
          'Fetch.fulfillRequest',
          {
            requestId: request.requestId,
            responseCode: status,
            responseHeaders: Object.entries(headers).map(([name, value]) => ({ name, value: String(value) })),
            body: bytes.toString('base64'),
          },
          sessionId,
        )
        .catch(() => {});
      return;
    }
    let hostname = '';
    try {
      hostname = new URL(request.url).hostname;
    } catch {
      // continue below
    }
    if (hostname.endsWith('.invalid')) {
      await cdp
        .send(
          'Fetch.failRequest',
          { requestId: request.requestId, errorReason: 'NameNotResolved' },
          sessionId,
        )
        .catch(() => {});
      return;
    }
    await cdp.send('Fetch.continueRequest', { requestId: request.requestId }, sessionId).catch(() => {});
  }

  const windowHost: WindowHost = {
    get connection() {
      return connection();
    },
    platform: platformName,
    headless: hidden,
    ipc,
    timers,
    serve,
    applyPermissions,
    toServedUrl: (url) => toServedUrl(url, schemeNames()),
    acceleratorKeys: acceleratorList,
    keyPressed: (press) => void menu.handleKeyPress(press),
    colorScheme: () => (themeSource === 'system' ? null : themeSource),
    systemTheme: (dark) => {
      if (dark === systemDark) return;
      systemDark = dark;
      themeEvents.emit('updated');
    },
    windowGone: (w) => {
      windows.delete(w.id);
      bySession.delete(w.sessionId);
      if (windows.size === 0 && !quitting)
        timers.setTimeout(() => windows.size === 0 && appEvents.emit('window-all-closed'), 0);
    },
    focusChanged: () => {},
  };

  function runRole(role: MenuRole): void {
    const w = focusedWindow() ?? [...windows.values()][0];
    const act = (fn: (w: ChromiumWindow) => Promise<unknown>) => {
      if (w) void fn(w).catch(() => {});
    };
    switch (role) {
      case 'quit':
        void app.quit();
        break;
      case 'close':
        // the menu's close is the user's: the host may hold it like the title-bar button's
        act((x) => x.closeAsUser());
        break;
      case 'minimize':
        act((x) => x.minimize());
        break;
      case 'zoom':
        act(async (x) => ((await x.getState()) === 'maximized' ? x.restore() : x.maximize()));
        break;
      case 'togglefullscreen':
        act((x) => x.setFullScreen(!x.isFullScreen()));
        break;
      case 'reload':
      case 'forceReload':
        act((x) => x.reload());
        break;
      case 'front':
        act((x) => x.focus());
        break;
      case 'toggleDevTools':
        act((x) => x.toggleDevTools());
        break;
      default:
        // editing and zoom keys are the browser's own; the other roles have nothing to do here
        break;
    }
  }

  function focusedWindow(): ChromiumWindow | undefined {
    return [...windows.values()].find((w) => w.isFocused());
  }

  function onAttached(p: any): void {
    const info = p.targetInfo;
    const sessionId: string = p.sessionId;
    const cdp = connection();
    const resume = () => cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => {});
    if (info.type !== 'page') {
      if (p.waitingForDebugger) void resume();
      return;
    }
    if (bySession.has(sessionId)) return;
    const claim = claims.shift();
    if (claim) {
      claim(sessionId, info.targetId);
      return;
    }
    if (String(info.url).startsWith('devtools://')) {
      void resume();
      return;
    }
    const opener = info.openerId
      ? [...windows.values()].find((w) => w.targetId === info.openerId)
      : undefined;
    if (!opener) {
      // Ctrl+N, Ctrl+T, Ctrl+Shift+N and the like: an ordinary browser window has no place here
      void cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
      return;
    }
    // a popup: learn where it wanted to go without letting it load, then close it
    let reported = false;
    const close = () => {
      off();
      timers.clearTimeout(timer);
      void cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
    };
    const off = cdp.on('Fetch.requestPaused', (e, sid) => {
      if (sid !== sessionId || reported) return;
      reported = true;
      void cdp
        .send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' }, sessionId)
        .catch(() => {});
      opener.emitNewWindow(e.request.url);
      close();
    });
    const timer = timers.setTimeout(close, 2000);
    void cdp
      .send(
        'Fetch.enable',
        { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] },
        sessionId,
      )
      .catch(() => {})
      .then(resume);
  }

  async function startBrowser(first: AppWindowOptions): Promise<LaunchedBrowser> {
    await app.ready();
    const profileDir = path.join(userData, 'browser-profile');
    mkdirSync(profileDir, { recursive: true, mode: 0o700 });
    const launched = launchBrowser(
      {
        executable: executable!,
        profileDir,
        headless: hidden,
        asRoot: uid === 0,
        window: first.bounds,
      },
      options.spawnBrowser,
    );
    const cdp = launched.connection;
    cdp.on('Target.attachedToTarget', (p, sid) => {
      if (!sid) onAttached(p);
    });
    cdp.on('Target.detachedFromTarget', (p, sid) => {
      if (!sid) bySession.get(p.sessionId)?.markGone();
    });
    cdp.on('Target.targetDestroyed', (p) => {
      for (const w of windows.values()) if (w.targetId === p.targetId) w.markGone();
    });
    cdp.on('Target.targetInfoChanged', (p) => {
      for (const w of windows.values())
        if (w.targetId === p.targetInfo.targetId) w.targetInfoChanged(p.targetInfo);
    });
    launched.process.on('exit', (code, signal) => {
      const hadWindows = windows.size > 0;
      for (const w of [...windows.values()]) w.markGone();
      if (browser === launched) browser = null;
      launching = null;
      appliedPermissions.clear();
      if (!quitting && hadWindows) appEvents.emit('browser-gone', { exitCode: code, signal });
    });
    launched.process.on('error', (error) => log(`cannot start the browser: ${error.message}`));
    browser = launched;
    try {
      await cdp.send('Target.setDiscoverTargets', { discover: true });
    } catch (error) {
      browser = null;
      launched.process.kill();
      const tail = launched.stderrTail().slice(-5).join('\n');
      throw new Error(
        `The browser did not start (${executable}): ${error instanceof Error ? error.message : String(error)}${tail ? `\n${tail}` : ''}`,
        { cause: error },
      );
    }
    return launched;
  }

  async function attachWindow(
    createTarget: () => Promise<unknown>,
    windowOptions: AppWindowOptions,
  ): Promise<ChromiumWindow> {
    const attached = new Promise<{ sessionId: string; targetId: string }>((resolve) =>
      claims.push((sessionId, targetId) => resolve({ sessionId, targetId })),
    );
    await createTarget();
    const { sessionId, targetId } = await attached;
    const w = new ChromiumWindow(++nextWindowId, targetId, sessionId, windowHost, windowOptions);
    windows.set(w.id, w);
    bySession.set(sessionId, w);
    try {
      await w.setUp();
    } catch (error) {
      w.markGone();
      throw error;
    }
    return w;
  }

  const windowsApi: PlatformWindows = {
    async create(input) {
      const windowOptions: AppWindowOptions = {
        ...input,
        bridgeOrigins: input.bridgeOrigins ?? [APP_ORIGIN],
      };
      let w: ChromiumWindow;
      if (!browser) {
        launching ??= startBrowser(windowOptions);
        const launched = await launching;
        w = await attachWindow(
          // the app window exists from the start; auto-attaching hands it over
          () =>
            launched.connection.send('Target.setAutoAttach', {
              autoAttach: true,
              waitForDebuggerOnStart: true,
              flatten: true,
            }),
          windowOptions,
        );
      } else {
        const b = windowOptions.bounds;
        w = await attachWindow(
          () =>
            connection().send('Target.createTarget', {
              url: 'about:blank',
              newWindow: true,
              ...(b
                ? {
                    width: b.width,
                    height: b.height,
                    ...(Number.isFinite(b.x) && Number.isFinite(b.y) ? { left: b.x, top: b.y } : {}),
                  }
                : {}),
            }),
          windowOptions,
        );
      }
      if (input.url) await w.loadURL(input.url);
      return w;
    },
    all: () => [...windows.values()],
    fromId: (id) => windows.get(id),
    focused: () => focusedWindow(),
    async workAreas(): Promise<Rect[]> {
      const w = [...windows.values()][0];
      if (!w) return [];
      try {
        const area = await w.evaluate<Rect>(
          '({ x: screen.availLeft ?? 0, y: screen.availTop ?? 0, width: screen.availWidth, height: screen.availHeight })',
        );
        return [area];
      } catch {
        return [];
      }
    },
  };

  async function stopBrowser(): Promise<void> {
    const b = browser;
    if (!b) return;
    const exited = new Promise<void>((resolve) => {
      if (b.process.exitCode !== null || b.process.signalCode !== null) resolve();
      else b.process.once('exit', () => resolve());
    });
    await b.connection.send('Browser.close').catch(() => {});
    const timer = timers.setTimeout(() => b.process.kill('SIGKILL'), 5000);
    await exited;
    timers.clearTimeout(timer);
  }

  const app: PlatformApp = {
    platform: platformName,
    argv: options.argv ?? process.argv.slice(2),
    getPaths: () => ({ userData, home, temp: os.tmpdir() }),
    setUserDataPath(p) {
      if (ready) throw new Error('The user-data folder cannot change once the platform is ready');
      userData = path.resolve(p);
    },
    getSystemLocales: () => systemLocales(env, Intl.DateTimeFormat().resolvedOptions().locale),
    ready() {
      readyPromise ??= (async () => {
        executable = findBrowser({
          platform: platformName,
          env,
          isExecutable: options.isExecutable ?? isExecutableFile,
          setting: typeof options.browser === 'function' ? options.browser() : options.browser,
        }).executable;
        mkdirSync(userData, { recursive: true, mode: 0o700 });
        ready = true;
      })();
      return readyPromise;
    },
    isReady: () => ready,
    async requestSingleInstanceLock({ onSecondInstance }) {
      mkdirSync(userData, { recursive: true, mode: 0o700 });
      const result = await acquireInstanceLock({
        userData,
        platform: platformName,
        uid,
        argv: [...app.argv],
        onSecondInstance,
      });
      if (result.lock) instanceLock = result.lock;
      return result.primary;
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
      quitting = true;
      await stopBrowser();
      instanceLock?.release();
      instanceLock = null;
    },
    async exit(code) {
      quitting = true;
      await stopBrowser();
      instanceLock?.release();
      instanceLock = null;
      (options.exit ?? ((c: number) => process.exit(c)))(code);
    },
    relaunch(relaunchOptions) {
      const args = relaunchOptions?.args ?? [...app.argv];
      const child: ChildProcess = spawn(process.execPath, [...process.execArgv, process.argv[1], ...args], {
        detached: true,
        stdio: 'ignore',
      });
      child.unref();
    },
  };

  const pageWindow = () => focusedWindow() ?? [...windows.values()][0];

  const pageClipboard: PlatformClipboard = {
    async readText() {
      return (await withClipboardAccess((w) => w.evaluate<string>('navigator.clipboard.readText()'))) ?? '';
    },
    async writeText(text) {
      const done = await withClipboardAccess((w) =>
        w.evaluate(`navigator.clipboard.writeText(${JSON.stringify(text)}).then(() => true)`),
      );
      if (done === null) throw new Error('No window to reach the clipboard through');
    },
  };

  /** Lets the layer, not the page, use the clipboard for a moment; the page's own rights come back after. */
  async function withClipboardAccess<T>(fn: (w: ChromiumWindow) => Promise<T>): Promise<T | null> {
    const w = pageWindow();
    if (!w || !browser) return null;
    let origin: string;
    try {
      origin = new URL(w.getURL()).origin;
    } catch {
      return null;
    }
    const cdp = connection();
    for (const name of ['clipboard-read', 'clipboard-write']) {
      await cdp
        .send('Browser.setPermission', { permission: { name }, setting: 'granted', origin })
        .catch(() => {});
    }
    try {
      return await fn(w);
    } finally {
      appliedPermissions.delete(origin);
      await applyPermissions(origin, w.id).catch(() => {});
    }
  }

  const dialogs = createOsDialogs({
    platform: platformName,
    runner,
    graphical,
    page: {
      async confirm(message) {
        const w = pageWindow();
        if (!w) return false;
        return (await w.evaluate<boolean>(`confirm(${JSON.stringify(message)})`).catch(() => false)) === true;
      },
      async prompt(message, defaultText) {
        const w = pageWindow();
        if (!w) return null;
        return w
          .evaluate<string | null>(`prompt(${JSON.stringify(message)}, ${JSON.stringify(defaultText)})`)
          .catch(() => null);
      },
    },
  });

  return {
    app,
    windows: windowsApi,
    ipc: {
      handle: (channel, handler) => ipc.handle(channel, handler),
      on: (channel, listener) => ipc.on(channel, listener),
      push: async (windowId, channel, args) => (await windows.get(windowId)?.push(channel, args)) ?? false,
    },
    schemes: {
      handle(scheme, handler): Unsubscribe {
        const name = scheme.toLowerCase();
        if (schemeHandlers.has(name)) throw new Error(`The scheme ${name} is already served`);
        schemeHandlers.set(name, handler);
        return () => {
          if (schemeHandlers.get(name) === handler) schemeHandlers.delete(name);
        };
      },
      toServedUrl: (url) => toServedUrl(url, schemeNames()),
    },
    session: {
      setPermissionHandler(handler) {
        permissionHandler = handler;
        const origins = [...appliedPermissions.keys()];
        appliedPermissions.clear();
        if (browser) for (const origin of origins) void applyPermissions(origin, 0).catch(() => {});
      },
    },
    menu,
    dialogs,
    notifications: createOsNotifications({
      platform: platformName,
      runner,
      graphical: graphical && !hidden,
      appName,
    }),
    powerSave: createPowerSave({ platform: platformName, runner, pid, log }),
    clipboard: createClipboard({ platform: platformName, env, runner, page: pageClipboard }),
    shell: createShell({ platform: platformName, runner }),
    theme: {
      getSource: () => themeSource,
      setSource(source) {
        if (source !== 'system' && source !== 'light' && source !== 'dark') return;
        themeSource = source;
        for (const w of windows.values()) void w.applyColorScheme();
        themeEvents.emit('updated');
      },
      shouldUseDarkColors: () => (themeSource === 'system' ? systemDark : themeSource === 'dark'),
      onUpdated: (listener) => themeEvents.on('updated', listener),
    },
  };
}
