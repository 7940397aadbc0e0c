import { parseAccelerator, type KeyPress } from '../accelerator';
import { Emitter } from '../emitter';
import { answerForPage, IpcRegistry, type InvokeOutcome } from '../ipc-registry';
import { MenuModel } from '../menu-model';
import { runMenuRole } from '../menu-roles';
import { APP_ORIGIN, fromServedUrl, toServedUrl } from '../served-origin';
import { MemoryWebView } from './memory-web-view';
import type {
  AppPaths,
  AppWindowOptions,
  DeepLinkRegistration,
  DesktopPlatform,
  FolderPickerOptions,
  IpcSender,
  JavaScriptDialog,
  JavaScriptDialogAnswer,
  MenuRole,
  MessageBoxOptions,
  NotificationHandle,
  PermissionHandler,
  PermissionRequest,
  PlatformApp,
  PlatformName,
  PlatformWindow,
  PowerSaveType,
  QuitEvent,
  Rect,
  SchemeHandler,
  SchemeRequest,
  SchemeResponse,
  ThemeSource,
  Unsubscribe,
  WebViewOptions,
  WindowEvents,
  WindowState,
} from '../types';

export interface MemoryPlatformOptions {
  platform?: PlatformName;
  argv?: string[];
  paths?: Partial<AppPaths>;
  systemLocales?: string[];
  /** False: another instance holds the lock, `requestSingleInstanceLock` answers false. */
  primaryInstance?: boolean;
  /** What `registerDeepLinkScheme` answers. */
  deepLinkResult?: DeepLinkRegistration;
  notificationsSupported?: boolean;
  /** Work areas of the pretend displays, primary first. */
  workAreas?: Rect[];
  systemDark?: boolean;
  /** Answers `evaluate` of a window; default: fails, there is no page. */
  evaluate?: (windowId: number, expression: string) => unknown;
}

export interface PushRecord {
  windowId: number;
  channel: string;
  args: unknown[];
}

export interface ShownNotification {
  title: string;
  body: string;
  closed: boolean;
  /** Clicks it as the user would. */
  click(): void;
}

interface AppEvents {
  'before-quit': (event: QuitEvent) => void;
  'window-all-closed': () => void;
  'browser-gone': (info: { exitCode: number | null; signal: string | null }) => void;
}

/** A value as it arrives on the other side of the page link, which carries JSON. */
const asJson = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

const DEFAULT_BOUNDS: Rect = { x: 0, y: 0, width: 800, height: 600 };

/** A window that exists only as state; the scripted side drives what a user or page would do. */
export class MemoryWindow implements PlatformWindow {
  readonly events = new Emitter<WindowEvents>();
  /** Every page the host loaded, in order. */
  readonly loads: string[] = [];
  dialogHandler:
    ((dialog: JavaScriptDialog) => JavaScriptDialogAnswer | Promise<JavaScriptDialogAnswer>) | null = null;
  devToolsOpen = false;
  backgroundColor: string;
  private destroyed = false;
  private visible: boolean;
  private focused = false;
  private state: WindowState = 'normal';
  private bounds: Rect;
  private url = '';
  private title: string;
  private readyShown = false;

  constructor(
    readonly id: number,
    readonly options: AppWindowOptions,
    private readonly owner: MemoryPlatform,
  ) {
    const b = options.bounds;
    this.bounds = {
      x: Number.isFinite(b?.x) ? b!.x! : DEFAULT_BOUNDS.x,
      y: Number.isFinite(b?.y) ? b!.y! : DEFAULT_BOUNDS.y,
      width: Math.max(b?.width ?? DEFAULT_BOUNDS.width, options.minWidth ?? 0),
      height: Math.max(b?.height ?? DEFAULT_BOUNDS.height, options.minHeight ?? 0),
    };
    this.visible = options.show !== false;
    // like a browser window, one kept out of the way is minimised
    if (!this.visible) this.state = 'minimized';
    this.title = options.title ?? '';
    this.backgroundColor = options.backgroundColor ?? '';
  }

