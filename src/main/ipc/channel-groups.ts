/**
 * Which host service answers each channel the window invokes or sends. A group's handler record
 * takes its keys and signatures from the channel table, so the router refuses, at compile time, a
 * group that misses a handler, handles a channel twice or handles one the table does not have.
 */
import type {
  IpcAnswer,
  IpcArgs,
  IpcInvokeKey,
  IpcSendKey,
  IpcSends,
  Unchecked,
} from '../../shared/ipc-table';

/** A channel the window calls the host on: invoked with an answer, or sent one way. */
export type HostChannelKey = IpcInvokeKey | IpcSendKey;

type Awaitable<T> = T | Promise<T>;

/** Gets the window's arguments unchecked: an invoke answers what its entry says, a send nothing. */
export type ChannelHandler<K extends HostChannelKey> = K extends IpcInvokeKey
  ? (...args: Unchecked<IpcArgs<K>>) => Awaitable<IpcAnswer<K>>
  : K extends IpcSendKey
    ? (...args: Unchecked<IpcSends[K]>) => unknown
    : never;

export type ChannelHandlers<K extends HostChannelKey> = { [P in K]: ChannelHandler<P> };

/** The channel groups, each the handler record of the service that owns those channels. */
export interface HostChannelGroups {
  /** The engine link: relayed requests, the status, restarts. */
  engine: ChannelHandlers<'request' | 'getStatus' | 'restartEngine' | 'engineStderrTail'>;
  /** The page's lifetime and the questions the host asks it. */
  link: ChannelHandlers<
    'ready' | 'permissionAnswer' | 'previewShowAnswer' | 'closeAnswer' | 'watchClipboard'
  >;
  /** Folders, links and files of the user's system, and the page's crash reports. */
  desktop: ChannelHandlers<
    'pickFolder' | 'openExternal' | 'openOrvanHome' | 'revealPath' | 'createSampleProject' | 'reportCrash'
  >;
  settings: ChannelHandlers<'setLocale' | 'getPreferences' | 'setPreferences' | 'getAppInfo'>;
  /** The main window and its menu. */
  window: ChannelHandlers<'toggleDevTools' | 'reloadWindow' | 'menuState'>;
  terminals: ChannelHandlers<'terminalCreate' | 'terminalWrite' | 'terminalResize' | 'terminalKill'>;
  preview: ChannelHandlers<
    | 'previewOpen'
    | 'previewOpenFile'
    | 'previewGetState'
    | 'previewGetTabs'
    | 'previewNewTab'
    | 'previewOpenTab'
    | 'previewOpenFileTab'
    | 'previewBounds'
    | 'previewAction'
    | 'previewSelectTab'
    | 'previewCloseTab'
  >;
  power: ChannelHandlers<'keepAwakeSessions' | 'keepAwakeSet'>;
  updates: ChannelHandlers<'getUpdateState' | 'updateCheck' | 'updateRestart' | 'updateChannel'>;
}

export type ChannelGroup = keyof HostChannelGroups;

// Every window-to-host channel of the table is in exactly one group.
type GroupKeys<G extends ChannelGroup> = keyof HostChannelGroups[G];
type OtherKeys<G extends ChannelGroup> = { [H in Exclude<ChannelGroup, G>]: GroupKeys<H> }[Exclude<
  ChannelGroup,
  G
>];
type Overlaps = { [G in ChannelGroup]: GroupKeys<G> & OtherKeys<G> }[ChannelGroup];
type AllGroupKeys = { [G in ChannelGroup]: GroupKeys<G> }[ChannelGroup];
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const groupsCoverTheTable: [Same<AllGroupKeys, HostChannelKey>, Same<Overlaps, never>] = [true, true];
void groupsCoverTheTable;
