/**
 * What travels on each channel of `IPC_CHANNELS`: the arguments and the answer of every invoke,
 * the arguments of every send and of every push. The window API, the bridge script, the host's
 * handlers and the fake window API all take their types from here.
 */
import type { EngineStatus } from './protocol/engine-records';
import type { IPC_CHANNELS, IPC_CHANNEL_KINDS, IpcChannelKey } from './ipc-channels';
import type { Locale } from './locales';
import type { EngineNotification } from './protocol';
import type {
  AppInfo,
  ClipboardKeyEvent,
  CloseAnswer,
  IpcDone,
  IpcResult,
  MenuCommand,
  MenuState,
  PermissionDecision,
  PermissionRecord,
  Preferences,
  PreviewAction,
  PreviewBounds,
  PreviewOpenResult,
  PreviewPage,
  PreviewShowRequest,
  PreviewShowResult,
  PreviewTabsState,
  RendererCrashReport,
  RevealResult,
  UpdateChannel,
  UpdateState,
} from './protocol/window-records';

type Invoke<A extends unknown[], R> = { args: A; result: R };

/** The invoked channels: what the window passes and what the host answers. */
export interface IpcInvokes {
  /** Params absent stay absent; the host then sends an empty record to the engine. */
  request: Invoke<[method: string, params?: unknown], IpcResult>;
  getStatus: Invoke<[], EngineStatus>;
  permissionAnswer: Invoke<[id: string, decision: PermissionDecision], void>;
  pickFolder: Invoke<[], string | null>;
  createSampleProject: Invoke<[], IpcResult<{ cwd: string }>>;
  openExternal: Invoke<[url: string], void>;
  restartEngine: Invoke<[], void>;
  /** The engine's last standard-error lines, at most 200. */
  engineStderrTail: Invoke<[], string[]>;
  reportCrash: Invoke<[report: RendererCrashReport], void>;
  /** A provider id to prefer, or false to stop watching. */
  watchClipboard: Invoke<[hint: string | false], void>;
  setLocale: Invoke<[locale: Locale], void>;
  getPreferences: Invoke<[], Preferences>;
  setPreferences: Invoke<[patch: Partial<Preferences>], Preferences>;
  getAppInfo: Invoke<[], AppInfo>;
  /** Without a sub-path the host gets no argument at all. */
  openOrvanHome: Invoke<[subPath?: string], void>;
  revealPath: Invoke<[path: string], RevealResult>;
  toggleDevTools: Invoke<[], void>;
  /** Loads the window's page afresh: the page itself may not navigate. */
  reloadWindow: Invoke<[], void>;
  /** The new terminal's id, or null when none could be started. */
  terminalCreate: Invoke<[cwd: string, cols: number, rows: number], string | null>;
  previewOpen: Invoke<[url: string], PreviewOpenResult>;
  previewOpenFile: Invoke<[path: string, cwd: string | null], PreviewOpenResult>;
  previewGetState: Invoke<[], PreviewPage | null>;
  previewGetTabs: Invoke<[], PreviewTabsState | null>;
  previewNewTab: Invoke<[], PreviewTabsState | null>;
  previewOpenTab: Invoke<[url: string, background: boolean], PreviewOpenResult>;
  previewOpenFileTab: Invoke<[path: string, cwd: string | null, background: boolean], PreviewOpenResult>;
  previewShowAnswer: Invoke<[id: string, result: PreviewShowResult], void>;
  getUpdateState: Invoke<[], UpdateState | null>;
  updateCheck: Invoke<[], IpcResult<UpdateState>>;
  updateRestart: Invoke<[], IpcDone>;
  updateChannel: Invoke<[channel: UpdateChannel], IpcResult<UpdateState>>;
  /** The ids of the sessions kept awake. */
  keepAwakeSessions: Invoke<[], string[]>;
  keepAwakeSet: Invoke<[sessionId: string, on: boolean], string[]>;
}

/** The channels the window sends one way, with their arguments. */
export interface IpcSends {
  ready: [];
  terminalWrite: [id: string, data: string];
  terminalResize: [id: string, cols: number, rows: number];
  terminalKill: [id: string];
  /** Null hides the preview. */
  previewBounds: [bounds: PreviewBounds | null];
  previewAction: [action: PreviewAction];
  previewSelectTab: [id: number];
  previewCloseTab: [id: number];
  closeAnswer: [answer: CloseAnswer];
  menuState: [state: MenuState];
}

/** The values the host pushes on each push channel, in order. */
export interface IpcPushArgs {
  status: [status: EngineStatus];
  notification: [notification: EngineNotification];
  permission: [record: PermissionRecord];
  permissionCancel: [id: string];
  clipboardKey: [event: ClipboardKeyEvent];
  terminalData: [id: string, data: string];
  terminalExit: [id: string, exitCode: number];
  previewState: [page: PreviewPage | null];
  previewTabs: [tabs: PreviewTabsState];
  previewShow: [request: PreviewShowRequest];
  focusSession: [sessionId: string];
  closeRequest: [];
  update: [state: UpdateState];
  nativeFullscreen: [on: boolean];
  menuCommand: [command: MenuCommand];
}

export type IpcInvokeKey = keyof IpcInvokes;
export type IpcSendKey = keyof IpcSends;
export type IpcPushKey = keyof IpcPushArgs;

export type IpcArgs<K extends IpcInvokeKey> = IpcInvokes[K]['args'];
export type IpcAnswer<K extends IpcInvokeKey> = IpcInvokes[K]['result'];

/** The arguments as the host receives them: as many, but each one unchecked until it is. */
export type Unchecked<A extends unknown[]> = { [I in keyof A]: unknown };

/** Window API members, by the channel they are bound to. */
export type InvokeMember<K extends IpcInvokeKey> = (...args: IpcArgs<K>) => Promise<IpcAnswer<K>>;
export type SendMember<K extends IpcSendKey> = (...args: IpcSends[K]) => void;
export type PushMember<K extends IpcPushKey> = (callback: (...args: IpcPushArgs[K]) => void) => () => void;

/** A push by channel string, as the host sends it. */
export type IpcPushByChannel = {
  [K in IpcPushKey as (typeof IPC_CHANNELS)[K]]: IpcPushArgs[K];
};
export type HostPush = <C extends keyof IpcPushByChannel>(channel: C, ...args: IpcPushByChannel[C]) => void;

// Every channel is in exactly the table of its kind.
type KeysOfKind<T extends string> = {
  [K in IpcChannelKey]: (typeof IPC_CHANNEL_KINDS)[K] extends T ? K : never;
}[IpcChannelKey];
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const tablesMatchKinds: [
  Same<IpcInvokeKey, KeysOfKind<'invoke'>>,
  Same<IpcSendKey, KeysOfKind<'send'>>,
  Same<IpcPushKey, KeysOfKind<'push'>>,
] = [true, true, true];
void tablesMatchKinds;