  private alive(): void {
    if (this.destroyed) throw new Error('The window is closed');
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  async loadURL(url: string): Promise<void> {
    this.alive();
    this.url = this.owner.schemes.toServedUrl(url);
    this.loads.push(url);
    this.events.emit('did-navigate', { url: this.url, inPage: false, byHost: true });
    this.finishLoad();
  }

  /** The page itself moved to another address (a test's stand-in for the page's scripts). */
  pageNavigated(url: string, inPage: boolean): void {
    this.url = url;
    this.events.emit('did-navigate', { url, inPage, byHost: false });
  }

  /** The page finished loading (again): the events a real load gives. */
  finishLoad(): void {
    if (this.destroyed) return;
    this.events.emit('did-finish-load');
    if (!this.readyShown) {
      this.readyShown = true;
      this.events.emit('ready-to-show');
    }
  }

  async reload(): Promise<void> {
    this.alive();
    this.loads.push(this.url);
    this.finishLoad();
  }

  getURL(): string {
    return this.url;
  }

  getTitle(): string {
    return this.title;
  }

  setTitle(title: string): void {
    this.title = title;
  }

  async getBounds(): Promise<Rect> {
    this.alive();
    return { ...this.bounds };
  }

  async getNormalBounds(): Promise<Rect> {
    this.alive();
    return { ...this.bounds };
  }

  async setBounds(bounds: Partial<Rect>): Promise<void> {
    this.alive();
    if (this.state !== 'normal') this.changeState('normal');
    const next = { ...this.bounds };
    for (const key of ['x', 'y', 'width', 'height'] as const)
      if (Number.isFinite(bounds[key])) next[key] = Math.round(bounds[key]!);
    next.width = Math.max(next.width, this.options.minWidth ?? 0);
    next.height = Math.max(next.height, this.options.minHeight ?? 0);
    this.bounds = next;
    this.events.emit('bounds-changed');
  }

  async getState(): Promise<WindowState> {
    return this.state;
  }

  /** Changes the state as the user or the window manager would. */
  setStateAsUser(state: WindowState): void {
    this.changeState(state);
  }

  private changeState(state: WindowState): void {
    this.alive();
    if (state === this.state) return;
    const wasFull = this.state === 'fullscreen';
    this.state = state;
    if (state === 'minimized') this.visible = false;
    else this.visible = true;
    if (wasFull !== (state === 'fullscreen')) this.events.emit('fullscreen-changed', state === 'fullscreen');
    this.events.emit('bounds-changed');
  }

  async maximize(): Promise<void> {
    this.changeState('maximized');
  }

  async minimize(): Promise<void> {
    this.changeState('minimized');
  }

  async setFullScreen(on: boolean): Promise<void> {
    this.changeState(on ? 'fullscreen' : 'normal');
  }

  isFullScreen(): boolean {
    return this.state === 'fullscreen';
  }

  async restore(): Promise<void> {
    this.changeState('normal');
  }

  async show(): Promise<void> {
    this.alive();
    if (this.state === 'minimized') this.changeState('normal');
    this.visible = true;
    await this.focus();
  }

  async hide(): Promise<void> {
    this.changeState('minimized');
    this.visible = false;
  }

  async focus(): Promise<void> {
    this.alive();
    this.setFocused(true);
  }

  /** Focus comes or goes as the user moves between windows. */
  setFocused(on: boolean): void {
    if (this.destroyed || this.focused === on) return;
    if (on)
      for (const other of this.owner.windows.all())
        if (other !== this) (other as MemoryWindow).setFocused(false);
    this.focused = on;
    this.events.emit(on ? 'focus' : 'blur');
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isFocused(): boolean {
    return this.focused && !this.destroyed;
  }

  async setBackgroundColor(color: string): Promise<void> {
    this.backgroundColor = color;
  }

  /** The web views made over this window, open ones and closed ones, in order. */
  readonly webViews: MemoryWebView[] = [];

  async createWebView(options: WebViewOptions = {}): Promise<MemoryWebView> {
    this.alive();
    const view = new MemoryWebView(this.owner.nextWebViewId());
    view.backgroundColor = options.backgroundColor ?? '';
    this.webViews.push(view);
    return view;
  }

  /** A close the user asked for (the menu's close item): `close` listeners may keep the window. */
  async closeAsUser(): Promise<void> {
    if (this.destroyed) return;
    let kept = false;
    this.events.emit('close', { preventDefault: () => (kept = true) });
    if (!kept) await this.close();
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    this.focused = false;
    for (const view of this.webViews) view.close();
    this.owner.windowGone(this);
    this.events.emit('closed');
    this.events.clear();
  }

  destroy(): Promise<void> {
    return this.close();
  }

  async toggleDevTools(): Promise<boolean> {
    this.alive();
    this.devToolsOpen = !this.devToolsOpen;
    return true;
  }

  async capturePage(): Promise<Uint8Array> {
    this.alive();
    return new Uint8Array();
  }

  async crashRenderer(): Promise<void> {
    this.alive();
    this.events.emit('render-process-gone', { reason: 'killed', exitCode: 9 });
  }

  async evaluate<T = unknown>(expression: string): Promise<T> {
    this.alive();
    return this.owner.evaluateIn(this.id, expression) as T;
  }

  async push(channel: string, args: unknown[]): Promise<boolean> {
    if (!this.showsBridgeOrigin()) return false;
    this.owner.pushes.push({ windowId: this.id, channel, args: asJson(args) });
    return true;
  }

  /** Like a browser window, only a loaded page of a bridge origin can take a push. */
  private showsBridgeOrigin(): boolean {
    if (this.destroyed) return false;
    let origin: string;
    try {
      origin = new URL(this.url).origin;
    } catch {
      return false;
    }
    return (this.options.bridgeOrigins ?? []).includes(origin);
  }

  setJavaScriptDialogHandler(
    handler: ((dialog: JavaScriptDialog) => JavaScriptDialogAnswer | Promise<JavaScriptDialogAnswer>) | null,
  ): void {
    this.dialogHandler = handler;
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Unsubscribe {
    return this.events.on(event, listener);
  }
}

/**
 * The platform in memory, for unit tests of host code: it keeps what the host did (windows,
 * pushes, dialogs, notifications, blockers, opened links) and lets a test play the user, the page
 * and the system (`simulate*`, `answer*`).
 */
export class MemoryPlatform implements DesktopPlatform {
  readonly pushes: PushRecord[] = [];
  readonly messageBoxes: MessageBoxOptions[] = [];
  readonly folderPickers: FolderPickerOptions[] = [];
  readonly notificationsShown: ShownNotification[] = [];
  readonly openedExternal: string[] = [];
  readonly openedPaths: string[] = [];
  readonly shownInFolder: string[] = [];
  readonly deepLinkRegistrations: Array<{ scheme: string; command: { executable: string; args: string[] } }> =
    [];
  readonly relaunches: Array<string[] | undefined> = [];
  readonly rolesRun: MenuRole[] = [];
  /** The code `exit` was called with, or null. */
  exitCode: number | null = null;
  /** True once a quit went through (not held back). */
  quitDone = false;
  clipboardText = '';
  /** Blockers held now, by id. */
  readonly powerBlockers = new Map<number, PowerSaveType>();

  private readonly opts: MemoryPlatformOptions;
  private readonly appEvents = new Emitter<AppEvents>();
  private readonly themeEvents = new Emitter<{ updated: () => void }>();
  private readonly registry = new IpcRegistry();
  private readonly schemeHandlers = new Map<string, SchemeHandler>();
  private readonly windowMap = new Map<number, MemoryWindow>();
  private readonly messageBoxAnswers: number[] = [];
  private readonly folderAnswers: Array<string | null> = [];
  private permissionHandler: PermissionHandler | null = null;
  private secondInstance: ((argv: string[]) => void) | null = null;
  private themeSource: ThemeSource = 'system';
  private systemDark: boolean;
  private nextWindowId = 0;
  private nextBlockerId = 0;
  private ready = false;
  private userData: string;

  readonly app: PlatformApp;
  readonly menu: MenuModel;

  constructor(options: MemoryPlatformOptions = {}) {
    this.opts = options;
    this.systemDark = options.systemDark === true;
    this.userData = options.paths?.userData ?? '/memory/user-data';
    const platformName = options.platform ?? 'linux';
    this.menu = new MenuModel(platformName, (role) => {
      this.rolesRun.push(role);
      const windows = [...this.windowMap.values()];
      runMenuRole(role, windows.find((w) => w.isFocused()) ?? windows[0], () => void this.app.quit());
    });
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the app record's methods speak for this platform
    const self = this;
    this.app = {
      platform: platformName,
      argv: options.argv ?? [],
      getPaths: () => ({
        userData: self.userData,
        home: options.paths?.home ?? '/memory/home',
        temp: options.paths?.temp ?? '/memory/tmp',
      }),
      setUserDataPath(p) {
        if (self.ready) throw new Error('The user-data folder cannot change once the platform is ready');
        self.userData = p;
      },
      getSystemLocales: () => [...(options.systemLocales ?? ['en-US'])],
      async ready() {
        self.ready = true;
      },
      isReady: () => self.ready,
      async requestSingleInstanceLock({ onSecondInstance }) {
        if (options.primaryInstance === false) return false;
        self.secondInstance = onSecondInstance;
        return true;
      },
      async registerDeepLinkScheme(scheme, command) {
        self.deepLinkRegistrations.push({ scheme, command });
        return options.deepLinkResult ?? { ok: true };
      },
      onBeforeQuit: (handler) => self.appEvents.on('before-quit', handler),
      onWindowAllClosed: (handler) => self.appEvents.on('window-all-closed', handler),
      onBrowserGone: (handler) => self.appEvents.on('browser-gone', handler),
      async quit() {
        if (self.quitDone) return;
        let held = false;
        self.appEvents.emit('before-quit', { preventDefault: () => (held = true) });
        if (held) return;
        self.quitDone = true;
        for (const w of [...self.windowMap.values()]) await w.close();
      },
      async exit(code) {
        self.exitCode = code;
        for (const w of [...self.windowMap.values()]) await w.close();
      },
      relaunch(relaunchOptions) {
        self.relaunches.push(relaunchOptions?.args);
      },
    };
  }

  readonly windows = {
    create: async (options: AppWindowOptions): Promise<PlatformWindow> => {
      const w = new MemoryWindow(
        ++this.nextWindowId,
        { ...options, bridgeOrigins: options.bridgeOrigins ?? [APP_ORIGIN] },
        this,
      );
      this.windowMap.set(w.id, w);
      if (options.url) await w.loadURL(options.url);
      // a window the user sees comes up in front
      if (options.show !== false) w.setFocused(true);
      return w;
    },
    all: (): PlatformWindow[] => [...this.windowMap.values()],
    fromId: (id: number): PlatformWindow | undefined => this.windowMap.get(id),
    focused: (): PlatformWindow | undefined => [...this.windowMap.values()].find((w) => w.isFocused()),
    workAreas: async (): Promise<Rect[]> =>
      (this.opts.workAreas ?? [{ x: 0, y: 0, width: 1920, height: 1080 }]).map((r) => ({ ...r })),
  };

  readonly ipc = {
    handle: (channel: string, handler: Parameters<IpcRegistry['handle']>[1]) =>
      this.registry.handle(channel, handler),
    on: (channel: string, listener: Parameters<IpcRegistry['on']>[1]) => this.registry.on(channel, listener),
    push: async (windowId: number, channel: string, args: unknown[]) =>
      (await this.windowMap.get(windowId)?.push(channel, args)) ?? false,
  };

  readonly schemes = {
    handle: (scheme: string, handler: SchemeHandler): Unsubscribe => {
      const name = scheme.toLowerCase();
      if (this.schemeHandlers.has(name)) throw new Error(`The scheme ${name} is already served`);
      this.schemeHandlers.set(name, handler);
      return () => {
        if (this.schemeHandlers.get(name) === handler) this.schemeHandlers.delete(name);
      };
    },
    toServedUrl: (url: string) => toServedUrl(url, [...this.schemeHandlers.keys()]),
  };

  readonly session = {
    setPermissionHandler: (handler: PermissionHandler | null) => {
      this.permissionHandler = handler;
    },
  };

  readonly dialogs = {
    showMessageBox: async (options: MessageBoxOptions): Promise<number> => {
      this.messageBoxes.push(options);
      const answer = this.messageBoxAnswers.shift();
      if (answer !== undefined) return answer;
      return Number.isInteger(options.cancelId) ? options.cancelId! : Math.max(options.buttons.length - 1, 0);
    },
    pickFolder: async (options: FolderPickerOptions): Promise<string | null> => {
      this.folderPickers.push(options);
      const answer = this.folderAnswers.shift();
      return answer === undefined ? null : answer;
    },
  };

  readonly notifications = {
    isSupported: () => this.opts.notificationsSupported !== false,
    show: ({ title, body }: { title: string; body: string }): NotificationHandle => {
      if (this.opts.notificationsSupported === false)
        throw new Error('System notifications are not available here');
      const events = new Emitter<{ click: () => void; close: () => void }>();
      const record: ShownNotification = {
        title,
        body,
        closed: false,
        click: () => {
          if (record.closed) return;
          events.emit('click');
          finish();
        },
      };
      const finish = () => {
        if (record.closed) return;
        record.closed = true;
        events.emit('close');
        events.clear();
      };
      this.notificationsShown.push(record);
      return {
        onClick: (fn) => events.on('click', fn),
        onClose: (fn) => events.on('close', fn),
        close: finish,
      };
    },
  };

  readonly powerSave = {
    start: (type: PowerSaveType): number => {
      const id = ++this.nextBlockerId;
      this.powerBlockers.set(id, type);
      return id;
    },
    stop: (id: number): void => {
      this.powerBlockers.delete(id);
    },
    isStarted: (id: number): boolean => this.powerBlockers.has(id),
  };

  readonly clipboard = {
    readText: async () => this.clipboardText,
    writeText: async (text: string) => {
      this.clipboardText = text;
    },
  };

  readonly shell = {
    openExternal: async (url: string) => {
      this.openedExternal.push(url);
    },
    openPath: async (p: string) => {
      this.openedPaths.push(p);
      return '';
    },
    showItemInFolder: async (p: string) => {
      this.shownInFolder.push(p);
    },
  };

  readonly theme = {
    getSource: () => this.themeSource,
    setSource: (source: ThemeSource) => {
      this.themeSource = source;
      this.themeEvents.emit('updated');
    },
    shouldUseDarkColors: () =>
      this.themeSource === 'system' ? this.systemDark : this.themeSource === 'dark',
    onUpdated: (listener: () => void) => this.themeEvents.on('updated', listener),
  };

  // --- used by the windows

  windowGone(w: MemoryWindow): void {
    this.windowMap.delete(w.id);
    if (this.windowMap.size === 0 && !this.quitDone && this.exitCode === null)
      this.appEvents.emit('window-all-closed');
  }

  private webViewCount = 0;

  nextWebViewId(): number {
    return ++this.webViewCount;
  }

  evaluateIn(windowId: number, expression: string): unknown {
    if (!this.opts.evaluate) throw new Error('No page to evaluate in');
    return this.opts.evaluate(windowId, expression);
  }

  // --- inspection

  window(id: number): MemoryWindow {
    const w = this.windowMap.get(id);
    if (!w) throw new Error(`No window ${id}`);
    return w;
  }

  /** Pushes on one channel (to any window), their argument lists in order. */
  pushed(channel: string): unknown[][] {
    return this.pushes.filter((p) => p.channel === channel).map((p) => p.args);
  }

  /** What the permission handler decides; refused when none is set. */
  permission(request: PermissionRequest): boolean {
    return this.permissionHandler?.(request) === true;
  }

  /**
   * Serves a request through the registered scheme handler, as a window's page would ask; a
   * handler that fails answers as the browser's pages see it.
   */
  async request(url: string, init: Partial<Omit<SchemeRequest, 'url'>> = {}): Promise<SchemeResponse> {
    const scheme = url.slice(0, url.indexOf(':')).toLowerCase();
    const handler = this.schemeHandlers.get(scheme);
    if (!handler) throw new Error(`No handler for the scheme ${scheme}`);
    try {
      return await handler({ url, method: init.method ?? 'GET', headers: init.headers ?? {} });
    } catch {
      return {
        status: 500,
        headers: { 'content-type': 'text/plain; charset=utf-8' },
        body: 'Internal error',
      };
    }
  }

  /**
   * The window's page fetches an address (relative to its own): the answer of a served scheme, or
   * null where the load fails (a network error, a name nobody serves; there is no network here).
   */
  async simulateFetch(windowId: number, url: string): Promise<SchemeResponse | null> {
    let target: string;
    try {
      target = new URL(url, this.window(windowId).getURL()).href;
    } catch {
      return null;
    }
    const served = fromServedUrl(target, [...this.schemeHandlers.keys()]);
    if (!served) return null;
    const response = await this.request(served);
    return response.networkError ? null : response;
  }

  // --- scripted events

  /** The sender record of the window's top app document, with any field replaced. */
  sender(windowId: number, patch: Partial<IpcSender> = {}): IpcSender {
    const w = this.windowMap.get(windowId);
    return {
      windowId,
      frameId: `frame-${windowId}`,
      isMainFrame: true,
      origin: APP_ORIGIN,
      url: w?.getURL() || `${APP_ORIGIN}/index.html`,
      isDefaultWorld: true,
      ...patch,
    };
  }

  /** The page invokes a channel; gives what the page would receive. Both ways travel as JSON. */
  async simulateInvoke(sender: IpcSender, channel: string, ...args: unknown[]): Promise<InvokeOutcome> {
    const { ok, json } = answerForPage(await this.registry.invoke(sender, channel, asJson(args)));
    const value: unknown = json === undefined ? undefined : JSON.parse(json);
    return ok ? { ok: true, value } : { ok: false, message: String(value) };
  }

  /** The page sends on a channel. */
  simulateSend(sender: IpcSender, channel: string, ...args: unknown[]): void {
    this.registry.send(sender, channel, asJson(args));
  }

  /** The user closes the window; true when the host let it close. */
  async simulateUserClose(windowId: number): Promise<boolean> {
    const w = this.window(windowId);
    await w.closeAsUser();
    return w.isDestroyed();
  }

  simulateCrash(
    windowId: number,
    reason: 'crashed' | 'killed' | 'oom' | 'clean-exit' | 'abnormal-exit' = 'crashed',
    exitCode = 1,
  ): void {
    this.window(windowId).events.emit('render-process-gone', { reason, exitCode });
  }

  simulateUnresponsive(windowId: number): void {
    this.window(windowId).events.emit('unresponsive');
  }

  simulateResponsive(windowId: number): void {
    this.window(windowId).events.emit('responsive');
  }

  /** The page starts a navigation; true when nobody cancelled it. */
  simulateNavigation(windowId: number, url: string): boolean {
    const w = this.window(windowId);
    let refused = false;
    w.events.emit('will-navigate', { url, preventDefault: () => (refused = true) });
    return !refused;
  }

  /** The page moved its top document without a request the host could refuse (about:blank, history). */
  simulateNavigated(windowId: number, url: string, inPage = false): void {
    this.window(windowId).pageNavigated(url, inPage);
  }

  simulateNewWindow(windowId: number, url: string): void {
    this.window(windowId).events.emit('new-window', { url });
  }

  /** A later start of the program, with its command line. */
  simulateSecondInstance(argv: string[]): void {
    if (!this.secondInstance) throw new Error('No single-instance lock is held');
    this.secondInstance(argv);
  }

  /** A key press in an app window ("CmdOrCtrl+N" or a press record); true when a menu item ran. */
  simulateKeyPress(accelerator: string | KeyPress): boolean {
    if (typeof accelerator !== 'string') return this.menu.handleKeyPress(accelerator);
    const parsed = parseAccelerator(accelerator, this.app.platform);
    if (!parsed) throw new Error(`Not an accelerator: ${accelerator}`);
    return this.menu.handleKeyPress({
      key: parsed.key,
      ctrl: parsed.ctrl,
      meta: parsed.meta,
      alt: parsed.alt,
      shift: parsed.shift,
    });
  }

  /** A page's native dialog (alert, confirm…): what the window's handler answered. */
  async simulateJavaScriptDialog(
    windowId: number,
    dialog: JavaScriptDialog,
  ): Promise<JavaScriptDialogAnswer | null> {
    const handler = this.window(windowId).dialogHandler;
    if (!handler) return null;
    try {
      return await handler(dialog);
    } catch {
      return { accept: false };
    }
  }

  simulateSystemTheme(dark: boolean): void {
    if (this.systemDark === dark) return;
    this.systemDark = dark;
    if (this.themeSource === 'system') this.themeEvents.emit('updated');
  }

  simulateBrowserGone(exitCode: number | null = null, signal: string | null = 'SIGKILL'): void {
    for (const w of [...this.windowMap.values()]) void w.close();
    this.appEvents.emit('browser-gone', { exitCode, signal });
  }

  /** The next message box is answered with this button index (queued in order). */
  answerMessageBox(index: number): void {
    this.messageBoxAnswers.push(index);
  }

  /** The next folder picker gives this path, or null (queued in order). */
  answerFolderPicker(folder: string | null): void {
    this.folderAnswers.push(folder);
  }
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  return new MemoryPlatform(options);
}
