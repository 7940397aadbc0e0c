import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { DesktopPlatform } from '../../platform';
import { createClipboardKeyWatcher } from '../clipboard';
import { createShellCrashReporter, reportRendererError } from '../crash';
import { errorMessage } from '../../shared/node/error-message';
import { EngineClient, resolveEngineCommand, type LocatorInputs } from '../engine';
import { revealPath } from '../files';
import { createInviteLinks } from '../invites';
import { createIpcBridge, createWindowLink, createWindowPush, type WindowLink } from '../ipc';
import { pinnedFetch } from '../net';
import { createUpdateService, launchInstaller, productServerSettings, updateChannels } from '../updates';
import { currentLocale, engineLocale, localeTexts, setCurrentLocale } from '../locale';
import { createAppMenuController } from '../menu';
import { migrateSettingsToEngine } from '../migration';
import { createKeepAwake, keepAwakeChannels } from '../power';
import { sampleProjectService } from '../sample';
import { createPreviewTabs, createPreviewViewFactory, previewChannels } from '../preview';
import { terminalChannels, type CreateTerminals, type PreviewTabs } from '../services';
import { APP_PAGE_URL, APP_SCHEME, createAppSchemeHandler, isAppUrl, type AppPageSource } from '../scheme';
import {
  chooseStartLocale,
  createLocaleControl,
  createPreferencesStore,
  saveLocale,
  settingsChannels,
} from '../settings';
import {
  createMainWindow,
  installPermissionHandlers,
  showWarningDialog,
  WINDOW_TEXTS,
  type MainWindow,
} from '../window';
import { engineSettingsOf } from './engine-settings';
import { APP_NAME, buildFlags, deepLinkArgs, devPath, orvanHomeOf, type Env } from '../base/flags';
import {
  appInfoOf,
  createNotifier,
  desktopChannels,
  focusWindowOf,
  folderDialogOf,
  openOrvanHomeOf,
  windowChannels,
} from './host-services';
import type { LoggerFactory } from './log';
import { createQuitController } from './quit';
import { acquireSingleInstance } from './single-instance';
import { runSmoke } from './smoke';
import { markStartup } from './startup-marks';
import { hostControlCommands, startTestControl } from './test-control';
import { IPC_CHANNELS } from '../../shared/ipc-channels';
import { SYSTEM_TIMERS, type TimeoutTimers } from '../../shared/timers';

export interface HostOptions {
  platform: DesktopPlatform;
  env: Env;
  packaged: boolean;
  version: string;
  /** The folder of the host script (dist/main). */
  hostDir: string;
  loggers: LoggerFactory;
  timers?: TimeoutTimers;
  now?: () => number;
  stdin: Readable;
  print: (text: string) => void;
  exitProcess: (code: number) => void;
  onSignal: (signal: NodeJS.Signals, handler: () => void) => void;
  osUserName: () => string;
  /** Builds the terminal manager; without it the window's terminals cannot start. */
  createTerminals?: CreateTerminals;
}

/** Where the whole-app tests and the composition root can reach the running host. */
export interface Host {
  engine: EngineClient;
  bridge(): WindowLink | null;
  mainWindow(): MainWindow | null;
  /** Stops in order (terminals, preview, engine) and starts a fresh copy of the program. */
  relaunch(): Promise<void>;
}

/**
 * Builds the host's long-lived objects once, in order: what must exist before the platform is
 * ready (the single-instance lock, the engine start, the quit handlers), then, once it is, the
 * locale, menu, preferences, page serving, the window link and the main window.
 */
export async function startHost(options: HostOptions): Promise<Host | null> {
  const started: StartState = { fail: null };
  try {
    return await buildHost(options, started);
  } catch (error) {
    // Once the quit sequence exists, a failure goes through it, so the engine is not left orphaned.
    if (!started.fail) throw error;
    started.fail(error);
    return null;
  }
}

interface StartState {
  /** Set once the orderly stop can run: logs the failure and quits with code 1 through it. */
  fail: ((error: unknown) => void) | null;
}

