import { PAGE_LINK } from '../../shared/page-link';
import type { KeyPress } from '../accelerator';
import type { IpcRegistry } from '../ipc-registry';
import type {
  AppWindowOptions,
  PlatformWindow,
  Rect,
  Unsubscribe,
  WebViewOptions,
  WindowEvents,
  WindowState,
} from '../types';
import { CdpSession, enableRuntime, type CdpConnection } from './cdp';
import { Emitter } from '../emitter';
import { JavaScriptDialogs, type DialogHandler } from './javascript-dialogs';
import { CloseHold, PendingNavigation, UserClose } from './user-close';
import { dispatchClick, dispatchKey } from './page-input';
import { PageContexts, PageLink, type SessionListen } from './page-link';
import { PageNavigation, type NavigationHost } from './page-navigation';
import { PageWatcher, type WatcherHost } from './page-watcher';
import { preludeScript, WATCH_BINDING, WATCH_WORLD } from './page-scripts';
import type { Timers } from '../../shared/timers';
import { Watchdog } from './watchdog';
import type { PreviewStorage } from './preview-storage';
import { ChromiumWebView, originOf } from './web-view';
import { WindowBounds } from './window-bounds';
import { WindowLife, WindowViews } from './window-ports';

/** What a window needs of the browser it lives in. */
export interface WindowHost extends WatcherHost, NavigationHost {
  readonly connection: CdpConnection;
  readonly platform: string;
  readonly headless: boolean;
  readonly ipc: IpcRegistry;
  readonly timers: Timers;
  acceleratorKeys(): string[];
  /** A page of this origin holds web views: their frames may load from this machine's servers. */
  viewsHeldBy(origin: string): Promise<void>;
  windowGone(window: ChromiumWindow): void;
  readonly previewStorage: PreviewStorage;
}

function parseColor(color: string): { r: number; g: number; b: number; a: number } | null {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (!hex) return null;
  const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
  return {
    r: parseInt(digits.slice(0, 2), 16),
    g: parseInt(digits.slice(2, 4), 16),
    b: parseInt(digits.slice(4, 6), 16),
    a: 1,
  };
}

