/**
 * The desktop platform as the host sees it: windows, the page link, served schemes, permissions,
 * menus, dialogs and the operating system's small services. Host code imports only these types;
 * `chromium/` drives a local Chromium, `memory/` is a scripted stand-in for unit tests.
 */

/** Removes the listener or handler it was returned for. Calling it twice is harmless. */
export type Unsubscribe = () => void;

export type PlatformName = 'linux' | 'darwin' | 'win32' | (string & {});

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type WindowState = 'normal' | 'maximized' | 'minimized' | 'fullscreen';

// ---------------------------------------------------------------------------------------------
// app

export interface AppPaths {
  /** The per-user application-data folder; the browser profile lives in it. */
  userData: string;
  home: string;
  temp: string;
}

export interface QuitEvent {
  /** Holds this quit back; the host asks again with `quit()` once it is ready. */
  preventDefault(): void;
}

export interface SingleInstanceOptions {
  /**
   * Called in the first instance with the command line of every later start. False: this instance
   * is closing and does not take it; the later start waits until it is gone and runs by itself.
   */
  onSecondInstance(argv: string[]): boolean | void;
}

export interface DeepLinkRegistration {
  ok: boolean;
  /** Why it could not be done on this system (a log text), when `ok` is false. */
  reason?: string;
}

export interface PlatformApp {
  readonly platform: PlatformName;
  /** This process's command line (the arguments after the script). */
  readonly argv: readonly string[];
  getPaths(): AppPaths;
  /** Replaces the user-data folder; only before `ready()`. */
  setUserDataPath(path: string): void;
  /** The system's preferred languages (BCP 47 tags), most preferred first. */
  getSystemLocales(): string[];
  /**
   * Starts the platform (the browser) once; later calls give the same promise. Windows, the
   * clipboard through the page and the theme need it; the single-instance lock does not.
   */
  ready(): Promise<void>;
  isReady(): boolean;
  /**
   * Takes the single-instance lock for the user-data folder. True: this is the first instance and
   * `onSecondInstance` hears later starts. False: another instance runs and has been handed this
   * process's command line; the caller should quit.
   */
  requestSingleInstanceLock(options: SingleInstanceOptions): Promise<boolean>;
  /** Registers this program as the system's handler of `scheme://` links. */
  registerDeepLinkScheme(
    scheme: string,
    command: { executable: string; args: string[] },
  ): Promise<DeepLinkRegistration>;
  /** Fired on every `quit()` before anything closes; any handler may hold the quit back. */
  onBeforeQuit(handler: (event: QuitEvent) => void): Unsubscribe;
  /** Fired when the last app window has closed (by the user or the host). */
  onWindowAllClosed(handler: () => void): Unsubscribe;
  /** Fired when the browser process ended without `quit()`/`exit()` (crashed, killed). */
  onBrowserGone(handler: (info: { exitCode: number | null; signal: string | null }) => void): Unsubscribe;
  /** Asks to quit: before-quit handlers run; unless held back, windows close, the browser ends. */
  quit(): Promise<void>;
  /** Ends the browser and then the process with that code, with no before-quit round. */
  exit(code: number): Promise<void>;
  /** Starts a fresh copy of this program with the same (or the given) arguments, and these environment variables set. */
  relaunch(options?: { args?: string[]; env?: Record<string, string> }): void;
}

// ---------------------------------------------------------------------------------------------
// windows

