import type { DesktopPlatform, PlatformWindow } from '../../platform';
import { IPC_CHANNELS } from '../../shared/ipc-channels';
import { latestPushKey } from '../../shared/latest-push';
import { lostPushNotice } from '../../shared/lost-push';
import { errorMessage } from '../../shared/node/error-message';
import type { Locale } from '../../shared/locales';
import type { TimeoutTimers } from '../../shared/timers';
import { guardNavigation, themeBackground } from './navigation';
import {
  MIN_SIZE,
  placeWindow,
  readWindowBoundsLater,
  trackWindowBounds,
  type WindowPlacement,
} from './window-bounds';
import { watchRenderer } from './watch-renderer';

export const WINDOW_TITLE = 'orvan';

export interface MainWindowOptions {
  platform: Pick<DesktopPlatform, 'app' | 'windows' | 'theme' | 'shell' | 'ipc'>;
  /** Source text of the bridge script. */
  bridgeScript: string;
  /** The address the page is loaded from: the development server or the app page. */
  pageUrl: string;
  /** Origins whose pages get the window API besides the app's own (a development server's). */
  bridgeOrigins?: string[];
  /** Whether an address is the app page: a page that moved elsewhere without a request is loaded again. */
  isAppUrl?: (url: string) => boolean;
  /** Developer tools may be opened (a development build); otherwise the browser's are closed at once. */
  devTools?: boolean;
  /** "window.json", or null when the geometry is not kept. */
  stateFile: string | null;
  hidden: boolean;
  log: (line: string) => void;
  startSwitches: string[];
  onCrashLoop: (reload: () => void, over: AbortSignal) => void;
  onUnresponsive: (crash: () => void, over: AbortSignal) => void;
  /** The page's process ended other than cleanly. */
  onPageGone?: () => void;
  /** The window shows a new document: a page that starts afresh, with none of the last one's state. */
  onNewPage?: () => void;
  /** Whether a close must first ask the page (quit phase "no" and the IPC bridge exists). */
  shouldAskClose: () => boolean;
  confirmClose: () => Promise<boolean>;
  onClosed: () => void;
  /** The page finished loading for the first time. */
  onFirstLoad?: () => void;
  now: () => number;
  timers: TimeoutTimers;
}

export interface MainWindow {
  readonly window: PlatformWindow;
  /** Loads the page again (the crash reload and the rollback use it). */
  load(): void;
  /** Closes the window as the user would: the page is asked first when it must be. */
  requestClose(): Promise<void>;
  /** Writes the geometry now; the quit closes the window without a close event of its own. */
  saveBounds(): Promise<void>;
  /** Pages loaded from now on (a reload after a crash, say) start in this language. */
  followLocale(locale: Locale): void;
}

const LOCALE_SWITCH = '--orvan-locale=';

/** The start switches with the language's in place of the one they had. */
export function switchesWithLocale(switches: readonly string[], locale: Locale): string[] {
  const entry = `${LOCALE_SWITCH}${locale}`;
  return switches.some((s) => s.startsWith(LOCALE_SWITCH))
    ? switches.map((s) => (s.startsWith(LOCALE_SWITCH) ? entry : s))
    : [entry, ...switches];
}

function boundsOf(placement: WindowPlacement): { x?: number; y?: number; width: number; height: number } {
  return placement.x !== undefined && placement.y !== undefined
    ? { x: placement.x, y: placement.y, width: placement.width, height: placement.height }
    : { width: placement.width, height: placement.height };
}

