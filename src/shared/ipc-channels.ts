/**
 * The channels between the window page and the host, each declared once: its key, how it travels
 * and what it carries, and (for a channel the window calls) the host group that answers it. The
 * host, the bridge script and the window take names, kinds and types from here; a channel string
 * is "orvan:" plus its key in lower case, hyphenated.
 */
import type { EngineStatus } from './protocol/engine-records';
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

export type IpcChannelKind = 'invoke' | 'send' | 'push';

/** A channel's declaration: its kind at run time, what it carries only in its type. */
export interface ChannelDeclaration<T extends IpcChannelKind = IpcChannelKind, A = unknown[], R = unknown> {
  readonly kind: T;
  readonly carries?: { args: A; result: R };
}

/** Invoked by the window with these arguments; the host answers `R`. */
const invoke = <A extends unknown[], R>(): ChannelDeclaration<'invoke', A, R> => ({ kind: 'invoke' });
/** Sent one way by the window. */
const send = <A extends unknown[]>(): ChannelDeclaration<'send', A, void> => ({ kind: 'send' });
/** Pushed by the host with these values, in order. */
const push = <A extends unknown[]>(): ChannelDeclaration<'push', A, void> => ({ kind: 'push' });

/** The channels the window calls the host on, by the group (the host service) that answers them. */
export const HOST_CHANNELS = {
  /** The engine link: relayed requests, the status, restarts. */
  engine: {
    /** Params absent stay absent; the host then sends an empty record to the engine. */
    request: invoke<[method: string, params?: unknown], IpcResult>(),
    getStatus: invoke<[], EngineStatus>(),
    restartEngine: invoke<[], void>(),
    /** The engine's last standard-error lines, at most 200. */
    engineStderrTail: invoke<[], string[]>(),
  },
  /** The page's lifetime and the questions the host asks it. */
  link: {
    ready: send<[]>(),
    permissionAnswer: invoke<[id: string, decision: PermissionDecision], void>(),
    previewShowAnswer: invoke<[id: string, result: PreviewShowResult], void>(),
    closeAnswer: send<[answer: CloseAnswer]>(),
    /** A provider id to prefer, or false to stop watching. */
    watchClipboard: invoke<[hint: string | false], void>(),
  },
  /** Folders, links and files of the user's system, and the page's crash reports. */
  desktop: {
    pickFolder: invoke<[], string | null>(),
    openExternal: invoke<[url: string], void>(),
    /** Without a sub-path the host gets no argument at all. */
    openOrvanHome: invoke<[subPath?: string], void>(),
    revealPath: invoke<[path: string], RevealResult>(),
    createSampleProject: invoke<[], IpcResult<{ cwd: string }>>(),
    reportCrash: invoke<[report: RendererCrashReport], void>(),
  },
  settings: {
    setLocale: invoke<[locale: Locale], void>(),
    getPreferences: invoke<[], Preferences>(),
    setPreferences: invoke<[patch: Partial<Preferences>], Preferences>(),
    getAppInfo: invoke<[], AppInfo>(),
  },
  /** The main window and its menu. */
  window: {
    toggleDevTools: invoke<[], void>(),
    /** Loads the window's page afresh: the page itself may not navigate. */
    reloadWindow: invoke<[], void>(),
    menuState: send<[state: MenuState]>(),
  },
  terminals: {
    /** The new terminal's id, or null when none could be started. */
    terminalCreate: invoke<[cwd: string, cols: number, rows: number], string | null>(),
    terminalWrite: send<[id: string, data: string]>(),
    /** So many more characters of the terminal's output are in its widget now. */
    terminalAck: send<[id: string, count: number]>(),
    terminalResize: send<[id: string, cols: number, rows: number]>(),
    terminalKill: send<[id: string]>(),
  },
  preview: {
    previewOpen: invoke<[url: string], PreviewOpenResult>(),
    previewOpenFile: invoke<[path: string, cwd: string | null], PreviewOpenResult>(),
    previewGetState: invoke<[], PreviewPage | null>(),
    previewGetTabs: invoke<[], PreviewTabsState | null>(),
    previewNewTab: invoke<[], PreviewTabsState | null>(),
    previewOpenTab: invoke<[url: string, background: boolean], PreviewOpenResult>(),
    previewOpenFileTab: invoke<[path: string, cwd: string | null, background: boolean], PreviewOpenResult>(),
    /** Null hides the preview. */
    previewBounds: send<[bounds: PreviewBounds | null]>(),
    previewAction: send<[action: PreviewAction]>(),
    previewSelectTab: send<[id: number]>(),
    previewCloseTab: send<[id: number]>(),
  },
  power: {
    /** The ids of the sessions kept awake. */
    keepAwakeSessions: invoke<[], string[]>(),
    keepAwakeSet: invoke<[sessionId: string, on: boolean], string[]>(),
  },
  updates: {
    getUpdateState: invoke<[], UpdateState | null>(),
    updateCheck: invoke<[], IpcResult<UpdateState>>(),
    updateRestart: invoke<[], IpcDone>(),
    updateChannel: invoke<[channel: UpdateChannel], IpcResult<UpdateState>>(),
  },
} as const;

