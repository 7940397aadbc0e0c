import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { DesktopPlatform } from '../../platform';
import { Listeners } from '../../shared/node/listeners';
import { errorMessage } from '../../shared/node/error-message';
import { whenFileJobsSettled } from '../../shared/node/files';
import { SYSTEM_TIMERS, type TimeoutTimers } from '../../shared/timers';
import { engineSettingsOf } from '../base/engine-settings';
import { APP_NAME, buildFlags, deepLinkArgs, devPath, orvanHomeOf, type Env } from '../base/flags';
import { createServiceStore } from '../base/services';
import { createClipboardKeyWatcher } from '../clipboard';
import { createCrashService, reportRendererError } from '../crash';
import {
  createEngineService,
  engineArgs,
  resolveEngineCommand,
  type EngineClient,
  type LocatorInputs,
} from '../engine';
import { revealPath } from '../files';
import { createInvitesService } from '../invites';
import {
  createWindowLink,
  createWindowPush,
  deferChannels,
  livePageOf,
  type HostChannelGroups,
  type WindowLink,
} from '../ipc';
import { pinnedFetch } from '../net';
import { createUpdatesService, launchInstaller, productServerSettings } from '../updates';
import { currentLocale, engineLocale, localeTexts, setCurrentLocale } from '../locale';
import { createMenuService } from '../menu';
import { createMigrationService } from '../migration';
import { createKeepAwakeService } from '../power';
import { IPC_CHANNELS } from '../../shared/ipc-channels';
import { sampleProjectService } from '../sample';
import { createTerminalService, previewChannelsOnFirstUse, type CreateTerminals } from '../services';
import { APP_PAGE_URL, APP_SCHEME, createAppPageService, isAppUrl, type AppPageSource } from '../scheme';
import { chooseStartLocale, createSettingsService, saveStartLocale } from '../settings';
import {
  createMainWindow,
  installPermissionHandlers,
  showWarningDialog,
  WINDOW_TEXTS,
  type MainWindow,
} from '../window';
import {
  appInfoOf,
  createNotifier,
  focusWindowOf,
  folderDialogOf,
  openOrvanHomeOf,
  openWindowChannels,
} from './host-services';
import type { LoggerFactory } from './log';
import { createQuitController, lostStartsOf } from './quit';
import { acquireSingleInstance } from './single-instance';
import { runSmoke } from './smoke';
import { markStartup } from './startup-marks';
import { hostControlCommands, startTestControl } from './test-control';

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
  /** Calls the handler at each such signal, not only the first. */
  onSignal: (signal: NodeJS.Signals, handler: () => void) => void;
  /** The name the window's page shows; asked off the loop, and only awaited as the window opens. */
  osUserName: () => Promise<string>;
  /** Builds the terminal manager; without it the window's terminals cannot start. */
  createTerminals?: CreateTerminals;
  /** The file checks of the engine search; the file system's, off the event loop, by default. */
  engineFileChecks?: Pick<LocatorInputs, 'isExecutable' | 'isFile' | 'readText'>;
}

/** Where the whole-app tests and the composition root can reach the running host. */
export interface Host {
  engine: EngineClient;
  /** The window link: the questions the host asks the page. */
  link(): WindowLink | null;
  mainWindow(): MainWindow | null;
  /** Stops in order (terminals, preview, engine) and starts a fresh copy of the program. */
  relaunch(): Promise<void>;
}

/**
 * Builds the host's services in three stages: before the platform is ready (the engine, the window
 * link, the quit sequence, invites, the single-instance lock, crash reports, releases), once it is
 * (locale, menu, settings, page serving, the window's channels, the main window), and after the window
 * (terminals, preview, update checks). Every service goes into one store, which the quit disposes
 * in reverse.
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

/** A value that a later stage gives, and the function that gives it. */
function later<T>(): [Promise<T>, (value: T) => void] {
  let give: (value: T) => void = () => {};
  const promise = new Promise<T>((resolve) => (give = resolve));
  return [promise, give];
}

interface WindowSlot {
  current: MainWindow | null;
}

type HostContext = ReturnType<typeof hostContext>;
type BeforePlatform = NonNullable<Awaited<ReturnType<typeof beforePlatform>>>;
type AfterPlatform = ReturnType<typeof afterPlatform>;