export async function createMainWindow(options: MainWindowOptions): Promise<MainWindow> {
  const { platform, log } = options;
  const saved = options.stateFile ? await readWindowBoundsLater(options.stateFile) : null;
  const areas = await platform.windows.workAreas();
  let placement = placeWindow(saved, areas);

  const win = await platform.windows.create({
    title: WINDOW_TITLE,
    bounds: boundsOf(placement),
    minWidth: MIN_SIZE.width,
    minHeight: MIN_SIZE.height,
    // A hidden host runs a headless browser: nothing reaches the screen, and a window that is not
    // minimised keeps drawing frames.
    show: options.hidden,
    backgroundColor: themeBackground(platform.theme.shouldUseDarkColors()),
    bridgeScript: options.bridgeScript,
    startSwitches: options.startSwitches,
    ...(options.bridgeOrigins ? { bridgeOrigins: options.bridgeOrigins } : {}),
    devTools: options.devTools === true,
    latestPushKey,
    tooLargePush: lostPushNotice,
  });

  // Some platforms learn the displays only through a window: place it again once it exists. A
  // headless browser's screen is not a display, so a hidden window keeps what it was given.
  if (areas.length === 0 && !options.hidden) {
    const known = await platform.windows.workAreas();
    if (known.length > 0) {
      placement = placeWindow(saved, known);
      await win.setBounds(boundsOf(placement));
    }
  }

  const offs: (() => void)[] = [];
  offs.push(
    guardNavigation(win, {
      openExternal: (url) => platform.shell.openExternal(url),
      log,
      timers: options.timers,
      ...(options.isAppUrl ? { isAppUrl: options.isAppUrl, reload: () => win.loadURL(options.pageUrl) } : {}),
    }),
  );

  if (options.onNewPage) {
    const newPage = options.onNewPage;
    offs.push(win.on('did-navigate', ({ inPage }) => inPage || newPage()));
  }

  if (platform.app.platform === 'darwin') {
    const pushFullscreen = (on: boolean) => {
      if (!win.isDestroyed()) void platform.ipc.push(win.id, IPC_CHANNELS.nativeFullscreen, [on]);
    };
    offs.push(win.on('fullscreen-changed', pushFullscreen));
    offs.push(win.on('did-finish-load', () => pushFullscreen(win.isFullScreen())));
  }

  offs.push(
    platform.theme.onUpdated(() => {
      if (!win.isDestroyed())
        void win.setBackgroundColor(themeBackground(platform.theme.shouldUseDarkColors()));
    }),
  );

  if (!options.hidden) {
    const offReady = win.on('ready-to-show', () => {
      offReady();
      void (async () => {
        if (placement.maximized) await win.maximize();
        await win.show();
      })().catch((error: unknown) => log(`cannot show the window: ${errorMessage(error)}`));
    });
  }

  const tracker = options.stateFile
    ? trackWindowBounds(win, options.stateFile, log, options.timers, { maximized: placement.maximized })
    : null;

  const load = () => {
    if (win.isDestroyed()) return;
    win
      .loadURL(options.pageUrl)
      .catch((error: unknown) => log(`cannot load the page: ${errorMessage(error)}`));
  };

  offs.push(
    watchRenderer(
      win,
      load,
      {
        onCrashLoop: options.onCrashLoop,
        onUnresponsive: options.onUnresponsive,
        onGone: options.onPageGone,
        now: options.now,
      },
      log,
    ),
  );

  if (options.onFirstLoad) {
    const first = options.onFirstLoad;
    const offLoad = win.on('did-finish-load', () => {
      offLoad();
      first();
    });
  }

  let asking = false;
  let confirmed = false;
  let closing = false;
  const requestClose = async () => {
    if (asking || closing || win.isDestroyed()) return;
    if (!confirmed && options.shouldAskClose()) {
      asking = true;
      const mayClose = await options.confirmClose().finally(() => (asking = false));
      if (!mayClose || win.isDestroyed()) return;
    }
    confirmed = true;
    closing = true;
    await tracker?.saveNow();
    tracker?.stop();
    if (!win.isDestroyed()) await win.close();
  };

  offs.push(
    win.on('close', (event) => {
      if (closing) return;
      // Held back so that the page can be asked and the geometry saved before the window goes.
      event.preventDefault();
      void requestClose();
    }),
  );
  const offClosed = win.on('closed', () => {
    offClosed();
    tracker?.stop();
    for (const off of offs.splice(0)) off();
    options.onClosed();
  });

  load();
  let switches = [...options.startSwitches];
  const followLocale = (locale: Locale) => {
    switches = switchesWithLocale(switches, locale);
    if (win.isDestroyed()) return;
    win
      .setStartSwitches(switches)
      .catch((error: unknown) => log(`cannot give the page its new language: ${errorMessage(error)}`));
  };

  return { window: win, load, requestClose, saveBounds: async () => tracker?.saveNow(), followLocale };
}

/** A modal warning on the main window; false at once when hidden, without a window or already moot. */
export async function showWarningDialog(
  options: {
    platform: Pick<DesktopPlatform, 'dialogs'>;
    hidden: boolean;
    mainWindow: () => PlatformWindow | null;
  },
  text: { message: string; detail: string; first: string; second: string },
  /** Takes the question down, as the second button, once its reason is gone. */
  signal?: AbortSignal,
): Promise<boolean> {
  const win = options.mainWindow();
  if (options.hidden || !win || win.isDestroyed() || signal?.aborted) return false;
  const chosen = await options.platform.dialogs.showMessageBox({
    windowId: win.id,
    type: 'warning',
    message: text.message,
    detail: text.detail,
    buttons: [text.first, text.second],
    defaultId: 0,
    cancelId: 1,
    ...(signal ? { signal } : {}),
  });
  return chosen === 0 && !signal?.aborted;
}