/** The channels the host pushes to the window, with the values each carries. */
export const PUSH_CHANNELS = {
  status: push<[status: EngineStatus]>(),
  notification: push<[notification: EngineNotification]>(),
  permission: push<[record: PermissionRecord]>(),
  permissionCancel: push<[id: string]>(),
  clipboardKey: push<[event: ClipboardKeyEvent]>(),
  terminalData: push<[id: string, data: string]>(),
  terminalExit: push<[id: string, exitCode: number]>(),
  previewState: push<[page: PreviewPage | null]>(),
  previewTabs: push<[tabs: PreviewTabsState]>(),
  previewShow: push<[request: PreviewShowRequest]>(),
  focusSession: push<[sessionId: string]>(),
  /** A push of that session's was too large for the window and never reached it. */
  sessionLost: push<[sessionId: string]>(),
  closeRequest: push<[]>(),
  update: push<[state: UpdateState]>(),
  nativeFullscreen: push<[on: boolean]>(),
  menuCommand: push<[command: MenuCommand]>(),
} as const;

type Groups = typeof HOST_CHANNELS;
export type ChannelGroup = keyof Groups;
/** The channels one group answers. */
export type GroupChannelKey<G extends ChannelGroup> = keyof Groups[G] & string;
/** A channel the window calls the host on: invoked with an answer, or sent one way. */
export type HostChannelKey = { [G in ChannelGroup]: GroupChannelKey<G> }[ChannelGroup];
type PushChannelKey = keyof typeof PUSH_CHANNELS;

type Declarations = {
  [K in HostChannelKey]: {
    [G in ChannelGroup]: K extends keyof Groups[G] ? Groups[G][K] : never;
  }[ChannelGroup];
} & typeof PUSH_CHANNELS;

export type IpcChannelKey = HostChannelKey | PushChannelKey;
/** The declaration of one channel. */
export type DeclarationOf<K extends IpcChannelKey> = Declarations[K];

type Kebab<S extends string> = S extends `${infer C}${infer Rest}`
  ? `${C extends Lowercase<C> ? C : `-${Lowercase<C>}`}${Kebab<Rest>}`
  : S;
/** The channel string of a key. */
export type ChannelName<K extends string> = `orvan:${Kebab<K>}`;
export type IpcChannel = ChannelName<IpcChannelKey>;

const DECLARED: Readonly<Record<string, ChannelDeclaration>> = Object.assign(
  {},
  ...Object.values(HOST_CHANNELS),
  PUSH_CHANNELS,
);
const KEYS = Object.keys(DECLARED) as IpcChannelKey[];
const nameOf = (key: string) => 'orvan:' + key.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

/** Each channel's string, by key. */
export const IPC_CHANNELS = Object.freeze(Object.fromEntries(KEYS.map((key) => [key, nameOf(key)]))) as {
  readonly [K in IpcChannelKey]: ChannelName<K>;
};

/** How each channel travels: invoked with an answer, sent one-way by the window, or pushed by the host. */
export const IPC_CHANNEL_KINDS = Object.freeze(
  Object.fromEntries(KEYS.map((key) => [key, DECLARED[key].kind])),
) as { readonly [K in IpcChannelKey]: DeclarationOf<K>['kind'] };

const KEY_BY_CHANNEL = new Map<string, IpcChannelKey>(KEYS.map((key) => [IPC_CHANNELS[key], key]));

/** The key of a channel string, or undefined for a string outside the table. */
export function channelKey(channel: string): IpcChannelKey | undefined {
  return KEY_BY_CHANNEL.get(channel);
}

export function channelsOfKind(kind: IpcChannelKind): IpcChannel[] {
  return KEYS.filter((key) => IPC_CHANNEL_KINDS[key] === kind).map((key) => IPC_CHANNELS[key]);
}

// A key declared twice would leave one of its declarations unseen: each is in exactly one place,
// and a group holds only channels the window calls.
type OtherKeys<G extends ChannelGroup> = { [H in Exclude<ChannelGroup, G>]: GroupChannelKey<H> }[Exclude<
  ChannelGroup,
  G
>];
type Overlaps =
  | { [G in ChannelGroup]: GroupChannelKey<G> & (OtherKeys<G> | PushChannelKey) }[ChannelGroup]
  | {
      [G in ChannelGroup]: {
        [K in GroupChannelKey<G>]: Groups[G][K] extends { kind: 'push' } ? K : never;
      }[GroupChannelKey<G>];
    }[ChannelGroup]
  | { [K in PushChannelKey]: (typeof PUSH_CHANNELS)[K] extends { kind: 'push' } ? never : K }[PushChannelKey];
const eachKeyOnce: [Overlaps] extends [never] ? true : false = true;
void eachKeyOnce;
