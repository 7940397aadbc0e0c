import path from 'node:path';
import { acceleratorKeys as keysOf } from './page-scripts';
import { Emitter } from '../emitter';
import { IpcRegistry } from '../ipc-registry';
import { MenuModel } from '../menu-model';
import { APP_ORIGIN } from '../served-origin';
import type { AppWindowOptions, DesktopPlatform, PlatformWindows, Rect, ThemeSource } from '../types';
import { createClipboard } from '../os/clipboard';
import { createOsDialogs } from '../os/dialogs';
import { createOsNotifications } from '../os/notifications';
import { createPowerSave } from '../os/power-save';
import { createShell } from '../os/shell';
import type { CdpConnection } from './cdp';
import { createChromiumCore, type ChromiumCore, type ChromiumPlatformOptions } from './core';
import { runMenuRole } from '../menu-roles';
import { pageClipboard, pagePrompts } from './page-services';
import { PermissionGrants } from './permission-grants';
import { SchemeServer } from './scheme-server';
import type { ChromiumWindow, WindowHost } from './window';
import { WindowTargets } from './window-targets';
import { PreviewStorage } from './preview-storage';

export { localeFromEnv, systemLocales } from './system-locales';
export type { ChromiumPlatformOptions } from './core';

export interface ChromiumPlatform extends DesktopPlatform {
  /**
   * Starts the browser at once, with the first window of this size, when this process holds the
   * single-instance lock; the first `windows.create` then takes that window. The browser's start
   * is the longest step of an app's start and needs nothing else, so it runs while the rest loads.
   */
  startEarly(firstWindow: { width: number; height: number }): void;
}

/** The platform over one local Chromium, started on the first window, spoken to over a pipe. */
export function createChromiumPlatform(options: ChromiumPlatformOptions = {}): ChromiumPlatform {
  return chromiumPlatformOver(createChromiumCore(options));
}

