import path from 'node:path';
import { ERROR_CODES } from '../../shared/errors';
import { errorMessage } from '../../shared/node/error-message';
import { SYSTEM_TIMERS, type TimeoutTimers } from '../../shared/timers';
import type { AppInfo, MenuState, RevealResult } from '../../shared/protocol/window-records';
import type { DesktopPlatform, NotificationHandle, PlatformName, PlatformWindow } from '../../platform';
import { openerTakes } from '../../shared/node/opener-limit';
import { lookWithin } from '../base/look-within';
import { opensAsBundle, pathKind, resolveInside } from '../files';
import { createIpcBridge, IPC_TEXTS, ipcFailure, type HostChannelGroups, type WindowLink } from '../ipc';
import { localeTexts } from '../locale';
import { parseMenuState } from '../menu';
import { isExternalUrl } from '../scheme';
import { envSecrets, redactSecrets } from '../secrets';
import { WINDOW_TEXTS } from '../window';

type Log = (line: string) => void;

/** Restores, shows and focuses the main window; nothing while hidden or without a window. */
export function focusWindowOf(mainWindow: () => PlatformWindow | null, hidden: boolean): () => void {
  return () => {
    const win = mainWindow();
    if (!win || win.isDestroyed() || hidden) return;
    void (async () => {
      if ((await win.getState()) === 'minimized') await win.restore();
      await win.show();
      await win.focus();
    })().catch(() => {});
  };
}

/**
 * System notifications: while hidden, switched off in the engine settings, or unsupported, only a
 * log line. Shown ones are kept until clicked or closed, and each gives the function that closes it.
 */
export function createNotifier(options: {
  notifications: DesktopPlatform['notifications'];
  hidden: boolean;
  /** False only when the engine's settings switch notifications off. */
  enabled: () => boolean;
  log: Log;
}): (title: string, body: string, onClick: () => void) => (() => void) | void {
  const onScreen = new Set<NotificationHandle>();
  return (title, body, onClick) => {
    if (options.hidden || !options.enabled() || !options.notifications.isSupported()) {
      // A permission summary may quote a command with a key in it, or the value of one of the
      // environment's secrets; the log is no place for either.
      options.log(redactSecrets(`${title}: ${body}`, { extraSecrets: envSecrets(process.env) }));
      return;
    }
    const handle = options.notifications.show({ title, body });
    onScreen.add(handle);
    handle.onClick(() => {
      onScreen.delete(handle);
      onClick();
    });
    handle.onClose(() => onScreen.delete(handle));
    return () => handle.close();
  };
}

export function folderDialogOf(
  platform: Pick<DesktopPlatform, 'dialogs'>,
  mainWindow: () => PlatformWindow | null,
): () => Promise<string | null> {
  return async () => {
    const texts = localeTexts(WINDOW_TEXTS);
    const win = mainWindow();
    const shown = win && !win.isDestroyed() ? win : null;
    // The page that asked is gone with its process or its document: nobody would take the answer,
    // and the next page would open a second picker beside this one.
    const gone = new AbortController();
    const over = () => gone.abort();
    const offs = shown
      ? [
          shown.on('render-process-gone', over),
          shown.on('did-navigate', ({ inPage }) => inPage || over()),
          shown.on('closed', over),
        ]
      : [];
    try {
      const folder = await platform.dialogs.pickFolder({
        ...(shown ? { windowId: shown.id } : {}),
        title: texts.openProject,
        buttonLabel: texts.open,
        signal: gone.signal,
      });
      return folder && !gone.signal.aborted ? folder : null;
    } finally {
      for (const off of offs) off();
    }
  };
}

/**
 * Opens the orvan home folder, or shows a path strictly inside it: an existing one selected, else its
 * parent when that exists, else the home folder. Anything outside is ignored.
 */
export function openOrvanHomeOf(options: {
  orvanHome: string;
  shell: DesktopPlatform['shell'];
  log: Log;
  exists?: (p: string) => boolean | Promise<boolean>;
  isFolder?: (p: string) => boolean | Promise<boolean>;
  timeoutMs?: number;
  timers?: TimeoutTimers;
}): (subPath?: string) => Promise<void> {
  const exists = options.exists ?? (async (p: string) => (await pathKind(p)) !== undefined);
  const isFolder = options.isFolder ?? (async (p: string) => (await pathKind(p)) === 'directory');
  const home = path.resolve(options.orvanHome);
  const open = async (folder: string) => {
    const failure = await options.shell.openPath(folder);
    if (failure) options.log(`cannot open ${folder}: ${failure}`);
  };
  /** What showing the path comes to: an item to show selected, or a folder to open. */
  const whatToShow = async (target: string | undefined): Promise<{ show: string } | { open: string }> => {
    if (target === undefined) {
      // The opener looks at the folder too, and would wait as long: it is asked once this look answered.
      await exists(home);
      return { open: home };
    }
    if (await exists(target)) return { show: target };
    const parent = path.dirname(target);
    // Only a folder is opened: a file above the missing path would be launched by its program.
    if (!(await isFolder(parent))) return { open: home };
    // Opening a bundle would launch it; select it instead.
    return (await opensAsBundle(parent)) ? { show: parent } : { open: parent };
  };
  return async (subPath) => {
    // A name with a NUL in it is no path at all: its folder is not shown in its place.
    const target = subPath === undefined ? undefined : resolveInside(home, subPath);
    if (subPath !== undefined && target === undefined) return;
    // A home folder on a mount that does not answer must not leave the window's call pending for
    // good; only the looks at the disk are bounded, not the opener's time to bring up its window.
    const found = await lookWithin(() => whatToShow(target), null, options);
    if (found === null) {
      options.log(`cannot show ${target ?? home}: it did not answer in time`);
      return;
    }
    if ('show' in found) await options.shell.showItemInFolder(found.show);
    else await open(found.open);
  };
}