export interface AppWindowOptions {
  /** Loaded once the window's request interception and page link are installed. */
  url?: string;
  title?: string;
  /** Size and, when both x and y are given, position; otherwise the platform places it. */
  bounds?: { x?: number; y?: number; width: number; height: number };
  minWidth?: number;
  minHeight?: number;
  /** False: the window starts minimised and stays out of the way until `show()`. Default true. */
  show?: boolean;
  /** The page background before the page paints (CSS colour, e.g. "#161618"). */
  backgroundColor?: string;
  /**
   * Source of the bridge script: evaluated before any page script in every top document of the
   * app origin, after the prelude that sets the start switches and the platform name.
   */
  bridgeScript?: string;
  /** The page's start switches, e.g. ["--orvan-locale=en", "--orvan-user=Ann"]. */
  startSwitches?: string[];
  /**
   * Origins whose top documents get the page link, the switches and the bridge script, and receive
   * pushes. Default: the served app origin only (add a development server's origin here).
   */
  bridgeOrigins?: string[];
  /**
   * False: developer tools that the browser opens while this window exists (F12, Ctrl+Shift+I in a
   * shown window) are closed at once, since anyone at the keyboard could call the window API there.
   * Default true.
   */
  devTools?: boolean;
  /**
   * For a push that carries a whole state, a key: while the page is far behind the pushes, a later
   * push of the same key takes the place of an earlier one not sent yet. Pushes without a key are
   * delivered each one, in order, or the page is reported as not responding.
   */
  latestPushKey?(channel: string, args: unknown[]): string | undefined;
  /**
   * What the page is told in place of a push too large for it, which never reaches it; nothing
   * when undefined. The stand-in is not replaced in turn when it is too large itself.
   */
  tooLargePush?(channel: string, args: unknown[]): { channel: string; args: unknown[] } | undefined;
}

export interface CloseEvent {
  /** Keeps the window open; the host closes it later with `close()` or `destroy()`. */
  preventDefault(): void;
}

export interface NavigationEvent {
  url: string;
  /** Cancels the navigation; the current page stays. */
  preventDefault(): void;
}

export interface DidNavigate {
  url: string;
  inPage: boolean;
  byHost: boolean;
}

export interface RenderProcessGone {
  reason: 'crashed' | 'killed' | 'oom' | 'clean-exit' | 'abnormal-exit';
  exitCode: number;
}

export interface JavaScriptDialog {
  type: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
  message: string;
  defaultPrompt: string;
  url: string;
}

export interface JavaScriptDialogAnswer {
  accept: boolean;
  promptText?: string;
}

export interface WindowEvents {
  /**
   * The user asked to close the window (title-bar button, Alt+F4, Ctrl+W, the menu's close item).
   * A listener that calls `preventDefault` keeps the window and closes it later itself. A browser
   * window asks only once the user has clicked or typed in its page; a close before that is heard
   * only from `closed`. The host's own `close()`, `destroy()` and quit never come through here.
   */
  close: (event: CloseEvent) => void;
  /** The window is gone, whoever closed it. Last event of a window. */
  closed: () => void;
  'ready-to-show': () => void;
  'did-finish-load': () => void;
  'did-fail-load': (info: { url: string; error: string }) => void;
  /** A navigation the page itself started (not the host's own loads and reloads). */
  'will-navigate': (event: NavigationEvent) => void;
  /**
   * The top document's address changed, whether a request was made or not: a new document (also
   * "about:blank", "data:" or "blob:" ones, which no `will-navigate` can refuse) or, with `inPage`,
   * the same document through history or a fragment. `byHost`: the host's own load or reload.
   */
  'did-navigate': (info: DidNavigate) => void;
  /** The page asked for a new window; it is always refused, this says what it asked for. */
  'new-window': (info: { url: string }) => void;
  'render-process-gone': (info: RenderProcessGone) => void;
  unresponsive: () => void;
  responsive: () => void;
  'fullscreen-changed': (fullscreen: boolean) => void;
  /** Size, position or state changed (debounce on the host side). */
  'bounds-changed': () => void;
  focus: () => void;
  blur: () => void;
}

// ---------------------------------------------------------------------------------------------
// embedded web views

export interface WebViewLoadFailure {
  /** The address that failed, when the platform knows it. */
  url: string;
  /** The platform's numeric error code; -3 is a load cut off by a newer one. */
  errorCode: number;
  /** The error's name without a prefix ("ERR_CONNECTION_REFUSED"), or '' when it has none. */
  errorName: string;
}

export interface WebViewEvents {
  /**
   * The view's page is about to go to another document: a navigation the page started, or a
   * redirect of any load (the host's own included). `preventDefault` cancels it.
   */
  'will-navigate': (event: NavigationEvent) => void;
  'did-start-loading': () => void;
  'did-stop-loading': () => void;
  /** The view's document changed, or with `inPage` moved within itself (history, fragment). */
  'did-navigate': (info: { url: string; inPage: boolean }) => void;
  'title-updated': (title: string) => void;
  /** A load of the view's own document failed (never one of its sub-frames or resources). */
  'did-fail-load': (info: WebViewLoadFailure) => void;
  /** The page asked for a new window; the platform never opens one, this says what it asked for. */
  'new-window': (info: { url: string }) => void;
  /** The page's process died; the view shows nothing until the next load. */
  'render-process-gone': () => void;
  /** The page asked to save a file, which the platform refused (no page of the app downloads). */
  'download-refused': (info: { fileName: string }) => void;
  /** The view is gone (closed, or its window went). Last event of a view. */
  closed: () => void;
}