/** The app's served schemes, and every document, so that navigations can be judged. */
const WINDOW_FETCH_PATTERNS = [
  { urlPattern: 'https://*.invalid/*', requestStage: 'Request' },
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
];
const VIEW_RESPONSE_PATTERN = { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' };
/** How often a new view's frame is put into a window page that reloads meanwhile, and how long its load is waited for. */
const PLACE_TRIES = 3;
const PAGE_SHOWN_WAIT_MS = 10_000;

/** One app window: a page target of the shared browser, driven over its own flat session. */
export class ChromiumWindow implements PlatformWindow {
  private readonly session: CdpSession;
  private readonly events = new Emitter<WindowEvents>();
  private readonly subscriptions: Unsubscribe[] = [];
  private readonly trustedOrigins: string[];
  private readonly life = new WindowLife();
  private readonly views = new WindowViews();
  private readonly contexts: PageContexts;
  private readonly pendingNavigation: PendingNavigation;
  private readonly closeHold = new CloseHold();
  private readonly bounds: WindowBounds;
  private readonly navigation: PageNavigation;
  private readonly userClose: UserClose;
  private readonly dialogs: JavaScriptDialogs;
  private readonly watchdog: Watchdog;
  private readonly watcher: PageWatcher;
  private readonly link: PageLink;
  private viewsReady: Promise<void> | null = null;
  /** The window page's documents since the first view, and the last of them whose load has ended. */
  private pageDocuments = 0;
  private pageLoaded = 0;
  private visible: boolean;
  private startSwitches: string[];
  /** The registered prelude script, replaced when the switches change. */
  private preludeId: string | null = null;
  /** The first placement of the window, not waited for by its first page: later bound changes wait for it. */
  private placed: Promise<void> = Promise.resolve();
  /**
   * The last change of the prelude: each waits for the one before. Two at once would both replace
   * the same script and leave one of theirs behind, whose older switches a new document would take.
   */
  private preludeChange: Promise<void> = Promise.resolve();
  private readonly closedPromise: Promise<void>;
  private resolveClosed!: () => void;

  constructor(
    readonly id: number,
    readonly targetId: string,
    sessionId: string,
    private readonly host: WindowHost,
    private readonly options: AppWindowOptions,
  ) {
    const session = (this.session = new CdpSession(host.connection, sessionId));
    this.visible = options.show !== false;
    this.startSwitches = [...(options.startSwitches ?? [])];
    this.trustedOrigins = options.bridgeOrigins ?? [];
    this.closedPromise = new Promise((resolve) => (this.resolveClosed = resolve));
    // The parts are made in an order in which each one's needs exist already: first the state
    // they share (life, views, contexts, the pending navigation, the close hold), then each part.
    const { events, life, views, closeHold } = this;
    const mainFrameId = this.mainFrameId;
    const isDestroyed = () => life.isDestroyed();
    const alive = () => life.alive();
    const contexts = (this.contexts = new PageContexts(mainFrameId));
    const pendingNavigation = (this.pendingNavigation = new PendingNavigation(host.timers));
    const bounds = (this.bounds = new WindowBounds({
      connection: () => host.connection,
      alive,
      events,
      minWidth: options.minWidth,
      minHeight: options.minHeight,
    }));
    const navigation = (this.navigation = new PageNavigation(
      {
        windowId: id,
        session,
        host,
        mainFrameId,
        events,
        navigation: pendingNavigation,
        alive,
        isDestroyed,
        documentsGone: () => contexts.clear(),
        viewOf: (frameId) => views.ofFrame(frameId),
      },
      options.title ?? '',
    ));
    const userClose = (this.userClose = new UserClose({
      events,
      isDestroyed,
      hostUnloads: () => life.isClosing() || navigation.isHostNavigation,
      navigation: pendingNavigation,
      hold: closeHold,
    }));
    const dialogs = (this.dialogs = new JavaScriptDialogs({
      session,
      headless: host.headless,
      mainFrameId,
      userClose,
      navigation: pendingNavigation,
      // a frame of another site inside a view's page may be known to no session: one of another
      // origin than the window page's is a page's too, as the window page has no such frames
      ofWebView: (frameId, url) =>
        !!views.holding(frameId) || (!!frameId && originOf(url) !== originOf(navigation.getURL())),
    }));
    const watcher = (this.watcher = new PageWatcher({
      session,
      host,
      events,
      keys: host.acceleratorKeys(),
      isDestroyed,
      liveContext: () => contexts.watcher(),
      closeHold,
      boundsChanged: () => void bounds.changed(),
    }));
    const link = (this.link = new PageLink({
      windowId: id,
      session,
      mainFrameId,
      trustedOrigins: this.trustedOrigins,
      ipc: host.ipc,
      contexts,
      isDestroyed,
      watchReport: (payload) => watcher.report(payload),
      latestPushKey: options.latestPushKey,
      tooLargePush: options.tooLargePush,
    }));
    this.watchdog = new Watchdog({
      timers: host.timers,
      events,
      ping: () => session.send('Runtime.evaluate', { expression: '0', returnByValue: true }),
      isDestroyed,
      isExcused: () => navigation.isCrashed || dialogs.isOpen,
      isOverrun: () => link.isOverrun(),
      reload: () => navigation.reload(),
    });
  }

  get sessionId(): string {
    return this.session.id;
  }

  /** Whether developer tools may stay open while this window exists. */
  get allowsDevTools(): boolean {
    return this.options.devTools !== false;
  }

  /** Installs the page link, interception and watchers; the target may still wait for us to run it. */
  async setUp(): Promise<void> {
    const s = this.session;
    this.listen();
    // Sent together: the browser runs one session's commands in the order they came, and none
    // needs an earlier one's answer; the page waits for the debugger until all are done.
    const [frameTree, { windowId }] = await Promise.all([
      s.send('Page.getFrameTree'),
      s.send('Browser.getWindowForTarget'),
      s.send('Page.enable'),
      enableRuntime(s),
      s.send('Runtime.addBinding', { name: PAGE_LINK.binding }),
      s.send('Runtime.addBinding', { name: WATCH_BINDING, executionContextName: WATCH_WORLD }),
      this.changePrelude(() => this.addPrelude()),
      this.watcher.install(),
      s.send('Fetch.enable', { patterns: WINDOW_FETCH_PATTERNS }),
      this.applyColorScheme(),
      this.options.backgroundColor && this.setBackgroundColor(this.options.backgroundColor),
      ...this.trustedOrigins.map((origin) => this.host.applyPermissions(origin, this.id)),
    ]);
    this.link.addFrame(frameTree.frameTree.frame.id, frameTree.frameTree.frame.url);
    this.bounds.browserWindowId = windowId;
    // The resume is waited for: the first document's own reports, which a navigation sent meanwhile
    // would let come after the next document's, are in by then (its address among them). The
    // placement is not: a first page loaded next starts its three round trips sooner, and every later
    // change of the bounds waits for it.
    await s.send('Runtime.runIfWaitingForDebugger').catch(() => {});
    this.placed = this.placeInitially();
    if (this.options.title) this.navigation.restoreTitle(this.options.title);
    this.watchdog.start();
  }

  /** The switches, the platform name and the bridge script, before any script of a new document. */
  private async addPrelude(): Promise<void> {
    const { identifier } = await this.session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: preludeScript({
        trustedOrigins: this.trustedOrigins,
        argv: this.startSwitches,
        platform: this.host.platform,
        bridgeScript: this.options.bridgeScript ?? '',
        secret: this.link.secret,
      }),
    });
    this.preludeId = identifier;
  }

  /** Runs the change once the changes before it have ended, whether they succeeded or not. */
  private changePrelude(change: () => Promise<void>): Promise<void> {
    const run = this.preludeChange.then(change);
    this.preludeChange = run.catch(() => {});
    return run;
  }

  async setStartSwitches(switches: string[]): Promise<void> {
    this.alive();
    this.startSwitches = [...switches];
    await this.changePrelude(async () => {
      // The new prelude goes in before the old one comes out, so no document starts without one.
      const previous = this.preludeId;
      await this.addPrelude();
      if (previous !== null) {
        await this.session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: previous });
      }
    });
  }

  private async placeInitially(): Promise<void> {
    const b = this.options.bounds;
    if (b) {
      const hasPosition = Number.isFinite(b.x) && Number.isFinite(b.y);
      await this.bounds
        .set({
          ...(hasPosition ? { x: b.x, y: b.y } : {}),
          width: b.width,
          height: b.height,
        })
        .catch(() => {});
    }
    if (this.options.show === false) await this.hideNow().catch(() => {});
  }

  private get mainFrameId(): string {
    return this.targetId;
  }

  private listen(): void {
    const s = this.session;
    const on: SessionListen = (method, fn) => this.subscriptions.push(s.on(method, fn));
    this.link.listen(on);
    this.navigation.listen(on);
    on('Page.javascriptDialogOpening', (p) => void this.dialogs.opening(p));
    on('Page.javascriptDialogClosed', () => this.dialogs.closed());
  }

  /** The browser said the target's title or address changed. */
  targetInfoChanged(info: { title?: string; url?: string }): void {
    this.navigation.targetInfoChanged(info);
  }

  /** The web view whose frame this is, if any. */
  viewOfFrame(frameId: unknown): ChromiumWebView | undefined {
    return this.views.ofFrame(frameId);
  }

  /** The web view whose page holds this frame (its own, or one inside it in the same process), if any. */
  viewHoldingFrame(frameId: unknown): ChromiumWebView | undefined {
    return this.views.holding(frameId);
  }

  async createWebView(options: WebViewOptions = {}): Promise<ChromiumWebView> {
    this.alive();
    this.viewsReady ??= this.prepareViews();
    await this.viewsReady;
    const page = this.navigation.getURL();
    // the app's own pages only: a page of the web that strayed in gets no such leave
    if (this.host.fromServedUrl(page) !== null) await this.host.viewsHeldBy(originOf(page));
    const session = this.session;
    const host = this.host;
    const views = this.views;
    const navigation = this.navigation;
    const view: ChromiumWebView = new ChromiumWebView(
      views.nextId(),
      {
        connection: host.connection,
        pageSession: session,
        serve: (sessionId, request) => host.serve(sessionId, request),
        toServedUrl: (url) => host.toServedUrl(url),
        fromServedUrl: (url) => host.fromServedUrl(url),
        pageOrigin: () => {
          try {
            return new URL(navigation.getURL()).origin;
          } catch {
            return '';
          }
        },
        pageSite: () => {
          try {
            const { protocol, hostname } = new URL(navigation.getURL());
            // the registrable name: the app's reserved names have two labels, a local one has one
            return `${protocol}//${hostname.split('.').slice(-2).join('.')}`;
          } catch {
            return '';
          }
        },
        platform: host.platform,
        acceleratorKeys: () => host.acceleratorKeys(),
        keyPressed: (press) => host.keyPressed(press),
        documentShown: (viewSession, frameId, origin) =>
          host.previewStorage.remember(viewSession, frameId, origin),
        viewGone: (gone) => views.remove(gone),
      },
      options,
    );
    view.listenPage((method, fn) => view.track(session.on(method, fn)));
    await this.place(view);
    views.add(view);
    return view;
  }

  /**
   * Puts a new view's frame into the window's page. A reload of the page meanwhile takes the frame
   * with it, or leaves none to find: the frame then goes into the new page once that has loaded.
   */
  private async place(view: ChromiumWebView): Promise<void> {
    for (let tries = 1; ; tries++) {
      this.alive();
      const documents = this.pageDocuments;
      try {
        await view.insert();
        if (documents === this.pageDocuments) return;
      } catch (error) {
        const replacing =
          documents !== this.pageDocuments || this.pendingNavigation.pendingNavigation !== null;
        if (!replacing || tries === PLACE_TRIES) throw error;
      }
      if (tries === PLACE_TRIES) throw new Error('The window page keeps being replaced');
      await this.pageShown();
    }
  }

  /** Settles once the window page's latest document has loaded, or after a while without. */
  private pageShown(): Promise<void> {
    const shown = () =>
      this.pageLoaded === this.pageDocuments && this.pendingNavigation.pendingNavigation === null;
    if (shown()) return Promise.resolve();
    return new Promise((resolve) => {
      const { timers } = this.host;
      const done = () => {
        timers.clearTimeout(timer);
        offLoad();
        offClosed();
        resolve();
      };
      const timer = timers.setTimeout(done, PAGE_SHOWN_WAIT_MS);
      const offLoad = this.events.on('did-finish-load', () => shown() && done());
      const offClosed = this.events.on('closed', done);
    });
  }

  /** Clears the preview's storage of this run, as the quit does. */
  async clearPreviewStorage(): Promise<void> {
    await this.host.previewStorage.clear(this.session);
  }

  /**
   * Frames of web views run in processes of their own: the browser hands each one's session over
   * (waiting for it), and the page's reloads replace the frames, which the views then put back.
   */
  private async prepareViews(): Promise<void> {
    const s = this.session;
    await this.host.previewStorage.beforeFirstView(s);
    this.subscriptions.push(
      s.on('Target.attachedToTarget', (p) => {
        const view = p.targetInfo?.type === 'iframe' ? this.viewOfFrame(p.targetInfo.targetId) : undefined;
        if (view) void view.attachChild(p.sessionId);
        else
          void this.host.connection.send('Runtime.runIfWaitingForDebugger', {}, p.sessionId).catch(() => {});
      }),
      s.on('Target.targetInfoChanged', (p) => {
        if (p.targetInfo?.type === 'iframe')
          this.viewOfFrame(p.targetInfo.targetId)?.targetInfoChanged(p.targetInfo);
      }),
      s.on('Target.detachedFromTarget', (p) => {
        for (const view of this.views.all()) view.childDetached(p.sessionId);
      }),
    );
    let replaced = false;
    this.subscriptions.push(
      this.events.on('did-navigate', ({ inPage }) => {
        if (inPage) return;
        this.pageDocuments++;
        if (this.views.size > 0) replaced = true;
      }),
      this.events.on('did-finish-load', () => {
        const documents = (this.pageLoaded = this.pageDocuments);
        if (!replaced) return;
        replaced = false;
        // one more reload while a frame goes in leaves it to that page's load
        for (const view of this.views.all()) void view.pageReplaced(() => documents !== this.pageDocuments);
      }),
    );
    await Promise.all([
      s.send('Network.enable'),
      // a frame's first load runs in this session: its redirects are judged at the response
      s.send('Fetch.enable', { patterns: [...WINDOW_FETCH_PATTERNS, VIEW_RESPONSE_PATTERN] }),
      s.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ]);
  }

  /** The target is gone: last event, then nothing works any more. */
  markGone(): void {
    if (!this.life.markGone()) return;
    for (const view of this.views.all()) view.markGone();
    this.watchdog.stop();
    this.pendingNavigation.navigationEnded();
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.contexts.clear();
    this.host.windowGone(this);
    this.events.emit('closed');
    this.events.clear();
    this.resolveClosed();
  }

  emitNewWindow(url: string): void {
    if (!this.life.isDestroyed()) this.events.emit('new-window', { url });
  }

  /** A close the user asked for through the layer (the menu's close item): listeners may keep the window. */
  async closeAsUser(): Promise<void> {
    if (this.life.isDestroyed()) return;
    if (this.userClose.askToClose()) await this.close();
  }

  async updateAccelerators(keys: string[]): Promise<void> {
    await Promise.all([this.watcher.setKeys(keys), ...this.views.all().map((v) => v.keysChanged())]);
  }

  applyColorScheme(): Promise<void> {
    return this.watcher.applyColorScheme();
  }

  // --- PlatformWindow

  isDestroyed(): boolean {
    return this.life.isDestroyed();
  }

  private alive(): void {
    this.life.alive();
  }

  loadURL(url: string): Promise<void> {
    return this.navigation.load(url);
  }

  reload(): Promise<void> {
    return this.navigation.reload();
  }

  getURL(): string {
    return this.navigation.getURL();
  }

  getTitle(): string {
    return this.navigation.getTitle();
  }

  setTitle(title: string): void {
    this.navigation.setTitle(title);
  }

  getBounds(): Promise<Rect> {
    return this.placed.then(() => this.bounds.get());
  }

  getNormalBounds(): Promise<Rect> {
    return this.placed.then(() => this.bounds.getNormal());
  }

  setBounds(bounds: Partial<Rect>): Promise<void> {
    return this.placed.then(() => this.bounds.set(bounds));
  }

  getState(): Promise<WindowState> {
    return this.placed.then(() => this.bounds.getState());
  }

  maximize(): Promise<void> {
    return this.placed.then(() => this.bounds.setState('maximized'));
  }

  minimize(): Promise<void> {
    return this.placed.then(() => this.bounds.setState('minimized'));
  }

  setFullScreen(on: boolean): Promise<void> {
    return this.placed.then(() => this.bounds.setState(on ? 'fullscreen' : 'normal'));
  }

  isFullScreen(): boolean {
    return this.bounds.isFullScreen();
  }

  async restore(): Promise<void> {
    await this.placed;
    await this.bounds.setState('normal');
  }

  async show(): Promise<void> {
    this.alive();
    if ((await this.getState()) === 'minimized') await this.bounds.setState('normal');
    this.visible = true;
    await this.focus();
  }

  async hide(): Promise<void> {
    await this.placed;
    await this.hideNow();
  }

  private async hideNow(): Promise<void> {
    // a browser window cannot be unmapped from outside; minimised is the nearest thing
    await this.bounds.setState('minimized');
    this.visible = false;
  }

  async focus(): Promise<void> {
    this.alive();
    await this.session.send('Page.bringToFront');
  }

  isVisible(): boolean {
    return this.visible && !this.life.isDestroyed();
  }

  isFocused(): boolean {
    return this.watcher.isFocused() && !this.life.isDestroyed();
  }

  async setBackgroundColor(color: string): Promise<void> {
    const parsed = parseColor(color);
    if (!parsed || this.life.isDestroyed()) return;
    await this.session.send('Emulation.setDefaultBackgroundColorOverride', { color: parsed }).catch(() => {});
  }

  close(): Promise<void> {
    if (this.life.isDestroyed()) return Promise.resolve();
    return this.life.close(() =>
      this.host.connection.send('Target.closeTarget', { targetId: this.targetId }).then(
        () => this.closedPromise,
        () => this.markGone(),
      ),
    );
  }

  destroy(): Promise<void> {
    return this.close();
  }

  async toggleDevTools(): Promise<boolean> {
    // the developer tools front end needs a debugging endpoint, which this layer never opens
    return false;
  }

  async capturePage(): Promise<Uint8Array> {
    this.alive();
    const { data } = await this.session.send('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  }

  async crashRenderer(): Promise<void> {
    this.alive();
    // the renderer dies before it can answer
    void this.session.send('Page.crash').catch(() => {});
  }

  async evaluate<T = unknown>(expression: string): Promise<T> {
    this.alive();
    // The browser never answers a crashed page: the page's own dialog, asked for a crash, would
    // never come back.
    if (this.navigation.isCrashed) throw new Error('The page has crashed');
    const r = await this.session.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
      userGesture: true,
    });
    if (r.exceptionDetails) {
      throw new Error(
        r.exceptionDetails.exception?.description ?? r.exceptionDetails.text ?? 'evaluation failed',
      );
    }
    return r.result?.value as T;
  }

  push(channel: string, args: unknown[]): Promise<boolean> {
    return this.link.push(channel, args);
  }

  /** Clicks into the page as the user would; the document counts as used from then on. */
  async dispatchClick(x: number, y: number): Promise<void> {
    this.alive();
    await dispatchClick(this.session, x, y);
  }

  /**
   * Closes the window the way the title-bar button, Alt+F4 and Ctrl+W do: the browser asks the
   * document before it unloads. The window may still be open when this returns.
   */
  async dispatchUserClose(): Promise<void> {
    this.alive();
    await this.session.send('Page.close');
  }

  /**
   * One raw event of the DevTools protocol's Input domain: mouse, key, text or a drag of files from
   * the desktop, as a user gives it.
   */
  /**
   * Lays the page out as if the window had this size, also below its minimum (whole-app tests and
   * screenshots of narrow layouts); null ends it.
   */
  async emulateViewport(size: { width: number; height: number } | null): Promise<void> {
    this.alive();
    if (!size) await this.session.send('Emulation.clearDeviceMetricsOverride');
    else
      await this.session.send('Emulation.setDeviceMetricsOverride', {
        width: Math.round(size.width),
        height: Math.round(size.height),
        deviceScaleFactor: 0,
        mobile: false,
      });
  }

  async dispatchInput(method: string, params: Record<string, unknown>): Promise<void> {
    this.alive();
    if (!/^Input\.(dispatchMouseEvent|dispatchKeyEvent|insertText|dispatchDragEvent)$/.test(method)) {
      throw new Error(`not an input event: ${method}`);
    }
    await this.session.send(method, params);
  }

  /**
   * Moves or resizes the window as the user does by dragging it: the layer hears of it only from
   * the page, as of a real drag.
   */
  async dispatchUserBounds(bounds: Rect): Promise<void> {
    await this.placed;
    await this.bounds.placeAsUser(bounds);
  }

  /** Types a key into the page as the user would (tests of accelerators). */
  async dispatchKey(press: KeyPress): Promise<void> {
    this.alive();
    await dispatchKey(this.session, press);
  }

  setJavaScriptDialogHandler(handler: DialogHandler | null): void {
    this.dialogs.setHandler(handler);
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Unsubscribe {
    const off = this.events.on(event, listener);
    if (event !== 'close') return off;
    this.userClose.syncHoldClose();
    return () => {
      off();
      this.userClose.syncHoldClose();
    };
  }
}