/** The rest of the platform around a core made (and perhaps started) before this module loaded. */
export function chromiumPlatformOver(core: ChromiumCore): ChromiumPlatform {
  const { app, state, appEvents, browser } = core;
  const { env, platformName, appName, hidden, runner, timers, log, pid } = core.settings;
  const graphical = platformName !== 'linux' || !!(env.DISPLAY || env.WAYLAND_DISPLAY);

  const themeEvents = new Emitter<{ updated: () => void }>();
  const ipc = new IpcRegistry();
  let themeSource: ThemeSource = 'system';
  let systemDark = false;

  const connection = (): CdpConnection => browser.connection();
  const schemes = new SchemeServer({ connection, log });
  const grants = new PermissionGrants(connection);
  const targets: WindowTargets = new WindowTargets({ connection, timers, host: () => windowHost, log });

  const previewStorage = new PreviewStorage(() => path.join(state.userData(), 'preview-storage.json'), log);

  const menu = new MenuModel(platformName, (role) =>
    runMenuRole(role, targets.pageWindow(), () => void app.quit()),
  );
  menu.onAcceleratorsChange(() => {
    const keys = acceleratorList();
    for (const w of targets.all()) void w.updateAccelerators(keys);
  });
  const acceleratorList = () => menu.accelerators().flatMap((accelerator) => keysOf(accelerator));

  const windowHost: WindowHost = {
    previewStorage,
    get connection() {
      return connection();
    },
    platform: platformName,
    headless: hidden,
    ipc,
    timers,
    serve: (sessionId, request) => schemes.serve(sessionId, request),
    applyPermissions: (origin, windowId) => grants.apply(origin, windowId),
    viewsHeldBy: (origin) => grants.viewsHeldBy(origin),
    toServedUrl: (url) => schemes.handlers.toServedUrl(url),
    fromServedUrl: (url) => schemes.handlers.fromServedUrl(url),
    acceleratorKeys: acceleratorList,
    keyPressed: (press) => void menu.handleKeyPress(press),
    colorScheme: () => (themeSource === 'system' ? null : themeSource),
    systemTheme: (dark) => {
      if (dark === systemDark) return;
      systemDark = dark;
      themeEvents.emit('updated');
    },
    windowGone: (w) => {
      targets.forget(w);
      if (targets.size === 0 && !state.isQuitting())
        timers.setTimeout(() => targets.size === 0 && appEvents.emit('window-all-closed'), 0);
    },
    focusChanged: () => {},
  };

  // The browser starts with one app window: the first window created takes it.
  let appWindowTaken = false;

  const windowsApi: PlatformWindows = {
    async create(input) {
      const windowOptions: AppWindowOptions = {
        ...input,
        bridgeOrigins: input.bridgeOrigins ?? [APP_ORIGIN],
      };
      let w: ChromiumWindow;
      if (!browser.isRunning || !appWindowTaken) {
        appWindowTaken = true;
        const launched = await browser.launch(windowOptions);
        w = await targets.attach(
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
        w = await targets.attach(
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
    all: () => targets.all(),
    fromId: (id) => targets.get(id),
    focused: () => targets.focused(),
    async workAreas(): Promise<Rect[]> {
      const w = targets.all()[0];
      if (!w) return [];
      // Every display, not only the one the window is on: a window saved on another display
      // would otherwise be moved to this one at each start.
      try {
        const { screenInfos } = await connection().send('Emulation.getScreenInfos', {}, w.sessionId);
        if (Array.isArray(screenInfos) && screenInfos.length > 0) {
          return [...screenInfos]
            .sort((a, b) => Number(b.isPrimary === true) - Number(a.isPrimary === true))
            .map((s) => ({ x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight }));
        }
      } catch {
        // a browser without the command: the page's own screen below
      }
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

  const pageWindow = () => targets.pageWindow();
  const notifications = createOsNotifications({
    platform: platformName,
    runner,
    graphical: graphical && !hidden,
    appName,
  });
  const dialogs = createOsDialogs({
    platform: platformName,
    runner,
    graphical,
    page: pagePrompts(pageWindow),
  });

  core.bind({
    closeOwnWindows() {
      dialogs.closeAll();
      notifications.closeAll();
    },
    // a quit leaves nothing a preview page stored, if the window can still be asked in time
    async beforeClose() {
      const window = targets.pageWindow();
      if (!window) return;
      let timer: unknown;
      await Promise.race([
        window.clearPreviewStorage(),
        new Promise<void>((resolve) => (timer = timers.setTimeout(() => resolve(), 1500))),
      ]).finally(() => timers.clearTimeout(timer));
    },
    events: {
      attached: (p) => targets.attached(p),
      detached: (sessionId) => targets.detached(sessionId),
      targetDestroyed: (targetId) => targets.targetDestroyed(targetId),
      targetInfoChanged: (info) => targets.targetInfoChanged(info),
      targetCreated: (info) => targets.targetCreated(info),
      downloadRefused({ frameId, suggestedFilename }) {
        const name = typeof suggestedFilename === 'string' ? suggestedFilename : '';
        // the page of a view, or a frame inside it, asked to save it
        for (const w of targets.all()) w.viewHoldingFrame(frameId)?.downloadRefused(name);
      },
      processExiting() {
        const hadWindows = targets.size > 0;
        targets.markAllGone();
        return hadWindows;
      },
      exited({ exitCode, signal, hadWindows }) {
        grants.clear();
        appWindowTaken = false;
        if (!state.isQuitting() && hadWindows) appEvents.emit('browser-gone', { exitCode, signal });
      },
    },
  });

  return {
    startEarly: (firstWindow) => core.startEarly(firstWindow),
    app,
    windows: windowsApi,
    ipc: {
      handle: (channel, handler) => ipc.handle(channel, handler),
      on: (channel, listener) => ipc.on(channel, listener),
      push: async (windowId, channel, args) => (await targets.get(windowId)?.push(channel, args)) ?? false,
    },
    schemes: {
      handle: (scheme, handler) => schemes.handlers.handle(scheme, handler),
      toServedUrl: (url) => schemes.handlers.toServedUrl(url),
    },
    session: {
      setPermissionHandler: (handler) => grants.setHandler(handler, browser.isRunning),
    },
    menu,
    dialogs,
    notifications,
    powerSave: createPowerSave({ platform: platformName, runner, pid, log }),
    clipboard: createClipboard({
      platform: platformName,
      env,
      runner,
      page: pageClipboard({ pageWindow, grants, browserRunning: () => browser.isRunning }),
    }),
    shell: createShell({ platform: platformName, runner }),
    theme: {
      getSource: () => themeSource,
      setSource(source) {
        if (source !== 'system' && source !== 'light' && source !== 'dark') return;
        themeSource = source;
        for (const w of targets.all()) void w.applyColorScheme();
        themeEvents.emit('updated');
      },
      shouldUseDarkColors: () => (themeSource === 'system' ? systemDark : themeSource === 'dark'),
      onUpdated: (listener) => themeEvents.on('updated', listener),
    },
  };
}
