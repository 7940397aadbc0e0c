/**
 * The window API: the one object, `orvan`, through which the window page reaches the host. Each
 * member is bound to one channel of `IPC_CHANNELS`; the bridge script builds it, the window uses it.
 */
import type { EngineStatus } from './engine-records';
import type { EngineNotification } from './protocol';
import type { Locale } from './locales';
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
} from './window-records';

export * from './window-records';

/** Removes exactly the listener that the subscribing call registered. */
export type Unsubscribe = () => void;

export interface DesktopTerminalApi {
  /** The new terminal's id, or null when none could be started. */
  create(cwd: string, cols: number, rows: number): Promise<string | null>;
  write(id: string, data: string): void;
  resize(id: string, cols: number, rows: number): void;
  kill(id: string): void;
  onData(callback: (id: string, data: string) => void): Unsubscribe;
  onExit(callback: (id: string, exitCode: number) => void): Unsubscribe;
}

export interface DesktopPreviewApi {
  open(url: string): Promise<PreviewOpenResult>;
  openFile(path: string, cwd: string | null): Promise<PreviewOpenResult>;
  getState(): Promise<PreviewPage | null>;
  /** Null hides the preview. */
  setBounds(bounds: PreviewBounds | null): void;
  action(action: PreviewAction): void;
  onState(callback: (page: PreviewPage | null) => void): Unsubscribe;
  getTabs(): Promise<PreviewTabsState | null>;
  newTab(): Promise<PreviewTabsState | null>;
  openTab(url: string, background: boolean): Promise<PreviewOpenResult>;
  selectTab(id: number): void;
  closeTab(id: number): void;
  onTabs(callback: (tabs: PreviewTabsState) => void): Unsubscribe;
  openFileTab(path: string, cwd: string | null, background: boolean): Promise<PreviewOpenResult>;
  onShow(callback: (request: PreviewShowRequest) => void): Unsubscribe;
  answerShow(id: string, result: PreviewShowResult): Promise<void>;
}

export interface DesktopKeepAwakeApi {
  /** The ids of the sessions kept awake. */
  sessions(): Promise<string[]>;
  set(sessionId: string, on: boolean): Promise<string[]>;
}

export interface DesktopApi {
  /** The operating system's name as the platform reports it ("darwin", "win32", "linux"). */
  readonly platform: string;
  /** The window's language from the start switch; "ru" when it names none of the six. */
  readonly locale: Locale;
  readonly user: { readonly name: string };
  /** The file-system path of a dropped or picked file; the empty text when the platform cannot tell. */
  pathForFile(file: object): string;

  /** Params absent stay absent; the host then sends an empty record to the engine. */
  request(method: string, params?: unknown): Promise<IpcResult>;
  getStatus(): Promise<EngineStatus>;
  onStatus(callback: (status: EngineStatus) => void): Unsubscribe;
  onNotification(callback: (notification: EngineNotification) => void): Unsubscribe;
  onPermissionRequest(callback: (record: PermissionRecord) => void): Unsubscribe;
  onPermissionCancel(callback: (id: string) => void): Unsubscribe;
  respondPermission(id: string, decision: PermissionDecision): Promise<void>;
  ready(): void;
  pickFolder(): Promise<string | null>;
  createSampleProject(): Promise<IpcResult<{ cwd: string }>>;
  openExternal(url: string): Promise<void>;
  restartEngine(): Promise<void>;
  /** The engine's last standard-error lines, at most 200. */
  engineStderrTail(): Promise<string[]>;
  reportCrash(report: RendererCrashReport): Promise<void>;
  /** A provider id to prefer, or false to stop watching. */
  watchClipboard(hint: string | false): Promise<void>;
  onClipboardKey(callback: (event: ClipboardKeyEvent) => void): Unsubscribe;
  setLocale(locale: Locale): Promise<void>;
  getPreferences(): Promise<Preferences>;
  setPreferences(patch: Partial<Preferences>): Promise<Preferences>;
  getAppInfo(): Promise<AppInfo>;
  /** Without a sub-path the host gets no argument at all. */
  openOrvanHome(subPath?: string): Promise<void>;
  revealPath(path: string): Promise<RevealResult>;
  toggleDevTools(): Promise<void>;
  readonly terminal: DesktopTerminalApi;
  readonly preview: DesktopPreviewApi;
  onFocusSession(callback: (sessionId: string) => void): Unsubscribe;
  onCloseRequest(callback: () => void): Unsubscribe;
  answerClose(answer: CloseAnswer): void;
  getUpdateState(): Promise<UpdateState | null>;
  onUpdate(callback: (state: UpdateState) => void): Unsubscribe;
  updateCheck(): Promise<IpcResult<UpdateState>>;
  updateRestart(): Promise<IpcDone>;
  updateChannel(channel: UpdateChannel): Promise<IpcResult<UpdateState>>;
  /** Calls back at once with the last known flag, then with every change. */
  onNativeFullscreen(callback: (on: boolean) => void): Unsubscribe;
  onMenuCommand(callback: (command: MenuCommand) => void): Unsubscribe;
  setMenuState(state: MenuState): void;
  readonly keepAwake: DesktopKeepAwakeApi;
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