async function buildHost(options: HostOptions, started: StartState): Promise<Host | null> {
  const { platform } = options;
  const timers = options.timers ?? SYSTEM_TIMERS;
  const now = options.now ?? Date.now;
  const log = options.loggers;
  const flags = buildFlags(options.env, options.packaged);
  const { devEnv } = flags;

  let main: MainWindow | null = null;
  let bridge: WindowLink | null = null;
  const mainWindow = () => {
    const win = main?.window ?? null;
    return win && !win.isDestroyed() ? win : null;
  };
  const sendToWindow = (channel: string, ...args: unknown[]) => {
    const win = mainWindow();
    if (win) void platform.ipc.push(win.id, channel, args).catch(() => {});
  };
  const focusWindow = focusWindowOf(mainWindow, flags.hidden);
  const terminalLog = log('terminal');
  const terminals =
    options.createTerminals?.({
      events: {
        data: (id, text) => sendToWindow(IPC_CHANNELS.terminalData, id, text),
        exit: (id, exitCode) => sendToWindow(IPC_CHANNELS.terminalExit, id, exitCode),
      },
      log: terminalLog,
    }) ?? null;

  // Views are made on the first load of a tab, over the window that exists then. They lie in the
  // page itself, so the window's rectangle is already in their units: no zoom to apply.
  const previewLog = log('preview');
  const makePreviewView = createPreviewViewFactory({
    schemes: platform.schemes,
    serve: (request) => preview.serve(request),
  });
  const preview: PreviewTabs = createPreviewTabs({
    createView: () => {
      const win = mainWindow();
      return win ? makePreviewView(win) : null;
    },
    zoomFactor: () => 1,
    onState: (page) => sendToWindow(IPC_CHANNELS.previewState, page),
    onTabs: (tabs) => sendToWindow(IPC_CHANNELS.previewTabs, tabs),
    openExternal: (url) => platform.shell.openExternal(url),
    locale: currentLocale,
    log: previewLog,
  });

  const appLog = log('app');
  // The engine client exists only further down; an invite waits for its settings anyway.
  let engine: EngineClient | null = null;
  const invites = createInviteLinks({
    ready: () => (engine ? engineSettingsOf(engine.status) !== null : false),
    save: (code) => engine!.request('settings/set', { patch: { invitedBy: code } }),
    log: appLog,
  });
  const deepLink = (link: string) => void invites.open(link);

  const userDataOverride = devPath(devEnv, 'ORVAN_USER_DATA');
  if (userDataOverride) platform.app.setUserDataPath(userDataOverride);
  const userData = () => platform.app.getPaths().userData;
  const home = platform.app.getPaths().home || os.homedir();
  const orvanHome = orvanHomeOf(options.env, home);

  // ---- quit

  let keepAwake: ReturnType<typeof createKeepAwake> | null = null;
  let stopUpdates: (() => void) | null = null;
  const quit = createQuitController({
    app: platform.app,
    mayAsk: !flags.hidden || flags.askCloseWhenHidden,
    whenBrowserGone: flags.hidden ? 'exit' : 'relaunch',
    confirmClose: () => bridge?.confirmClose() ?? null,
    hasMainWindow: () => mainWindow() !== null,
    stop: async () => {
      // The window goes after the stop without a close event of its own: keep its last geometry.
      await main?.saveBounds();
      await terminals?.killAll();
      preview.destroy();
      keepAwake?.dispose();
      stopUpdates?.();
      await engine?.shutdown();
    },
    exitProcess: options.exitProcess,
    log: appLog,
  });
  started.fail = (error) => {
    appLog(`start-up failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    quit.setExitCode(1);
    quit.skipCloseQuestion();
    quit.quit();
  };
  options.onSignal('SIGINT', () => quit.onSignal('SIGINT'));
  options.onSignal('SIGTERM', () => quit.onSignal('SIGTERM'));

  // ---- single instance

  if (!flags.smoke) {
    const primary = await acquireSingleInstance(platform.app, { focus: focusWindow, deepLink });
    if (!primary) {
      appLog('another instance is running: handed it this start and quitting');
      quit.skipCloseQuestion();
      quit.quit();
      return null;
    }
    for (const link of deepLinkArgs(platform.app.argv)) deepLink(link);
    if (options.packaged && !flags.hidden) {
      const script = process.argv[1] ?? path.join(options.hostDir, 'index.js');
      void platform.app
        .registerDeepLinkScheme(APP_SCHEME, { executable: process.execPath, args: [script] })
        .then((result) => {
          if (!result.ok) appLog('cannot register the orvan:// scheme');
        })
        .catch(() => appLog('cannot register the orvan:// scheme'));
    }
  }

  // ---- page source and engine

  const devServerUrl = (devEnv.ORVAN_DEV_SERVER_URL ?? '').trim() || undefined;
  const releasesDir = devPath(devEnv, 'ORVAN_RELEASES_DIR') ?? path.join(userData(), 'releases');
  const server = productServerSettings(devEnv, process.platform, process.arch);
  let onRolledBack: (from: string, to: string | null, reason: string) => void = () => {};
  const locatorInputs = (): LocatorInputs => ({
    env: options.env,
    isPackaged: options.packaged,
    home,
    platform: platform.app.platform,
    releasesDir,
    repoRoot: path.resolve(options.hostDir, '..', '..'),
  });
  const updates = createUpdateService({
    enabled: options.packaged || devEnv.ORVAN_UPDATE_DEV === '1',
    releasesDir,
    shellVersion: options.version,
    platform: server.platform,
    engineOverride: !options.packaged && (devEnv.ORVAN_ENGINE ?? '').trim() !== '',
    settings: () => (engine ? engineSettingsOf(engine.status) : null),
    saveChannel: async (channel) => {
      await engine?.request('settings/set', { patch: { updateChannel: channel } });
    },
    relaunch: () => void quit.relaunch(),
    ...(process.platform === 'win32'
      ? {
          installShell: async (installer: string) => {
            await launchInstaller(installer);
            quit.skipCloseQuestion();
            quit.quit();
          },
        }
      : {}),
    origins: server.updateOrigins,
    apiOrigins: server.apiOrigins,
    keys: server.keys,
    fetch: pinnedFetch(server.pins),
    orvanHome,
    fixedConsents: (() => {
      try {
        return resolveEngineCommand(locatorInputs()).args.includes('--fixed-consents');
      } catch {
        return false;
      }
    })(),
    sendStartFailures: options.packaged,
    onRolledBack: (rollback, reason) => onRolledBack(rollback.from, rollback.to, reason),
    log: log('update'),
  });
  stopUpdates = () => updates.stop();
  // before the engine starts, so that it starts from the release that is active now
  updates.activateAtLaunch();
  const page: AppPageSource = {
    ...(devServerUrl ? { devServerUrl } : {}),
    rootDir: () => updates.rendererDir() ?? path.join(options.hostDir, '..', 'renderer'),
  };
  engine = new EngineClient({
    resolve: () => resolveEngineCommand(locatorInputs()),
    client: { name: 'orvan-desktop', version: options.version },
    capabilities: ['preview'],
    log: log('engine'),
    outcomeSink: updates,
  });
  const client = engine;
  client.onStatus((status) => {
    if (status.state === 'ready') markStartup('engineReady');
  });
  client.start();
  markStartup('engineSpawned');

  // Uncaught failures are reported and the host keeps running.
  const crashes = createShellCrashReporter({
    root: orvanHome,
    release: options.version,
    engineSettings: () => engineSettingsOf(client.status),
    home,
    log: log('crash'),
  });
  crashes.install(process);
  onRolledBack = (from, to, reason) => {
    const error = new Error(
      `release ${from} failed to start twice (${reason}); rolled back to ${to ?? 'the bundled release'}`,
    );
    error.name = 'UpdateRollback';
    void crashes.report(error, 'shell');
    setImmediate(() => {
      void client.restart();
      void mainWindow()?.reload();
    });
  };

  // ---- when the platform is ready

  try {
    await platform.app.ready();
    markStartup('platformReady');
  } catch (error) {
    appLog(`the platform did not start: ${errorMessage(error)}`);
    // Started from an icon, the log is nowhere to be seen: say why in a system dialog, which needs no browser.
    if (!flags.hidden) {
      setCurrentLocale(
        chooseStartLocale(path.join(userData(), 'settings.json'), platform.app.getSystemLocales()).locale,
      );
      const t = localeTexts(WINDOW_TEXTS);
      await platform.dialogs
        .showMessageBox({
          type: 'error',
          message: t.startFailed,
          detail: errorMessage(error),
          buttons: [t.close],
        })
        .catch((reason: unknown) => appLog(`cannot show the start-up failure: ${errorMessage(reason)}`));
    }
    quit.setExitCode(1);
    quit.skipCloseQuestion();
    quit.quit();
    return { engine: client, bridge: () => null, mainWindow: () => null, relaunch: () => quit.relaunch() };
  }

  const settingsLog = log('settings');
  const settingsFile = path.join(userData(), 'settings.json');
  const start = chooseStartLocale(settingsFile, platform.app.getSystemLocales());
  setCurrentLocale(start.locale);
  if (start.save) {
    // Written to disk once the window has been asked for, while the host waits for the browser.
    setImmediate(() => {
      try {
        saveLocale(settingsFile, start.locale, settingsLog);
      } catch (error) {
        settingsLog(`cannot save the language: ${errorMessage(error)}`);
      }
    });
  }

  const menu = createAppMenuController({
    menu: platform.menu,
    platform: platform.app.platform,
    appName: APP_NAME,
    dev: !options.packaged,
    locale: currentLocale,
    focusWindow,
    push: sendToWindow,
  });
  menu.setUpdateState(updates.api.state());
  updates.api.onState((state) => menu.setUpdateState(state));
  menu.rebuild();

  const preferences = createPreferencesStore({
    file: settingsFile,
    applyTheme: (theme) => platform.theme.setSource(theme),
    log: settingsLog,
  });
  preferences.load();

  const engineSettings = () => engineSettingsOf(client.status);
  const localeControl = createLocaleControl({
    file: settingsFile,
    currentLocale,
    setCurrentLocale,
    rebuildMenu: () => menu.rebuild(),
    engineSettings,
    call: (method, ...params) => client.call(method, ...params),
    log: settingsLog,
  });
  let migration: 'idle' | 'running' | 'done' = 'idle';
  const migrate = () => {
    if (migration !== 'idle') return;
    migration = 'running';
    void migrateSettingsToEngine(
      settingsFile,
      (patch) => client.request('settings/set', { patch }),
      settingsLog,
    ).then((outcome) => {
      // A refused move is tried again at the next ready status.
      migration = outcome === 'failed' ? 'idle' : 'done';
    });
  };
  const onEngineReady = () => {
    if (!engineSettings()) return;
    migrate();
    localeControl.mirrorLocale();
    invites.flush();
  };
  client.onStatus((status) => {
    if (status.state === 'ready') onEngineReady();
  });
  if (client.status.state === 'ready') onEngineReady();

  installPermissionHandlers(platform.session);
  platform.schemes.handle(APP_SCHEME, createAppSchemeHandler({ rootDir: page.rootDir }));

  keepAwake = createKeepAwake(
    client,
    {
      // The app keeps working; the display may still sleep.
      start: () => platform.powerSave.start('prevent-app-suspension'),
      stop: (id) => platform.powerSave.stop(id),
    },
    log('power'),
  );

  const notify = createNotifier({
    notifications: platform.notifications,
    hidden: flags.hidden,
    enabled: () => engineSettings()?.notifications !== false,
    log: log('notify'),
  });

  const ipcLog = log('ipc');
  const push = createWindowPush({ ipc: platform.ipc, mainWindow, log: ipcLog });
  bridge = createWindowLink({
    engine: client,
    push,
    hasPage: () => mainWindow() !== null,
    isWindowFocused: () => mainWindow()?.isFocused() ?? false,
    showNotification: notify,
    focusWindow,
    readClipboard: () => platform.clipboard.readText(),
    clipboardWatcher: ({ readClipboard, setKey, emit }) =>
      createClipboardKeyWatcher({ readText: readClipboard, setKey, send: emit }),
    onPageReady: () => {
      void terminals?.killAll();
      preview.setBounds(null);
    },
    log: ipcLog,
    ...(flags.previewShowTimeoutMs ? { previewShowTimeoutMs: flags.previewShowTimeoutMs } : {}),
    ...(flags.closeAnswerTimeoutMs ? { closeAnswerTimeoutMs: flags.closeAnswerTimeoutMs } : {}),
  });
  updates.api.onState((state) => push(IPC_CHANNELS.update, state));
  const pickFolderOverride = devPath(devEnv, 'ORVAN_E2E_PICK_FOLDER');
  const showFolderDialog = folderDialogOf(platform, mainWindow);
  createIpcBridge(
    { ipc: platform.ipc, mainWindow, isAppUrl: (url) => isAppUrl(url, page), log: ipcLog },
    {
      ...bridge.channels,
      desktop: desktopChannels({
        pickFolder: () => (pickFolderOverride !== undefined ? pickFolderOverride : showFolderDialog()),
        openExternal: (url) => platform.shell.openExternal(url),
        openOrvanHome: openOrvanHomeOf({ orvanHome, shell: platform.shell, log: settingsLog }),
        revealPath: (target) =>
          revealPath(target, {
            home,
            platform: platform.app.platform as NodeJS.Platform,
            showItemInFolder: (item) => void platform.shell.showItemInFolder(item),
            openPath: (folder) => platform.shell.openPath(folder),
          }),
        createSampleProject: sampleProjectService({
          home: devPath(devEnv, 'ORVAN_E2E_SAMPLE_HOME') ?? home,
          locale: () => engineLocale(currentLocale()),
          request: (method, params) => client.request(method, params),
          log: log('sample'),
        }),
        reportCrash: (report) => reportRendererError(crashes, report),
        log: ipcLog,
      }),
      settings: settingsChannels({
        setLocale: (locale) => localeControl.setLocale(locale),
        preferences,
        appInfo: appInfoOf({
          version: options.version,
          engineDisplay: () => resolveEngineCommand(locatorInputs()).display,
          orvanHome,
          userData,
          devTools: !options.packaged,
          runningRelease: () => updates.runningRelease(),
          updates: updates.updater !== null,
        }),
        log: ipcLog,
      }),
      window: windowChannels({
        ...(options.packaged
          ? {}
          : { toggleDevTools: async () => void (await mainWindow()?.toggleDevTools()) }),
        reloadWindow: () => main?.load(),
        menuState: (state) => menu.setState(state),
        log: ipcLog,
      }),
      terminals: terminalChannels(terminals),
      preview: previewChannels(preview),
      power: keepAwakeChannels(keepAwake, ipcLog),
      updates: updateChannels(updates.api),
    },
  );
  const link = bridge;

  // ---- main window

  const windowLog = log('window');
  const warn = (message: string, detail: string, first: string, second: string) =>
    showWarningDialog({ platform, hidden: flags.hidden, mainWindow }, { message, detail, first, second });
  const pageUrl = page.devServerUrl ?? platform.schemes.toServedUrl(APP_PAGE_URL);
  const keepState = !flags.hidden || flags.keepWindowStateWhenHidden;
  const userName = options.osUserName();
  const bridgeScript = readFileSync(path.join(options.hostDir, '..', 'bridge', 'bridge.js'), 'utf8');

  try {
    markStartup('windowRequested');
    main = await createMainWindow({
      platform,
      bridgeScript,
      pageUrl,
      // A page from the development server gets the window API as the app's own page would.
      ...(page.devServerUrl ? { bridgeOrigins: [new URL(page.devServerUrl).origin] } : {}),
      isAppUrl: (url) => isAppUrl(url, page),
      devTools: !options.packaged,
      stateFile: keepState ? path.join(userData(), 'window.json') : null,
      hidden: flags.hidden,
      log: windowLog,
      startSwitches: [`--orvan-locale=${currentLocale()}`, `--orvan-user=${encodeURIComponent(userName)}`],
      onCrashLoop: (reload) => {
        const t = localeTexts(WINDOW_TEXTS);
        void warn(t.crashLoop, t.crashLoopDetail, t.reload, t.quit).then((again) => {
          if (again) reload();
          else {
            quit.skipCloseQuestion();
            quit.quit();
          }
        });
      },
      onUnresponsive: (crash) => {
        const t = localeTexts(WINDOW_TEXTS);
        void warn(t.unresponsive, t.unresponsiveDetail, t.reload, t.wait).then((reload) => reload && crash());
      },
      onPageGone: () => link.pageGone(),
      shouldAskClose: () => quit.phase() === 'no' && (!flags.hidden || flags.askCloseWhenHidden),
      confirmClose: () => link.confirmClose(),
      onClosed: () => {
        main = null;
        preview.destroy();
        link.windowClosed();
      },
      ...(flags.smoke
        ? {
            onFirstLoad: () =>
              void runSmoke({
                status: () => client.status,
                readBodyText: () => mainWindow()!.evaluate<string>('document.body.innerText'),
                print: (line) => options.print(`${line}\n`),
                sleep: (ms) => new Promise((resolve) => timers.setTimeout(resolve, ms)),
                now,
                setExitCode: (code) => quit.setExitCode(code),
                quit: () => {
                  quit.skipCloseQuestion();
                  quit.quit();
                },
              }),
          }
        : {}),
      now,
      timers,
    });
    markStartup('windowCreated');
  } catch (error) {
    windowLog(`cannot open the main window: ${errorMessage(error)}`);
    quit.setExitCode(1);
    quit.skipCloseQuestion();
    quit.quit();
  }
  if (!flags.smoke) updates.start();

  if (flags.testControl) {
    startTestControl({
      input: options.stdin,
      write: options.print,
      commands: hostControlCommands({
        mainWindow,
        requestClose: () => void main?.requestClose(),
        quit: () => quit.quit(),
        relaunch: () => void quit.relaunch(),
        pendingPermissions: () => link.pendingPermissions(),
        menuState: () => menu.state(),
        openExtraWindow: () => platform.windows.create({ bridgeScript, url: pageUrl, show: true }),
        push: (channel, args) => sendToWindow(channel, ...args),
      }),
    });
  }

  return { engine: client, bridge: () => bridge, mainWindow: () => main, relaunch: () => quit.relaunch() };
}