export interface WebViewOptions {
  /** Painted where the page has not drawn yet (CSS colour, e.g. "#ffffff"). */
  backgroundColor?: string;
  /**
   * Accelerators ("CmdOrCtrl+K") that the window's page answers itself: pressed in the view, they
   * reach the window's page as if pressed there, and the view's page never sees them. The menu's
   * accelerators go to the menu the same way.
   */
  windowKeys?: readonly string[];
}

/**
 * A web page laid over a rectangle of an app window's page, in its own frame: no window API, no
 * permissions but plain clipboard writes, no access to the app page. Addresses of the app's own
 * schemes are given and reported in their scheme form ("orvan-file://local/a.pdf").
 */
/** How long after a person's gesture in a page an act of that page still counts as theirs. */
export const USER_GESTURE_MS = 2000;

export interface PlatformWebView {
  readonly id: number;
  isDestroyed(): boolean;
  /** In the window page's CSS pixels. */
  setBounds(rect: Rect): void;
  setVisible(visible: boolean): void;
  /** Starts a load; resolves once it is under way (its outcome follows as events). */
  loadURL(url: string): Promise<void>;
  reload(): void;
  stop(): void;
  goBack(): void;
  goForward(): void;
  canGoBack(): boolean;
  canGoForward(): boolean;
  getURL(): string;
  getTitle(): string;
  isLoading(): boolean;
  /** Whether the page has the keyboard focus (the user is typing in it). */
  hasFocus(): Promise<boolean>;
  /**
   * True once for each real press of a key, a mouse button or a touch in the page within the last
   * moments (`USER_GESTURE_MS`), false otherwise: what a page does by itself never counts, and one
   * gesture lets through one act.
   */
  takeUserGesture(): boolean;
  /** Developer tools of the page in a window of their own; false where the platform has none. */
  openDevTools(): boolean;
  /** Removes the view from its window and ends its page; `closed` follows. */
  close(): void;
  on<E extends keyof WebViewEvents>(event: E, listener: WebViewEvents[E]): Unsubscribe;
}

export interface PlatformWindow {
  readonly id: number;
  isDestroyed(): boolean;
  loadURL(url: string): Promise<void>;
  reload(): Promise<void>;
  getURL(): string;
  getTitle(): string;
  setTitle(title: string): void;
  /** Outer bounds of the window as it is now. */
  getBounds(): Promise<Rect>;
  /** Bounds in the normal state (kept while maximised, minimised or full screen). */
  getNormalBounds(): Promise<Rect>;
  setBounds(bounds: Partial<Rect>): Promise<void>;
  getState(): Promise<WindowState>;
  maximize(): Promise<void>;
  minimize(): Promise<void>;
  setFullScreen(on: boolean): Promise<void>;
  isFullScreen(): boolean;
  restore(): Promise<void>;
  /** Shows a hidden or minimised window again, restored, and brings it to the front. */
  show(): Promise<void>;
  /** Puts the window out of the way: minimised (a browser window cannot be unmapped) and not visible. */
  hide(): Promise<void>;
  focus(): Promise<void>;
  isVisible(): boolean;
  isFocused(): boolean;
  setBackgroundColor(color: string): Promise<void>;
  /**
   * The start switches of the documents the window loads from now on (a reload, say): the one shown
   * keeps those it started with.
   */
  setStartSwitches(switches: string[]): Promise<void>;
  /** Closes the window without asking the page; `closed` follows. */
  close(): Promise<void>;
  /** Same as close, for a window that must go whatever happens. */
  destroy(): Promise<void>;
  /** Developer tools, where the platform can open them; false when it cannot. */
  toggleDevTools(): Promise<boolean>;
  /** PNG of the page as drawn. */
  capturePage(): Promise<Uint8Array>;
  /** Kills the page's renderer; `render-process-gone` follows. */
  crashRenderer(): Promise<void>;
  /** Evaluates an expression in the top document's own world (tests, smoke runs). */
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** Pushes a message to the top app document's bridge (`hostEntry.emit`); false when no document can take it. */
  push(channel: string, args: unknown[]): Promise<boolean>;
  /** How the page's native dialogs (alert, confirm, prompt, beforeunload) are answered. */
  setJavaScriptDialogHandler(
    handler: ((dialog: JavaScriptDialog) => JavaScriptDialogAnswer | Promise<JavaScriptDialogAnswer>) | null,
  ): void;
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Unsubscribe;
  /** A new hidden web view over this window's page; it goes when the window goes. */
  createWebView(options?: WebViewOptions): Promise<PlatformWebView>;
}

