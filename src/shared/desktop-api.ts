/**
 * The window API: the one object, `orvan`, through which the window page reaches the host. Each
 * member is bound to one channel of `IPC_CHANNELS` and takes its arguments and answer from the
 * channel's entry in the IPC table; the bridge script builds it, the window uses it.
 */
import type { Locale } from './locales';
import type { EveryChannelBound, InvokeMember, PushMember, SendMember } from './ipc-table';

export * from './protocol/window-records';
export type { IpcPushArgs } from './ipc-table';

/** Removes exactly the listener that the subscribing call registered. */
export type Unsubscribe = () => void;

/** The host runs at most this many terminals at once. */
export const MAX_TERMINALS = 16;

export interface DesktopTerminalApi {
  create: InvokeMember<'terminalCreate'>;
  write: SendMember<'terminalWrite'>;
  /** Missing in a bridge older than the page: its host then never waits for the widget. */
  ack: SendMember<'terminalAck'>;
  resize: SendMember<'terminalResize'>;
  kill: SendMember<'terminalKill'>;
  onData: PushMember<'terminalData'>;
  onExit: PushMember<'terminalExit'>;
}

export interface DesktopPreviewApi {
  open: InvokeMember<'previewOpen'>;
  openFile: InvokeMember<'previewOpenFile'>;
  getState: InvokeMember<'previewGetState'>;
  setBounds: SendMember<'previewBounds'>;
  action: SendMember<'previewAction'>;
  onState: PushMember<'previewState'>;
  getTabs: InvokeMember<'previewGetTabs'>;
  newTab: InvokeMember<'previewNewTab'>;
  openTab: InvokeMember<'previewOpenTab'>;
  selectTab: SendMember<'previewSelectTab'>;
  closeTab: SendMember<'previewCloseTab'>;
  onTabs: PushMember<'previewTabs'>;
  openFileTab: InvokeMember<'previewOpenFileTab'>;
  onShow: PushMember<'previewShow'>;
  answerShow: InvokeMember<'previewShowAnswer'>;
}

export interface DesktopKeepAwakeApi {
  sessions: InvokeMember<'keepAwakeSessions'>;
  set: InvokeMember<'keepAwakeSet'>;
}

export interface DesktopApi {
  /** The operating system's name as the platform reports it ("darwin", "win32", "linux"). */
  readonly platform: string;
  /** The window's language from the start switch; "ru" when it names none of the six. */
  readonly locale: Locale;
  readonly user: { readonly name: string };
  /** The file-system path of a dropped or picked file; the empty text when the platform cannot tell. */
  pathForFile(file: object): string;

  request: InvokeMember<'request'>;
  getStatus: InvokeMember<'getStatus'>;
  onStatus: PushMember<'status'>;
  onNotification: PushMember<'notification'>;
  onPermissionRequest: PushMember<'permission'>;
  onPermissionCancel: PushMember<'permissionCancel'>;
  respondPermission: InvokeMember<'permissionAnswer'>;
  ready: SendMember<'ready'>;
  pickFolder: InvokeMember<'pickFolder'>;
  createSampleProject: InvokeMember<'createSampleProject'>;
  openExternal: InvokeMember<'openExternal'>;
  restartEngine: InvokeMember<'restartEngine'>;
  engineStderrTail: InvokeMember<'engineStderrTail'>;
  reportCrash: InvokeMember<'reportCrash'>;
  watchClipboard: InvokeMember<'watchClipboard'>;
  onClipboardKey: PushMember<'clipboardKey'>;
  setLocale: InvokeMember<'setLocale'>;
  getPreferences: InvokeMember<'getPreferences'>;
  setPreferences: InvokeMember<'setPreferences'>;
  getAppInfo: InvokeMember<'getAppInfo'>;
  openOrvanHome: InvokeMember<'openOrvanHome'>;
  revealPath: InvokeMember<'revealPath'>;
  toggleDevTools: InvokeMember<'toggleDevTools'>;
  reloadWindow: InvokeMember<'reloadWindow'>;
  readonly terminal: DesktopTerminalApi;
  readonly preview: DesktopPreviewApi;
  onFocusSession: PushMember<'focusSession'>;
  /** A push of that session's never reached the window: what it shows of the session has a gap. */
  onSessionLost: PushMember<'sessionLost'>;
  onCloseRequest: PushMember<'closeRequest'>;
  answerClose: SendMember<'closeAnswer'>;
  getUpdateState: InvokeMember<'getUpdateState'>;
  onUpdate: PushMember<'update'>;
  updateCheck: InvokeMember<'updateCheck'>;
  updateRestart: InvokeMember<'updateRestart'>;
  updateChannel: InvokeMember<'updateChannel'>;
  /** Calls back at once with the last known flag, then with every change. */
  onNativeFullscreen: PushMember<'nativeFullscreen'>;
  onMenuCommand: PushMember<'menuCommand'>;
  setMenuState: SendMember<'menuState'>;
  readonly keepAwake: DesktopKeepAwakeApi;
}

// Every channel reaches the window through a member: the compiler names one that has none.
const everyChannelBound: EveryChannelBound<DesktopApi> = {};
void everyChannelBound;