/**
 * Says why the app stops in a system dialog, which needs no browser: started from an icon, the log
 * is nowhere to be seen, and a start that ends without a word looks as if it never began.
 */
async function tellStartFailure(
  host: Pick<HostContext, 'platform' | 'flags' | 'appLog'>,
  error: unknown,
): Promise<void> {
  if (host.flags.hidden) return;
  const t = localeTexts(WINDOW_TEXTS);
  await host.platform.dialogs
    .showMessageBox({
      type: 'error',
      message: t.startFailed,
      detail: errorMessage(error),
      buttons: [t.close],
    })
    .catch((reason: unknown) => host.appLog(`cannot show the start-up failure: ${errorMessage(reason)}`));
}

async function buildHost(options: HostOptions, started: StartState): Promise<Host | null> {
  const host = hostContext(options);
  const { platform, flags, appLog, slot, mainWindow, quietPush } = host;
  const early = await beforePlatform(host, started);
  if (!early) return null;
  const { client, link, quit, quitNow } = early;

  try {
    await platform.app.ready();
    markStartup('platformReady');
  } catch (error) {
    appLog(`the platform did not start: ${errorMessage(error)}`);
    await tellStartFailure(host, error);
    quit.setExitCode(1);
    quitNow();
    return { engine: client, link: () => null, mainWindow: () => null, relaunch: () => quit.relaunch() };
  }

  const ready = afterPlatform(host, early);
  const { menu } = ready;
  const { bridgeScript, pageUrl } = await openMainWindow(host, early, ready);
  await afterWindow(host, ready);

  if (flags.testControl) {
    startTestControl({
      input: options.stdin,
      write: options.print,
      commands: hostControlCommands({
        mainWindow,
        requestClose: () => void slot.current?.requestClose(),
        quit: () => quit.quit(),
        relaunch: () => void quit.relaunch(),
        pendingPermissions: () => link.pendingPermissions(),
        menuState: () => menu.state(),
        openExtraWindow: () => platform.windows.create({ bridgeScript, url: pageUrl, show: true }),
        // Any channel string: tests push what a faulty host might.
        push: (channel, args) =>
          (quietPush as (channel: string, ...args: unknown[]) => void)(channel, ...args),
      }),
    });
  }

  return {
    engine: client,
    link: () => link,
    mainWindow: () => slot.current,
    relaunch: () => quit.relaunch(),
  };
}

/**
 * What every stage reaches: the options, the flags, the logs, the paths, the service store and the
 * ports to the main window once it exists.
 */
function hostContext(options: HostOptions) {
  const { platform } = options;
  const timers = options.timers ?? SYSTEM_TIMERS;
  const now = options.now ?? Date.now;
  const log = options.loggers;
  const flags = buildFlags(options.env, options.packaged);
  const { devEnv } = flags;
  const appLog = log('app');
  const ipcLog = log('ipc');

  // ---- ports every stage reaches: the main window once it exists, pushes to its page, page events

  const slot: WindowSlot = { current: null };
  const mainWindow = livePageOf(() => slot.current?.window ?? null);
  const push = createWindowPush({ ipc: platform.ipc, mainWindow, log: ipcLog });
  // Streams (terminal output, preview state, menu commands) go unlogged: a page that reloads drops them.
  const quietPush = createWindowPush({ ipc: platform.ipc, mainWindow });
  const focusWindow = focusWindowOf(mainWindow, flags.hidden);
  const pageReady = new Listeners<void>('page ready', ipcLog);
  const windowClosed = new Listeners<void>('window closed', appLog);

  const userDataOverride = devPath(devEnv, 'ORVAN_USER_DATA');
  if (userDataOverride) platform.app.setUserDataPath(userDataOverride);
  const userData = () => platform.app.getPaths().userData;
  const home = platform.app.getPaths().home || os.homedir();
  const orvanHome = orvanHomeOf(options.env, home);
  const devServerUrl = (devEnv.ORVAN_DEV_SERVER_URL ?? '').trim() || undefined;
  const releasesDir = devPath(devEnv, 'ORVAN_RELEASES_DIR') ?? path.join(userData(), 'releases');
  const locatorInputs = (): LocatorInputs => ({
    env: options.env,
    isPackaged: options.packaged,
    home,
    platform: platform.app.platform,
    releasesDir,
    repoRoot: path.resolve(options.hostDir, '..', '..'),
    ...options.engineFileChecks,
  });

  const services = createServiceStore(appLog);
  // Asked at once, so that it is there by the time the window opens.
  const userName = options.osUserName().catch(() => '');
  return {
    options,
    userName,
    platform,
    timers,
    now,
    log,
    flags,
    devEnv,
    appLog,
    ipcLog,
    slot,
    mainWindow,
    push,
    quietPush,
    focusWindow,
    pageReady,
    windowClosed,
    userData,
    home,
    orvanHome,
    devServerUrl,
    releasesDir,
    locatorInputs,
    services,
  };
}

