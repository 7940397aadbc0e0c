import type { EngineCall, ParamsOf } from '../../shared/protocol';
import type { EngineStatus } from '../../shared/protocol/engine-records';
import type { EngineNotification } from '../../shared/protocol';
import type { Locale } from '../../shared/locales';
import type {
  AppInfo,
  ClipboardKeyEvent,
  MenuState,
  Preferences,
  PreviewShowResult,
  RevealResult,
  UpdateChannel,
  UpdateState,
} from '../../shared/protocol/window-records';
import type { IpcResult } from '../../shared/protocol/window-records';
import type { PlatformIpc, PlatformWindow } from '../../platform';
import type { PermissionParams, PreviewShowParams } from '../brokers';
import type { PermissionDecision } from '../../shared/protocol/window-records';
import type { TimeoutTimers } from '../../shared/timers';
import type { PreviewTabs, Terminals } from '../services';

type Unsubscribe = () => void;

/** What the bridge needs of the engine client. */
export interface BridgeEngine {
  readonly status: EngineStatus;
  /** Relays a call of the window, whose method the bridge has let through. */
  request(method: string, params: unknown): Promise<unknown>;
  /** The host's own call of one engine method. */
  call: EngineCall;
  restart(): Promise<void>;
  stderrTail(count?: number): string[];
  onStatus(listener: (status: EngineStatus) => void): Unsubscribe;
  onNotification(listener: (notification: EngineNotification) => void): Unsubscribe;
  setPermissionHandler(
    handler:
      | ((params: PermissionParams, signal: AbortSignal) => Promise<{ decision: PermissionDecision }>)
      | undefined,
  ): void;
  setPreviewHandler(
    handler:
      | ((params: PreviewShowParams, signal: AbortSignal) => Promise<{ result: PreviewShowResult }>)
      | undefined,
  ): void;
}

export interface BridgeKeepAwake {
  sessions(): string[];
  set(sessionId: string, on: boolean): string[];
}

export interface BridgeUpdates {
  state(): UpdateState | null;
  onState(listener: (state: UpdateState) => void): Unsubscribe;
  check(): Promise<UpdateState>;
  restart(): Promise<void>;
  setChannel(channel: UpdateChannel): Promise<UpdateState>;
}

export interface ClipboardWatcher {
  start(hint?: string): void;
  stop(): void;
}

/** Builds the clipboard key watcher over the bridge's reader, key setter and push. */
export type ClipboardWatcherFactory = (options: {
  readClipboard: () => Promise<string>;
  setKey: (key: ParamsOf<'keys/set'>) => Promise<IpcResult>;
  emit: (event: ClipboardKeyEvent) => void;
}) => ClipboardWatcher;

export interface IpcBridgeOptions {
  ipc: Pick<PlatformIpc, 'handle' | 'on' | 'push'>;
  engine: BridgeEngine;
  /** The main window, or null when there is none. */
  mainWindow: () => PlatformWindow | null;
  isAppUrl: (url: string) => boolean;
  showFolderDialog: () => Promise<string | null>;
  pickFolderOverride?: string;
  createSampleProject?: () => Promise<{ cwd: string }>;
  openExternal: (url: string) => Promise<void> | void;
  readClipboard: () => Promise<string>;
  clipboardWatcher?: ClipboardWatcherFactory;
  setLocale: (locale: Locale) => void;
  preferences: { get(): Preferences; set(patch: unknown): Preferences };
  appInfo: () => AppInfo | Promise<AppInfo>;
  reportCrash?: (report: unknown) => Promise<void> | void;
  updates?: BridgeUpdates;
  openOrvanHome: (subPath?: string) => Promise<void> | void;
  revealPath?: (path: unknown) => Promise<RevealResult | undefined> | RevealResult | undefined;
  toggleDevTools?: () => Promise<unknown> | unknown;
  reloadWindow?: () => Promise<unknown> | unknown;
  terminals?: Terminals;
  preview?: PreviewTabs;
  keepAwake?: BridgeKeepAwake;
  isWindowFocused: () => boolean;
  showNotification: (title: string, body: string, onClick: () => void) => Promise<void> | void;
  focusWindow: () => void;
  menuState?: (state: MenuState) => void;
  log?: (line: string) => void;
  now?: () => number;
  createId?: () => string;
  previewShowTimeoutMs?: number;
  closeAnswerTimeoutMs?: number;
  timers?: TimeoutTimers;
}
