import { Emitter } from '../emitter';
import { APP_ORIGIN } from '../served-origin';
import type {
  AppWindowOptions,
  JavaScriptDialog,
  JavaScriptDialogAnswer,
  PlatformWindow,
  PlatformWindows,
  Rect,
  RenderProcessGone,
  Unsubscribe,
  WebViewOptions,
  WindowEvents,
  WindowState,
} from '../types';
import { MemoryWebView } from './memory-web-view';

/** What a window needs of the platform it belongs to. */
export interface MemoryWindowOwner {
  toServedUrl(url: string): string;
  /** The open windows: one that takes the focus takes it from the others. */
  all(): MemoryWindow[];
  nextWebViewId(): number;
  windowGone(window: MemoryWindow): void;
  /** A page of the window took a push. */
  recordPush(windowId: number, channel: string, args: unknown[]): void;
  evaluate(windowId: number, expression: string): unknown;
}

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
  /** The user has clicked or typed in the page: the browser asks before it unloads such a document. */
  private used = false;
  /** The page's renderer is gone until the next load. */
  private crashed = false;

  constructor(
    readonly id: number,
    readonly options: AppWindowOptions,
    private readonly owner: MemoryWindowOwner,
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
    this.startSwitches = [...(options.startSwitches ?? [])];
  }

  private alive(): void {
    if (this.destroyed) throw new Error('The window is closed');
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  async loadURL(url: string): Promise<void> {
    this.alive();
    this.newDocument();
    this.url = this.owner.toServedUrl(url);
    this.loads.push(url);
    this.events.emit('did-navigate', { url: this.url, inPage: false, byHost: true });
    this.finishLoad();
  }

  /** The page itself moved to another address (a test's stand-in for the page's scripts). */
  pageNavigated(url: string, inPage: boolean): void {
    if (!inPage) this.newDocument();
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
    this.newDocument();
    this.loads.push(this.url);
    this.finishLoad();
  }

  private newDocument(): void {
    this.used = false;
    this.crashed = false;
  }

  /** The user clicks or types in the page. */
  userInput(): void {
    this.used = true;
  }

  /**
   * The user closes the window (title-bar button, Alt+F4): the host is asked only about a page the
   * user has used, as the browser asks before unloading only such a document.
   */
  async userClose(): Promise<void> {
    if (this.used) await this.closeAsUser();
    else await this.close();
  }

  setTitle(title: string): void {
    this.title = title;
  }

  getTitle(): string {
    return this.title;
  }

  getURL(): string {
    return this.url;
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

  /** Moves or resizes the window as the user would by dragging it (the minimum size holds). */
  setBoundsAsUser(bounds: Rect): void {
    this.alive();
    this.bounds = {
      ...bounds,
      width: Math.max(bounds.width, this.options.minWidth ?? 0),
      height: Math.max(bounds.height, this.options.minHeight ?? 0),
    };
    this.events.emit('bounds-changed');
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
    if (on) for (const other of this.owner.all()) if (other !== this) other.setFocused(false);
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

  /** The start switches the next document gets. */
  startSwitches: string[];

  async setStartSwitches(switches: string[]): Promise<void> {
    this.alive();
    this.startSwitches = [...switches];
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
    this.rendererGone('killed', 9);
  }

  /** The page's renderer died: its document takes nothing more until the next load. */
  rendererGone(reason: RenderProcessGone['reason'], exitCode: number): void {
    this.crashed = true;
    this.events.emit('render-process-gone', { reason, exitCode });
  }

  async evaluate<T = unknown>(expression: string): Promise<T> {
    this.alive();
    if (this.crashed) throw new Error('The page has crashed');
    return this.owner.evaluate(this.id, expression) as T;
  }

  async push(channel: string, args: unknown[]): Promise<boolean> {
    if (!this.showsBridgeOrigin()) return false;
    this.owner.recordPush(this.id, channel, args);
    return true;
  }

  /** Like a browser window, only a loaded page of a bridge origin can take a push. */
  private showsBridgeOrigin(): boolean {
    if (this.destroyed || this.crashed) return false;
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

export interface MemoryWindowsOptions {
  toServedUrl(url: string): string;
  recordPush(windowId: number, channel: string, args: unknown[]): void;
  /** The last open window went. */
  lastWindowGone(): void;
  /** Work areas of the pretend displays, primary first. */
  workAreas?: Rect[];
  /** Answers `evaluate` of a window; default: fails, there is no page. */
  evaluate?: (windowId: number, expression: string) => unknown;
}

/** The app windows in memory, and what a user or a page does to them, played by script. */
export class MemoryWindows implements PlatformWindows {
  private readonly map = new Map<number, MemoryWindow>();
  private readonly owner: MemoryWindowOwner;
  private nextWindowId = 0;
  private webViewCount = 0;

  constructor(private readonly options: MemoryWindowsOptions) {
    this.owner = {
      toServedUrl: (url) => options.toServedUrl(url),
      all: () => [...this.map.values()],
      nextWebViewId: () => ++this.webViewCount,
      windowGone: (w) => {
        this.map.delete(w.id);
        if (this.map.size === 0) options.lastWindowGone();
      },
      recordPush: (windowId, channel, args) => options.recordPush(windowId, channel, args),
      evaluate: (windowId, expression) => {
        if (!options.evaluate) throw new Error('No page to evaluate in');
        return options.evaluate(windowId, expression);
      },
    };
  }

  async create(options: AppWindowOptions): Promise<MemoryWindow> {
    const w = new MemoryWindow(
      ++this.nextWindowId,
      { ...options, bridgeOrigins: options.bridgeOrigins ?? [APP_ORIGIN] },
      this.owner,
    );
    this.map.set(w.id, w);
    if (options.url) await w.loadURL(options.url);
    // a window the user sees comes up in front
    if (options.show !== false) w.setFocused(true);
    return w;
  }

  all(): MemoryWindow[] {
    return [...this.map.values()];
  }

  fromId(id: number): MemoryWindow | undefined {
    return this.map.get(id);
  }

  focused(): MemoryWindow | undefined {
    return this.all().find((w) => w.isFocused());
  }

  async workAreas(): Promise<Rect[]> {
    return (this.options.workAreas ?? [{ x: 0, y: 0, width: 1920, height: 1080 }]).map((r) => ({ ...r }));
  }

  /** The window of that id; throws when there is none. */
  get(id: number): MemoryWindow {
    const w = this.map.get(id);
    if (!w) throw new Error(`No window ${id}`);
    return w;
  }

  /** Every window closes at once, as on a quit or when the browser goes. */
  async closeAll(): Promise<void> {
    await Promise.all(this.all().map((w) => w.close()));
  }

  /** The user closes the window; true when the host let it close. */
  async userClose(windowId: number): Promise<boolean> {
    const w = this.get(windowId);
    await w.userClose();
    return w.isDestroyed();
  }

  /** The page starts a navigation; true when nobody cancelled it. */
  pageNavigates(windowId: number, url: string): boolean {
    let refused = false;
    this.get(windowId).events.emit('will-navigate', { url, preventDefault: () => (refused = true) });
    return !refused;
  }

  crash(windowId: number, reason: RenderProcessGone['reason'], exitCode: number): void {
    this.get(windowId).rendererGone(reason, exitCode);
  }

  /** A page's native dialog (alert, confirm…): what the window's handler answered. */
  async pageDialog(windowId: number, dialog: JavaScriptDialog): Promise<JavaScriptDialogAnswer | null> {
    const handler = this.get(windowId).dialogHandler;
    if (!handler) return null;
    try {
      return await handler(dialog);
    } catch {
      return { accept: false };
    }
  }
}