export interface PlatformWindows {
  create(options: AppWindowOptions): Promise<PlatformWindow>;
  all(): PlatformWindow[];
  fromId(id: number): PlatformWindow | undefined;
  focused(): PlatformWindow | undefined;
  /** Work areas of the displays, the primary display's first. */
  workAreas(): Promise<Rect[]>;
}

// ---------------------------------------------------------------------------------------------
// page link

/** Who sent a page-link message: the exact document, as the browser reports its context. */
export interface IpcSender {
  windowId: number;
  frameId: string;
  isMainFrame: boolean;
  /** Origin of the document ("https://app.orvan.invalid" for the served app pages). */
  origin: string;
  /** The document's address at the time of the call. */
  url: string;
  /** The page's own world, not an extension or isolated world. */
  isDefaultWorld: boolean;
}

export interface IpcEvent {
  channel: string;
  sender: IpcSender;
}

/** A handler's value answers the page; a thrown error fails the page's call with its message. */
export type IpcInvokeHandler = (event: IpcEvent, ...args: unknown[]) => unknown;
export type IpcSendListener = (event: IpcEvent, ...args: unknown[]) => void;

export interface PlatformIpc {
  /** One handler per channel; a second one for the same channel throws. */
  handle(channel: string, handler: IpcInvokeHandler): Unsubscribe;
  on(channel: string, listener: IpcSendListener): Unsubscribe;
  /** Pushes to the window's top app document; false when the window or document is gone. */
  push(windowId: number, channel: string, args: unknown[]): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------------
// served schemes

export interface SchemeRequest {
  /** In the scheme's own form, e.g. "orvan://app/assets/main.js?v=1". */
  url: string;
  method: string;
  headers: Record<string, string>;
  /**
   * For what a web view's page loads besides its own document (scripts, pictures, frames, fetches):
   * the view, and the address of the document it shows (in scheme form).
   */
  from?: { view: number; document: string };
}

export interface SchemeResponse {
  status: number;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  /** Fails the load as a network error instead of answering (status, headers and body unused). */
  networkError?: boolean;
}

/** The answer that makes a page's load fail as a network error. */
export const SCHEME_NETWORK_ERROR: SchemeResponse = Object.freeze({ status: 0, networkError: true });

export type SchemeHandler = (request: SchemeRequest) => SchemeResponse | Promise<SchemeResponse>;

export interface PlatformSchemes {
  /**
   * Serves `scheme://HOST/...` for every host. Windows load such URLs by their served form
   * (see `servedOrigin`), answered by interception without any socket.
   */
  handle(scheme: string, handler: SchemeHandler): Unsubscribe;
  /** The URL a window really loads for a scheme URL ("orvan://app/x" → "https://app.orvan.invalid/x"). */
  toServedUrl(url: string): string;
}

// ---------------------------------------------------------------------------------------------
// web session and permissions

/** Web permission names, in the web platform's own spelling. */
export type WebPermission =
  | 'clipboard-read'
  | 'clipboard-sanitized-write'
  | 'notifications'
  | 'geolocation'
  | 'media'
  | 'camera'
  | 'microphone'
  | 'midi'
  | 'display-capture'
  | 'idle-detection'
  | 'storage-access'
  | 'window-management'
  | 'local-network-access'
  | (string & {});

export interface PermissionRequest {
  permission: WebPermission;
  origin: string;
  windowId: number | null;
}

/** True grants, false refuses. Consulted for requests and for checks alike. */
export type PermissionHandler = (request: PermissionRequest) => boolean;

export interface PlatformSession {
  /** Decides every permission of documents in this session's windows; default: refuse all. */
  setPermissionHandler(handler: PermissionHandler | null): void;
}

// ---------------------------------------------------------------------------------------------
// menu

export type MenuRole =
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'close'
  | 'minimize'
  | 'zoom'
  | 'front'
  | 'togglefullscreen'
  | 'reload'
  | 'forceReload'
  | 'toggleDevTools'
  | 'resetZoom'
  | 'zoomIn'
  | 'zoomOut'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'pasteAndMatchStyle'
  | 'delete'
  | 'selectAll'
  | 'appMenu'
  | 'fileMenu'
  | 'editMenu'
  | 'viewMenu'
  | 'windowMenu'
  | 'help';

export interface MenuItem {
  /** Lets tests and `click` find the item. */
  id?: string;
  label?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox';
  role?: MenuRole;
  /** "CmdOrCtrl+Shift+B", "Alt+Up", "CmdOrCtrl+,": run from key presses in the app windows. */
  accelerator?: string;
  enabled?: boolean;
  checked?: boolean;
  submenu?: MenuItem[];
  click?: () => void;
}

export interface PlatformMenu {
  /** Keeps the model; no native menu bar is drawn. */
  setApplicationMenu(items: MenuItem[] | null): void;
  getApplicationMenu(): MenuItem[] | null;
  /** Clicks an item by id as the user would (disabled items do nothing); false when none. */
  click(id: string): boolean;
}

// ---------------------------------------------------------------------------------------------
// dialogs, notifications, power, clipboard, shell, theme

export interface MessageBoxOptions {
  /** Attach to this window where the system can. */
  windowId?: number;
  type?: 'none' | 'info' | 'warning' | 'error' | 'question';
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  /** The answer when the box is dismissed; default the last button. */
  cancelId?: number;
  /** Takes the box down, answered as dismissed, once what it asks about is over. */
  signal?: AbortSignal;
}

export interface FolderPickerOptions {
  windowId?: number;
  title?: string;
  buttonLabel?: string;
  /** Takes the picker down, as cancelled, once what asked for it is gone. */
  signal?: AbortSignal;
}

export interface PlatformDialogs {
  /** The chosen button's index. */
  showMessageBox(options: MessageBoxOptions): Promise<number>;
  /** The chosen folder, or null when cancelled. */
  pickFolder(options: FolderPickerOptions): Promise<string | null>;
}

export interface NotificationHandle {
  onClick(listener: () => void): Unsubscribe;
  onClose(listener: () => void): Unsubscribe;
  close(): void;
}

export interface PlatformNotifications {
  isSupported(): boolean;
  /** Throws when the system refuses it. */
  show(options: { title: string; body: string }): NotificationHandle;
}

export type PowerSaveType = 'prevent-app-suspension' | 'prevent-display-sleep';

export interface PlatformPowerSave {
  start(type: PowerSaveType): number;
  stop(id: number): void;
  isStarted(id: number): boolean;
}

export interface PlatformClipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

export interface PlatformShell {
  /** Opens a URL with the system's default handler. */
  openExternal(url: string): Promise<void>;
  /** Opens a file or folder with its default program; '' on success, else an error text. */
  openPath(path: string): Promise<string>;
  /** Shows the file selected in the file manager (its folder where selection is not possible). */
  showItemInFolder(path: string): Promise<void>;
}

export type ThemeSource = 'system' | 'light' | 'dark';

export interface PlatformTheme {
  getSource(): ThemeSource;
  /** "light"/"dark" force the pages' colour-scheme preference; "system" follows the system. */
  setSource(source: ThemeSource): void;
  shouldUseDarkColors(): boolean;
  /** Fired when `shouldUseDarkColors` may have changed (system change or a new source). */
  onUpdated(listener: () => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------

export interface DesktopPlatform {
  readonly app: PlatformApp;
  readonly windows: PlatformWindows;
  readonly ipc: PlatformIpc;
  readonly schemes: PlatformSchemes;
  /** The default web session, used by the app windows. */
  readonly session: PlatformSession;
  readonly menu: PlatformMenu;
  readonly dialogs: PlatformDialogs;
  readonly notifications: PlatformNotifications;
  readonly powerSave: PlatformPowerSave;
  readonly clipboard: PlatformClipboard;
  readonly shell: PlatformShell;
  readonly theme: PlatformTheme;
}
