/**
 * The host's whole window link over stand-ins, for tests: the channel router with every group,
 * each from the service code that owns it, routed by the host's own `openWindowChannels`.
 */
import type { PlatformIpc, PlatformWindow } from '../../../platform';
import { IPC_CHANNELS } from '../../../shared/ipc-channels';
import type { AppInfo, MenuState, Preferences, RevealResult } from '../../../shared/protocol/window-records';
import type { Locale } from '../../../shared/locales';
import type { TimeoutTimers } from '../../../shared/timers';
import {
  createWindowLink,
  createWindowPush,
  livePageOf,
  type BridgeEngine,
  type ClipboardWatcherFactory,
  type ShowNotification,
  type WindowLink,
} from '../../ipc';
import { keepAwakeChannels, type KeepAwake } from '../../power';
import { previewChannels, terminalChannels, type PreviewTabs, type Terminals } from '../../services';
import { settingsChannels } from '../../settings';
import { updateChannels, type UpdateApi } from '../../updates';
import { openWindowChannels } from '../host-services';

export interface TestWindowLinkOptions {
  ipc: Pick<PlatformIpc, 'handle' | 'on' | 'push'>;
  engine: BridgeEngine;
  mainWindow: () => PlatformWindow | null;
  isAppUrl: (url: string) => boolean;
  showFolderDialog: () => Promise<string | null>;
  createSampleProject?: () => Promise<{ cwd: string }>;
  openExternal: (url: string) => Promise<void> | void;
  readClipboard: () => Promise<string>;
  clipboardWatcher?: ClipboardWatcherFactory;
  setLocale: (locale: Locale) => void;
  preferences: { get(): Preferences; set(patch: unknown): Preferences };
  appInfo: () => AppInfo | Promise<AppInfo>;
  reportCrash?: (report: unknown) => Promise<void> | void;
  updates?: UpdateApi;
  openOrvanHome: (subPath?: string) => Promise<void> | void;
  revealPath?: (path: unknown) => Promise<RevealResult | undefined> | RevealResult | undefined;
  toggleDevTools?: () => Promise<boolean> | boolean;
  reloadWindow?: () => Promise<unknown> | unknown;
  terminals?: Terminals;
  preview?: PreviewTabs;
  keepAwake?: Pick<KeepAwake, 'sessions' | 'set'>;
  isWindowFocused: () => boolean;
  showNotification: ShowNotification;
  focusWindow: () => void;
  menuState?: (state: MenuState) => void;
  log?: (line: string) => void;
  now?: () => number;
  createId?: () => string;
  timers?: TimeoutTimers;
}

export function createTestWindowLink(options: TestWindowLinkOptions): Omit<WindowLink, 'channels'> {
  const log = options.log ?? (() => {});
  const mainWindow = livePageOf(options.mainWindow);
  const push = createWindowPush({ ipc: options.ipc, mainWindow, log });
  const link = createWindowLink({
    engine: options.engine,
    push,
    hasPage: () => mainWindow() !== null,
    isWindowFocused: options.isWindowFocused,
    showNotification: options.showNotification,
    focusWindow: options.focusWindow,
    readClipboard: options.readClipboard,
    ...(options.clipboardWatcher ? { clipboardWatcher: options.clipboardWatcher } : {}),
    onPageReady: () => {
      void options.terminals?.killAll();
      options.preview?.setBounds(null);
    },
    log,
    ...(options.now ? { now: options.now } : {}),
    ...(options.createId ? { createId: options.createId } : {}),
    ...(options.timers ? { timers: options.timers } : {}),
  });
  const updateRelay = options.updates?.onState((state) => push(IPC_CHANNELS.update, state));
  const removeChannels = openWindowChannels({
    bridge: { ipc: options.ipc, mainWindow, isAppUrl: options.isAppUrl, log },
    link,
    desktop: {
      pickFolder: options.showFolderDialog,
      openExternal: options.openExternal,
      openOrvanHome: options.openOrvanHome,
      ...(options.revealPath ? { revealPath: options.revealPath } : {}),
      ...(options.createSampleProject ? { createSampleProject: options.createSampleProject } : {}),
      ...(options.reportCrash ? { reportCrash: options.reportCrash } : {}),
    },
    window: {
      ...(options.toggleDevTools ? { toggleDevTools: options.toggleDevTools } : {}),
      ...(options.reloadWindow ? { reloadWindow: options.reloadWindow } : {}),
      ...(options.menuState ? { menuState: options.menuState } : {}),
    },
    groups: {
      settings: settingsChannels({
        setLocale: options.setLocale,
        preferences: options.preferences,
        appInfo: options.appInfo,
        log,
      }),
      terminals: terminalChannels(options.terminals ?? null),
      preview: previewChannels(options.preview ?? null),
      power: keepAwakeChannels(options.keepAwake ?? null, log),
      updates: updateChannels(options.updates ?? null),
    },
  });
  return {
    pendingPermissions: () => link.pendingPermissions(),
    confirmClose: () => link.confirmClose(),
    pageGone: () => link.pageGone(),
    windowClosed: () => link.windowClosed(),
    dispose: () => {
      link.dispose();
      removeChannels();
      updateRelay?.();
    },
  };
}