/** How long the application facts wait for the engine's search before they go without its line. */
export const ENGINE_DISPLAY_WAIT_MS = 2_000;

export function appInfoOf(options: {
  version: string;
  engineDisplay: () => string | Promise<string>;
  orvanHome: string;
  userData: () => string;
  devTools: boolean;
  runningRelease: () => string | null;
  updates: boolean;
  timers?: TimeoutTimers;
}): () => Promise<AppInfo> {
  const timers = options.timers ?? SYSTEM_TIMERS;
  // A search held by a drive that does not answer must not hold the other facts, which the page
  // waits for at its start.
  const engineDisplay = async (): Promise<string | null> => {
    let timer: unknown;
    const late = new Promise<null>((settle) => {
      timer = timers.setTimeout(() => settle(null), ENGINE_DISPLAY_WAIT_MS);
    });
    try {
      return await Promise.race([options.engineDisplay(), late]);
    } catch {
      return null;
    } finally {
      timers.clearTimeout(timer);
    }
  };
  return async () => {
    const engine = await engineDisplay();
    return {
      version: options.version,
      engine,
      orvanHome: options.orvanHome,
      userData: options.userData(),
      devTools: options.devTools,
      release: options.runningRelease() ?? options.version,
      updates: options.updates,
    };
  };
}

type DesktopChannelOptions = Parameters<typeof desktopChannels>[0];
type WindowChannelOptions = Parameters<typeof windowChannels>[0];

/**
 * Routes every channel of the main window's page to the group that answers it: the window link's,
 * the desktop's and the window's own, built here, and the services' groups as given. Gives the
 * function that removes them all.
 */
export function openWindowChannels(options: {
  bridge: Parameters<typeof createIpcBridge>[0];
  link: Pick<WindowLink, 'channels'>;
  desktop: Omit<DesktopChannelOptions, 'log'>;
  window: Omit<WindowChannelOptions, 'log'>;
  groups: Pick<HostChannelGroups, 'settings' | 'terminals' | 'preview' | 'power' | 'updates'>;
}): () => void {
  const { log } = options.bridge;
  return createIpcBridge(options.bridge, {
    ...options.link.channels,
    desktop: desktopChannels({ ...options.desktop, log }),
    window: windowChannels({ ...options.window, log }),
    ...options.groups,
  });
}

/** The window's calls on the user's system: folders, links, files, the sample project, crash reports. */
export function desktopChannels(options: {
  pickFolder: () => Promise<string | null> | string | null;
  openExternal: (url: string) => Promise<void> | void;
  openOrvanHome: (subPath?: string) => Promise<void> | void;
  revealPath?: (path: unknown) => Promise<RevealResult | undefined> | RevealResult | undefined;
  createSampleProject?: () => Promise<{ cwd: string }>;
  reportCrash?: (report: unknown) => Promise<void> | void;
  /** Whose opener takes the addresses; the host's own system by default. */
  platform?: PlatformName;
  log: Log;
}): HostChannelGroups['desktop'] {
  const { log } = options;
  return {
    pickFolder: () => options.pickFolder(),
    openExternal: async (url) => {
      if (!isExternalUrl(url)) {
        log('openExternal: ignored a URL that is not http(s) or mailto');
        return;
      }
      // Told before the opener is started: past its command line's bound it fails with E2BIG only.
      if (!openerTakes(new URL(url).href, options.platform ?? process.platform)) {
        log(`openExternal: refused an address of ${url.length} characters, too long for the system's opener`);
        throw new Error(localeTexts(IPC_TEXTS).urlTooLong);
      }
      await options.openExternal(url);
    },
    openOrvanHome: async (subPath) => {
      if (typeof subPath === 'string' && subPath !== '') await options.openOrvanHome(subPath);
      else await options.openOrvanHome();
    },
    revealPath: async (target) => {
      if (!options.revealPath) return 'missing';
      return (await options.revealPath(target)) ?? 'missing';
    },
    createSampleProject: async () => {
      if (!options.createSampleProject) {
        return ipcFailure(
          ERROR_CODES.MethodNotFound,
          localeTexts(IPC_TEXTS).methodNotAllowed('createSampleProject'),
        );
      }
      try {
        return { ok: true, value: await options.createSampleProject() };
      } catch (error) {
        log(`createSampleProject: ${errorMessage(error)}`);
        // The failure's own words (a path among them), not a text of the host's.
        return { ok: false, error: { code: ERROR_CODES.InternalError, message: errorMessage(error) } };
      }
    },
    reportCrash: async (report) => {
      await options.reportCrash?.(report);
    },
  };
}

/** The window's calls on itself and on the menu. */
export function windowChannels(options: {
  /** False when the platform cannot open them. */
  toggleDevTools?: () => Promise<boolean> | boolean;
  /** The page cannot reload itself (its own navigations are refused); a part that failed to draw asks. */
  reloadWindow?: () => Promise<unknown> | unknown;
  menuState?: (state: MenuState) => void;
  log: Log;
}): HostChannelGroups['window'] {
  return {
    toggleDevTools: async () => {
      // The window tells the user when they did not open: a click that does nothing must not read as done.
      if ((await options.toggleDevTools?.()) === false)
        throw new Error('the developer tools cannot open here');
    },
    reloadWindow: async () => {
      await options.reloadWindow?.();
    },
    menuState: (value) => {
      if (!options.menuState) return;
      const state = parseMenuState(value);
      if (!state) {
        options.log('ignored a malformed menu state');
        return;
      }
      options.menuState(state);
    },
  };
}