/**
 * Before the platform is ready: the engine client, the window link and the quit sequence, the
 * invites and the single-instance lock that hands later starts' links to them, crash reports, the
 * releases, and the engine's start. Null when another
 * instance took this start.
 */
async function beforePlatform(host: HostContext, started: StartState) {
  const {
    options,
    platform,
    log,
    flags,
    devEnv,
    appLog,
    mainWindow,
    push,
    focusWindow,
    windowClosed,
    orvanHome,
    devServerUrl,
    locatorInputs,
    services,
  } = host;
  // Built, not started: the single-instance lock and the releases come first.
  const { client } = services.add(
    'the engine',
    createEngineService({
      resolve: () => resolveEngineCommand(locatorInputs()),
      version: options.version,
      log: log('engine'),
    }),
  );
  const notify = createNotifier({
    notifications: platform.notifications,
    hidden: flags.hidden,
    enabled: () => engineSettingsOf(client.status)?.notifications !== false,
    log: log('notify'),
  });
  const link = services.add(
    'the window link',
    createWindowLink({
      engine: client,
      push,
      hasPage: () => mainWindow() !== null,
      isWindowFocused: () => mainWindow()?.isFocused() ?? false,
      showNotification: notify,
      focusWindow,
      readClipboard: () => platform.clipboard.readText(),
      clipboardWatcher: ({ readClipboard, setKey, emit }) =>
        createClipboardKeyWatcher({ readText: readClipboard, setKey, send: emit }),
      onPageReady: () => host.pageReady.publish(),
      log: host.ipcLog,
      ...(flags.previewShowTimeoutMs ? { previewShowTimeoutMs: flags.previewShowTimeoutMs } : {}),
      ...(flags.closeAnswerTimeoutMs ? { closeAnswerTimeoutMs: flags.closeAnswerTimeoutMs } : {}),
    }),
  );
  windowClosed.subscribe(() => link.windowClosed());

  const quit = createQuitController({
    app: platform.app,
    mayAsk: !flags.hidden || flags.askCloseWhenHidden,
    whenBrowserGone: flags.hidden ? 'exit' : 'relaunch',
    confirmClose: () => link.confirmClose(),
    hasMainWindow: () => mainWindow() !== null,
    stop: async () => {
      // The window goes after the stop without a close event of its own: keep its last geometry.
      await host.slot.current?.saveBounds();
      await services.dispose();
      // A change saved just before the quit (a theme, the language, a crash report) is on disk first.
      await whenFileJobsSettled();
    },
    exitProcess: options.exitProcess,
    log: appLog,
    lostStarts: lostStartsOf(options.env),
  });
  const quitNow = () => {
    quit.skipCloseQuestion();
    quit.quit();
  };
  started.fail = (error) => {
    appLog(`start-up failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    quit.setExitCode(1);
    void tellStartFailure(host, error).finally(quitNow);
  };
  options.onSignal('SIGINT', () => quit.onSignal('SIGINT'));
  options.onSignal('SIGTERM', () => quit.onSignal('SIGTERM'));
  // The terminal the app was started from closed (on Windows, its console window): the same
  // orderly stop, rather than the host ending at once and its engine and browser after it.
  options.onSignal('SIGHUP', () => quit.onSignal('SIGHUP'));

  const { deepLink } = services.add(
    'invites',
    createInvitesService({
      engine: client,
      save: (code) => client.request('settings/set', { patch: { invitedBy: code } }),
      log: appLog,
    }),
  );

  if (!flags.smoke) {
    const primary = await acquireSingleInstance(platform.app, {
      focus: focusWindow,
      deepLink,
      closing: () => quit.phase() !== 'no',
    });
    if (!primary) {
      appLog('another instance is running: handed it this start and quitting');
      quitNow();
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

  // Chosen before the engine starts: its first failures are worded while the platform gets ready,
  // and the window shows them as they were written.
  const startLocale = chooseStartLocale(
    path.join(host.userData(), 'settings.json'),
    platform.app.getSystemLocales(),
  );
  setCurrentLocale(startLocale.locale);

  // Read first: a development build's reports go to the servers it names, not to the product's.
  const server = productServerSettings(devEnv, process.platform, process.arch);
  // Uncaught failures are reported and the host keeps running.
  const { crashes } = services.add(
    'crash reports',
    createCrashService({
      root: orvanHome,
      release: options.version,
      engineSettings: () => engineSettingsOf(client.status),
      home: host.home,
      apiOrigins: server.apiOrigins,
      pins: server.pins,
      log: log('crash'),
      process,
    }),
  );
  const { updates, channels: updateGroups } = services.add(
    'updates',
    createUpdatesService({
      enabled: options.packaged || devEnv.ORVAN_UPDATE_DEV === '1',
      releasesDir: host.releasesDir,
      shellVersion: options.version,
      platform: server.platform,
      engineOverride: !options.packaged && (devEnv.ORVAN_ENGINE ?? '').trim() !== '',
      settings: () => engineSettingsOf(client.status),
      saveChannel: async (channel) => {
        await client.request('settings/set', { patch: { updateChannel: channel } });
      },
      relaunch: () => void quit.relaunch(),
      ...(process.platform === 'win32'
        ? {
            installShell: async (installer: string) => {
              await launchInstaller(installer);
              quitNow();
            },
          }
        : {}),
      origins: server.updateOrigins,
      apiOrigins: server.apiOrigins,
      keys: server.keys,
      fetch: pinnedFetch(server.pins),
      orvanHome,
      // From the command line alone: the search for the engine reads the file system.
      fixedConsents: engineArgs(options.env, { isPackaged: options.packaged }).includes('--fixed-consents'),
      sendStartFailures: options.packaged,
      onRolledBack: (rollback, reason) => {
        const error = new Error(
          `release ${rollback.from} failed to start twice (${reason}); rolled back to ${rollback.to ?? 'the bundled release'}`,
        );
        error.name = 'UpdateRollback';
        void crashes.report(error, 'shell');
        setImmediate(() => {
          void client.restart();
          void mainWindow()?.reload();
        });
      },
      checks: !flags.smoke,
      push,
      engine: client,
      log: log('update'),
    }),
  );
  // before the engine starts, so that it starts from the release that is active now
  await updates.activateAtLaunch();
  // Asked at every file served: the bundled folder is joined once.
  const bundledPages = path.join(options.hostDir, '..', 'renderer');
  const page: AppPageSource = {
    ...(devServerUrl ? { devServerUrl } : {}),
    rootDir: async () => (await updates.rendererDir()) ?? bundledPages,
  };
  client.onStatus((status) => {
    if (status.state === 'ready') markStartup('engineReady');
  });
  client.start();
  markStartup('engineSpawned');

  return { client, link, quit, quitNow, crashes, updates, updateGroups, page, startLocale };
}

/** Once the platform is ready: the locale, the menu, settings, page serving and the window's channels. */
function afterPlatform(host: HostContext, early: BeforePlatform) {
  const {
    options,
    platform,
    log,
    devEnv,
    ipcLog,
    slot,
    mainWindow,
    quietPush,
    focusWindow,
    userData,
    home,
    orvanHome,
    locatorInputs,
    services,
  } = host;
  const { client, link, crashes, updates, updateGroups, page, startLocale: start } = early;
  const settingsLog = log('settings');
  const settingsFile = path.join(userData(), 'settings.json');
  if (start.save) {
    // Written to disk once the window has been asked for, while the host waits for the browser.
    setImmediate(() => {
      saveStartLocale(settingsFile, start.locale, settingsLog).catch((error: unknown) =>
        settingsLog(`cannot save the language: ${errorMessage(error)}`),
      );
    });
  }

  const { menu } = services.add(
    'the menu',
    createMenuService({
      menu: platform.menu,
      platform: platform.app.platform,
      appName: APP_NAME,
      dev: !options.packaged,
      locale: currentLocale,
      focusWindow,
      push: quietPush,
      now: host.now,
      updates: updates.api,
    }),
  );

  // At each ready status with settings: old settings move in, the language follows.
  services.add(
    'the settings move',
    createMigrationService({
      file: settingsFile,
      engine: client,
      save: (patch) => client.request('settings/set', { patch }),
      log: settingsLog,
    }),
  );
  const { channels: settingsGroups, loaded: preferencesLoaded } = services.add(
    'settings',
    createSettingsService({
      file: settingsFile,
      engine: client,
      applyTheme: (theme) => platform.theme.setSource(theme),
      currentLocale,
      setCurrentLocale: (locale) => {
        setCurrentLocale(locale);
        slot.current?.followLocale(locale);
      },
      rebuildMenu: () => menu.rebuild(),
      appInfo: appInfoOf({
        version: options.version,
        engineDisplay: async () => (await resolveEngineCommand(locatorInputs())).display,
        orvanHome,
        userData,
        devTools: !options.packaged,
        runningRelease: () => updates.runningRelease(),
        updates: updates.updater !== null,
        timers: host.timers,
      }),
      log: settingsLog,
      ipcLog,
    }),
  );

  installPermissionHandlers(platform.session);
  services.add(
    'the page serving',
    createAppPageService({ schemes: platform.schemes, rootDir: page.rootDir }),
  );

  const { channels: powerGroups } = services.add(
    'keep-awake',
    createKeepAwakeService({ engine: client, powerSave: platform.powerSave, log: log('power'), ipcLog }),
  );

  // The terminals and the preview come after the window; calls that come before wait for them.
  const [terminalGroups, giveTerminals] = later<HostChannelGroups['terminals']>();
  const [previewGroups, givePreview] = later<HostChannelGroups['preview']>();
  const pickFolderOverride = devPath(devEnv, 'ORVAN_E2E_PICK_FOLDER');
  const showFolderDialog = folderDialogOf(platform, mainWindow);
  const removeChannels = openWindowChannels({
    bridge: { ipc: platform.ipc, mainWindow, isAppUrl: (url) => isAppUrl(url, page), log: ipcLog },
    link,
    desktop: {
      pickFolder: () => (pickFolderOverride !== undefined ? pickFolderOverride : showFolderDialog()),
      openExternal: (url) => platform.shell.openExternal(url),
      platform: platform.app.platform,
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
    },
    window: {
      ...(options.packaged
        ? {}
        : { toggleDevTools: async () => (await mainWindow()?.toggleDevTools()) ?? false }),
      reloadWindow: () => slot.current?.load(),
      menuState: (state) => menu.setState(state),
    },
    groups: {
      ...settingsGroups,
      terminals: deferChannels('terminals', terminalGroups),
      preview: deferChannels('preview', previewGroups),
      ...powerGroups,
      ...updateGroups,
    },
  });
  services.add('the window channels', { dispose: removeChannels });

  return { menu, giveTerminals, givePreview, removeChannels, preferencesLoaded };
}

/** The main window, asked for once its channels are there; a failure to open it quits. */
async function openMainWindow(host: HostContext, early: BeforePlatform, ready: AfterPlatform) {
  const { options, platform, timers, now, log, flags, slot, mainWindow, userData, windowClosed } = host;
  const { client, link, quit, quitNow, page } = early;
  const windowLog = log('window');
  const warn = (message: string, detail: string, first: string, second: string, signal?: AbortSignal) =>
    showWarningDialog(
      { platform, hidden: flags.hidden, mainWindow },
      { message, detail, first, second },
      signal,
    );
  const pageUrl = page.devServerUrl ?? platform.schemes.toServedUrl(APP_PAGE_URL);
  const keepState = !flags.hidden || flags.keepWindowStateWhenHidden;
  const userName = await host.userName;
  // The window's first colours follow the stored theme.
  await ready.preferencesLoaded;
  // Read off the loop: the engine has started, and its lines come in on it.
  const bridgeScript = await readFile(path.join(options.hostDir, '..', 'bridge', 'bridge.js'), 'utf8');

  try {
    markStartup('windowRequested');
    slot.current = await createMainWindow({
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
      onCrashLoop: (reload, over) => {
        const t = localeTexts(WINDOW_TEXTS);
        void warn(t.crashLoop, t.crashLoopDetail, t.reload, t.quit, over).then((again) => {
          // The page was loaded again meanwhile: neither a reload nor a quit was asked for.
          if (over.aborted) return;
          if (again) reload();
          else quitNow();
        });
      },
      onUnresponsive: (crash, over) => {
        const t = localeTexts(WINDOW_TEXTS);
        void warn(t.unresponsive, t.unresponsiveDetail, t.reload, t.wait, over).then(
          (reload) => reload && crash(),
        );
      },
      onPageGone: () => {
        link.pageGone();
        ready.menu.awaitPage();
      },
      onNewPage: () => ready.menu.awaitPage(),
      shouldAskClose: () => quit.phase() === 'no' && (!flags.hidden || flags.askCloseWhenHidden),
      confirmClose: () => link.confirmClose(),
      onClosed: () => {
        slot.current = null;
        windowClosed.publish();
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
                quit: quitNow,
              }),
          }
        : {}),
      now,
      timers,
    });
    markStartup('windowCreated');
  } catch (error) {
    // A quit asked for meanwhile closes the browser the window was being made in: no failed start,
    // and no dialog saying so left on screen after the app has gone.
    if (quit.phase() !== 'no') {
      windowLog(`the main window was not opened, as the app quits: ${errorMessage(error)}`);
      return { bridgeScript, pageUrl };
    }
    windowLog(`cannot open the main window: ${errorMessage(error)}`);
    quit.setExitCode(1);
    await tellStartFailure(host, error);
    quitNow();
  }

  return { bridgeScript, pageUrl };
}

/** After the window: what its first frame does not need. */
async function afterWindow(host: HostContext, ready: AfterPlatform) {
  const { options, platform, log, mainWindow, quietPush, pageReady, windowClosed, services } = host;
  const { giveTerminals, givePreview, removeChannels } = ready;
  // The preview's code loads at the first call that needs its tabs: an idle window has none.
  const importPreview = () =>
    import('../preview').then(({ createPreviewService }) =>
      createPreviewService({
        schemes: platform.schemes,
        mainWindow,
        push: quietPush,
        openExternal: (url) => platform.shell.openExternal(url),
        locale: currentLocale,
        log: log('preview'),
      }),
    );
  type PreviewService = Awaited<ReturnType<typeof importPreview>>;
  let preview: Promise<PreviewService> | undefined;
  const whenPreview = (use: (service: PreviewService) => void) => void preview?.then(use, () => {});
  // Disposed in reverse: the terminals end before the preview closes, as at every quit.
  services.add('preview', {
    dispose: () =>
      preview?.then(
        (service) => service.dispose(),
        () => {},
      ),
  });
  windowClosed.subscribe(() => whenPreview((service) => service.windowClosed()));
  givePreview(previewChannelsOnFirstUse(async () => (await (preview ??= importPreview())).tabs));

  const terminalsService = services.add(
    'terminals',
    createTerminalService(
      options.createTerminals?.({
        events: {
          // Settles once the page has the text, or cannot get it: the terminal's next output waits for it.
          data: (id, text) => {
            const win = mainWindow();
            return win && platform.ipc.push(win.id, IPC_CHANNELS.terminalData, [id, text]).catch(() => false);
          },
          exit: (id, exitCode) => quietPush(IPC_CHANNELS.terminalExit, id, exitCode),
        },
        log: log('terminal'),
      }) ?? null,
    ),
  );
  giveTerminals(terminalsService.channels.terminals);
  // Disposed first: the page can start no terminal and open no tab while those close at the quit.
  services.add('the window channels, before the terminals end', { dispose: removeChannels });

  // A page that starts afresh has no terminal left, and no view over it.
  pageReady.subscribe(() => terminalsService.pageReady());
  pageReady.subscribe(() => whenPreview((service) => service.pageReady()));

  services.ready();
}
