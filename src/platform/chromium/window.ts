/* eslint-disable @typescript-eslint/no-explicit-any -- DevTools protocol messages are untyped JSON */
import { PAGE_LINK } from '../../shared/page-link';
import type { KeyPress } from '../accelerator';
import { parsePageMessage, type IpcRegistry } from '../ipc-registry';
import type {
  AppWindowOptions,
  CloseEvent,
  IpcSender,
  JavaScriptDialog,
  JavaScriptDialogAnswer,
  NavigationEvent,
  PlatformWindow,
  Rect,
  Unsubscribe,
  WindowEvents,
  WindowState,
} from '../types';
import { CdpSession, type CdpConnection } from './cdp';
import { Emitter } from '../emitter';
import {
  preludeScript,
  watcherScript,
  WATCH_BINDING,
  WATCH_SET_HOLD,
  WATCH_SET_KEYS,
  WATCH_WORLD,
} from './page-scripts';
import type { Timers } from '../timers';

/** What a window needs of the browser it lives in. */
export interface WindowHost {
  readonly connection: CdpConnection;
  readonly platform: string;
  readonly headless: boolean;
  readonly ipc: IpcRegistry;
  readonly timers: Timers;
  /** Answers a paused request: served origins, unknown reserved names and ordinary ones. */
  serve(sessionId: string, request: PausedRequest): Promise<void>;
  /** Sets every permission of an origin as the session's handler decides. */
  applyPermissions(origin: string, windowId: number): Promise<void>;
  toServedUrl(url: string): string;
  acceleratorKeys(): string[];
  keyPressed(press: KeyPress): void;
  /** The forced colour scheme, or null to follow the system. */
  colorScheme(): 'dark' | 'light' | null;
  systemTheme(dark: boolean): void;
  windowGone(window: ChromiumWindow): void;
  focusChanged(): void;
}

export interface PausedRequest {
  requestId: string;
  url: string;
  method: string;
  headers: Record<string, string>;
  resourceType: string;
  frameId: string;
}

interface ContextInfo {
  origin: string;
  frameId: string;
  isDefault: boolean;
  uniqueId: string;
  name: string;
}

const WATCHDOG_INTERVAL_MS = 3000;
const WATCHDOG_TIMEOUT_MS = 5000;
/** How long a started navigation explains an unload question that follows it. */
const NAVIGATION_EXPLAINS_UNLOAD_MS = 1000;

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

function toWindowState(state: string | undefined): WindowState {
  return state === 'maximized' || state === 'minimized' || state === 'fullscreen' ? state : 'normal';
}

/** One app window: a page target of the shared browser, driven over its own flat session. */
export class ChromiumWindow implements PlatformWindow {
  private readonly session: CdpSession;
  private readonly events = new Emitter<WindowEvents>();
  private readonly subscriptions: Unsubscribe[] = [];
  private readonly contexts = new Map<number, ContextInfo>();
  private readonly frames = new Map<string, { url: string; parentId?: string }>();
  private readonly trustedOrigins: string[];
  private browserWindowId = 0;
  private destroyed = false;
  private visible: boolean;
  private focused = false;
  private fullscreen = false;
  private url = '';
  private title: string;
  private normalBounds: Rect | null = null;
  private hostNavigation = false;
  private shownOnce = false;
  private dialogOpen = false;
  private crashed = false;
  private dialogHandler:
    ((dialog: JavaScriptDialog) => JavaScriptDialogAnswer | Promise<JavaScriptDialogAnswer>) | null = null;
  private watchdog: unknown = null;
  private watchdogBusy = false;
  private unresponsive = false;
  private closing: Promise<void> | null = null;
  /** Someone listens to `close`: the user's closes come to the host first. */
  private holdingClose = false;
  private watcherKeys: string[];
  private watcherScriptId: string | null = null;
  private watcherUpdate: Promise<void> = Promise.resolve();
  /** A navigation of the top document began that the host did not start: the page's or the browser's. */
  private pendingNavigation: 'page' | 'browser' | null = null;
  private pendingNavigationTimer: unknown = null;
  private readonly closedPromise: Promise<void>;
  private resolveClosed!: () => void;

  constructor(
    readonly id: number,
    readonly targetId: string,
    sessionId: string,
    private readonly host: WindowHost,
    private readonly options: AppWindowOptions,
  ) {
    this.session = new CdpSession(host.connection, sessionId);
    this.visible = options.show !== false;
    this.title = options.title ?? '';
    this.trustedOrigins = options.bridgeOrigins ?? [];
    this.closedPromise = new Promise((resolve) => (this.resolveClosed = resolve));
    this.watcherKeys = host.acceleratorKeys();
  }

  get sessionId(): string {
    return this.session.id;
  }

  /** Installs the page link, interception and watchers; the target may still wait for us to run it. */
  async setUp(): Promise<void> {
    const s = this.session;
    this.listen();
    await Promise.all([s.send('Page.enable'), s.send('Runtime.enable')]);
    await s.send('Runtime.addBinding', { name: PAGE_LINK.binding });
    await s.send('Runtime.addBinding', { name: WATCH_BINDING, executionContextName: WATCH_WORLD });
    await s.send('Page.addScriptToEvaluateOnNewDocument', {
      source: preludeScript({
        trustedOrigins: this.trustedOrigins,
        argv: this.options.startSwitches ?? [],
        platform: this.host.platform,
        bridgeScript: this.options.bridgeScript ?? '',
      }),
    });
    await this.installWatcher();
    await s.send('Fetch.enable', {
      patterns: [
        { urlPattern: 'https://*.invalid/*', requestStage: 'Request' },
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
      ],
    });
    const frameTree = await s.send('Page.getFrameTree');
    this.frames.set(frameTree.frameTree.frame.id, { url: frameTree.frameTree.frame.url });
    const { windowId } = await s.send('Browser.getWindowForTarget');
    this.browserWindowId = windowId;
    await Promise.all([
      this.applyColorScheme(),
      this.options.backgroundColor && this.setBackgroundColor(this.options.backgroundColor),
    ]);
    for (const origin of this.trustedOrigins) await this.host.applyPermissions(origin, this.id);
    await s.send('Runtime.runIfWaitingForDebugger').catch(() => {});
    await this.placeInitially();
    if (this.options.title) this.title = this.options.title;
    this.startWatchdog();
  }

  private async placeInitially(): Promise<void> {
    const b = this.options.bounds;
    if (b) {
      const hasPosition = Number.isFinite(b.x) && Number.isFinite(b.y);
      await this.setBounds({
        ...(hasPosition ? { x: b.x, y: b.y } : {}),
        width: b.width,
        height: b.height,
      }).catch(() => {});
    }
    if (this.options.show === false) await this.hide().catch(() => {});
  }

  private get mainFrameId(): string {
    return this.targetId;
  }

  private listen(): void {
    const s = this.session;
    const on = (method: string, fn: (p: any) => void) => this.subscriptions.push(s.on(method, fn));
    on('Runtime.executionContextCreated', ({ context }) => {
      this.contexts.set(context.id, {
        origin: context.origin,
        frameId: context.auxData?.frameId ?? '',
        isDefault: context.auxData?.isDefault === true,
        uniqueId: context.uniqueId,
        name: context.name ?? '',
      });
    });
    on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      this.contexts.delete(executionContextId),
    );
    on('Runtime.executionContextsCleared', () => this.contexts.clear());
    on('Runtime.bindingCalled', (p) => void this.bindingCalled(p));
    on('Page.frameNavigated', ({ frame }) => {
      this.frames.set(frame.id, { url: frame.url + (frame.urlFragment ?? ''), parentId: frame.parentId });
      if (!frame.parentId) {
        this.url = frame.url + (frame.urlFragment ?? '');
        this.hostNavigation = false;
        this.crashed = false;
        this.navigationEnded();
      }
    });
    on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      const frame = this.frames.get(frameId);
      if (frame) frame.url = url;
      if (frameId === this.mainFrameId) {
        this.url = url;
        this.navigationEnded();
      }
    });
    on('Page.frameDetached', ({ frameId }) => this.frames.delete(frameId));
    // an unload question that follows these belongs to a navigation, not to a close
    on('Page.frameRequestedNavigation', ({ frameId }) => {
      if (frameId === this.mainFrameId) this.navigationBegan('page');
    });
    on('Page.frameStartedNavigating', ({ frameId, navigationType }) => {
      if (
        frameId === this.mainFrameId &&
        navigationType !== 'sameDocument' &&
        this.pendingNavigation !== 'page'
      )
        this.navigationBegan('browser');
    });
    on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId === this.mainFrameId) this.navigationEnded();
    });
    on('Page.loadEventFired', () => {
      if (this.url.startsWith('data:')) return;
      void this.session.send('Runtime.evaluate', { expression: 'document.title', returnByValue: true }).then(
        (r) => typeof r.result?.value === 'string' && (this.title = r.result.value),
        () => {},
      );
      this.events.emit('did-finish-load');
      if (!this.shownOnce) {
        this.shownOnce = true;
        this.events.emit('ready-to-show');
      }
    });
    on('Page.javascriptDialogOpening', (p) => void this.dialogOpening(p));
    on('Page.javascriptDialogClosed', () => {
      this.dialogOpen = false;
      this.navigationEnded();
    });
    on('Inspector.targetCrashed', () => {
      this.crashed = true;
      this.contexts.clear();
      this.events.emit('render-process-gone', { reason: 'crashed', exitCode: -1 });
    });
    on('Fetch.requestPaused', (p) => void this.requestPaused(p));
  }

  /** The browser said the target's title or address changed. */
  targetInfoChanged(info: { title?: string; url?: string }): void {
    // before a document sets its title the browser reports the address in its place
    const title = info.title;
    if (typeof title !== 'string' || !title || title.startsWith('data:')) return;
    if (info.url && (title === info.url || info.url.replace(/^[a-z]+:\/\//, '') === title)) return;
    this.title = title;
  }

  private async requestPaused(p: any): Promise<void> {
    const request: PausedRequest = {
      requestId: p.requestId,
      url: p.request.url + (p.request.urlFragment ?? ''),
      method: p.request.method,
      headers: p.request.headers ?? {},
      resourceType: p.resourceType,
      frameId: p.frameId,
    };
    const isDocument = request.resourceType === 'Document';
    if (isDocument && request.frameId === this.mainFrameId) {
      if (this.hostNavigation) this.hostNavigation = false;
      else if (this.navigationRefused(request.url)) {
        await this.session
          .send('Fetch.failRequest', { requestId: request.requestId, errorReason: 'Aborted' })
          .catch(() => {});
        return;
      }
    }
    if (isDocument) {
      let origin = '';
      try {
        origin = new URL(request.url).origin;
      } catch {
        // an address without an origin has no permissions to set
      }
      if (origin && origin !== 'null') await this.host.applyPermissions(origin, this.id).catch(() => {});
    }
    await this.host.serve(this.session.id, request);
  }

  private navigationRefused(url: string): boolean {
    let refused = false;
    const event: NavigationEvent = { url, preventDefault: () => (refused = true) };
    this.events.emit('will-navigate', event);
    return refused;
  }

  private senderOf(contextId: number): IpcSender | null {
    const ctx = this.contexts.get(contextId);
    if (!ctx) return null;
    return {
      windowId: this.id,
      frameId: ctx.frameId,
      isMainFrame: ctx.frameId === this.mainFrameId,
      origin: ctx.origin,
      url: this.frames.get(ctx.frameId)?.url ?? '',
      isDefaultWorld: ctx.isDefault,
    };
  }

  private async bindingCalled(p: {
    name: string;
    payload: string;
    executionContextId: number;
  }): Promise<void> {
    if (this.destroyed) return;
    const ctx = this.contexts.get(p.executionContextId);
    if (!ctx) return;
    if (p.name === WATCH_BINDING) {
      if (!ctx.isDefault && ctx.name === WATCH_WORLD && ctx.frameId === this.mainFrameId)
        this.watchReport(p.payload);
      return;
    }
    if (p.name !== PAGE_LINK.binding) return;
    const sender = this.senderOf(p.executionContextId);
    const message = parsePageMessage(p.payload);
    if (!sender || !message) return;
    if (message.t === 'send') {
      this.host.ipc.send(sender, message.channel, message.args);
      return;
    }
    const outcome = await this.host.ipc.invoke(sender, message.channel, message.args);
    let expression: string;
    try {
      const value = outcome.ok ? outcome.value : outcome.message;
      expression = `globalThis[${JSON.stringify(PAGE_LINK.hostEntry)}]?.reply(${message.id}, ${outcome.ok}, ${value === undefined ? 'undefined' : JSON.stringify(value)})`;
    } catch (error) {
      const text = `Cannot send the answer: ${error instanceof Error ? error.message : String(error)}`;
      expression = `globalThis[${JSON.stringify(PAGE_LINK.hostEntry)}]?.reply(${message.id}, false, ${JSON.stringify(text)})`;
    }
    // the answer goes into exactly the document that asked; a document gone meanwhile gets nothing
    await this.session
      .send('Runtime.evaluate', { expression, uniqueContextId: ctx.uniqueId })
      .catch(() => {});
  }

  private watchReport(payload: string): void {
    let m: any;
    try {
      m = JSON.parse(payload);
    } catch {
      return;
    }
    switch (m?.t) {
      case 'hello':
        this.setFocused(m.focus === true);
        if (this.host.colorScheme() === null) this.host.systemTheme(m.dark === true);
        break;
      case 'focus':
        this.setFocused(m.on === true);
        break;
      case 'theme':
        if (this.host.colorScheme() === null) this.host.systemTheme(m.dark === true);
        break;
      case 'bounds':
        void this.boundsChanged();
        break;
      case 'key':
        this.host.keyPressed({
          key: String(m.key),
          code: String(m.code),
          ctrl: !!m.ctrl,
          meta: !!m.meta,
          alt: !!m.alt,
          shift: !!m.shift,
        });
        break;
    }
  }

  private setFocused(on: boolean): void {
    if (this.focused === on) return;
    this.focused = on;
    this.events.emit(on ? 'focus' : 'blur');
    this.host.focusChanged();
  }

  private async boundsChanged(): Promise<void> {
    const bounds = await this.readBounds().catch(() => null);
    if (!bounds) return;
    const full = bounds.windowState === 'fullscreen';
    if (full !== this.fullscreen) {
      this.fullscreen = full;
      this.events.emit('fullscreen-changed', full);
    }
    this.events.emit('bounds-changed');
  }

  private navigationBegan(kind: 'page' | 'browser'): void {
    this.navigationEnded();
    this.pendingNavigation = kind;
    this.pendingNavigationTimer = this.host.timers.setTimeout(
      () => this.navigationEnded(),
      NAVIGATION_EXPLAINS_UNLOAD_MS,
    );
  }

  private navigationEnded(): void {
    this.pendingNavigation = null;
    if (this.pendingNavigationTimer !== null) this.host.timers.clearTimeout(this.pendingNavigationTimer);
    this.pendingNavigationTimer = null;
  }

  /**
   * The browser asks before the top document unloads. True or false answers it here; null leaves
   * it to the dialog handler (a question the page itself asked before its own navigation).
   */
  private unloadAnswer(): boolean | null {
    // the host's own closes, loads and reloads, and the browser's own navigations, are never held
    if (this.closing || this.hostNavigation || this.pendingNavigation === 'browser') return true;
    if (!this.holdingClose || this.pendingNavigation === 'page') return null;
    // nothing else unloads the top document: this is the user closing the window
    return this.askToClose();
  }

  private async dialogOpening(p: {
    type: JavaScriptDialog['type'];
    message: string;
    defaultPrompt?: string;
    url: string;
    frameId?: string;
    hasBrowserHandler?: boolean;
  }): Promise<void> {
    this.dialogOpen = true;
    if (p.type === 'beforeunload' && (!p.frameId || p.frameId === this.mainFrameId)) {
      const accept = this.unloadAnswer();
      if (accept !== null) {
        await this.session.send('Page.handleJavaScriptDialog', { accept }).catch(() => {});
        return;
      }
    }
    const dialog: JavaScriptDialog = {
      type: p.type,
      message: p.message,
      defaultPrompt: p.defaultPrompt ?? '',
      url: p.url,
    };
    let answer: JavaScriptDialogAnswer | null = null;
    if (this.dialogHandler) {
      try {
        answer = await this.dialogHandler(dialog);
      } catch {
        answer = { accept: false };
      }
    } else if (this.host.headless || p.hasBrowserHandler === false) {
      // nobody can see it: alerts and leaving are fine, questions are answered no
      answer = { accept: dialog.type === 'alert' || dialog.type === 'beforeunload' };
    }
    if (!answer) return; // the browser's own dialog asks the user
    await this.session
      .send('Page.handleJavaScriptDialog', {
        accept: answer.accept,
        ...(answer.promptText !== undefined ? { promptText: answer.promptText } : {}),
      })
      .catch(() => {});
  }

  private startWatchdog(): void {
    const t = this.host.timers;
    this.watchdog = t.setInterval(() => {
      if (this.destroyed || this.crashed || this.dialogOpen || this.watchdogBusy) return;
      this.watchdogBusy = true;
      let answered = false;
      const timer = t.setTimeout(() => {
        if (answered || this.destroyed || this.dialogOpen || this.crashed) return;
        if (!this.unresponsive) {
          this.unresponsive = true;
          this.events.emit('unresponsive');
        }
      }, WATCHDOG_TIMEOUT_MS);
      this.session
        .send('Runtime.evaluate', { expression: '0', returnByValue: true })
        .then(
          () => {
            answered = true;
            if (this.unresponsive && !this.destroyed) {
              this.unresponsive = false;
              this.events.emit('responsive');
            }
          },
          () => (answered = true),
        )
        .finally(() => {
          t.clearTimeout(timer);
          this.watchdogBusy = false;
        });
    }, WATCHDOG_INTERVAL_MS);
  }

  /** The target is gone: last event, then nothing works any more. */
  markGone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.watchdog !== null) this.host.timers.clearInterval(this.watchdog);
    this.navigationEnded();
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.contexts.clear();
    this.host.windowGone(this);
    this.events.emit('closed');
    this.events.clear();
    this.resolveClosed();
  }

  emitNewWindow(url: string): void {
    if (!this.destroyed) this.events.emit('new-window', { url });
  }

  /** A close the user asked for: true when no listener kept the window. */
  private askToClose(): boolean {
    let kept = false;
    const event: CloseEvent = { preventDefault: () => (kept = true) };
    this.events.emit('close', event);
    return !kept;
  }

  /** A close the user asked for through the layer (the menu's close item): listeners may keep the window. */
  async closeAsUser(): Promise<void> {
    if (this.destroyed) return;
    if (this.askToClose()) await this.close();
  }

  async updateAccelerators(keys: string[]): Promise<void> {
    this.watcherKeys = keys;
    await this.refreshWatcher();
  }

  private syncHoldClose(): void {
    const hold = !this.destroyed && this.events.count('close') > 0;
    if (hold === this.holdingClose) return;
    this.holdingClose = hold;
    void this.refreshWatcher();
  }

  /** Gives the watcher the current keys and hold, in the live document and in every later one. */
  private refreshWatcher(): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    // the live document first, at once: a key press that follows must already find the new keys
    const ctx = [...this.contexts.values()].find(
      (c) => c.name === WATCH_WORLD && c.frameId === this.mainFrameId,
    );
    const live = ctx
      ? this.session
          .send('Runtime.evaluate', {
            expression: `globalThis[${JSON.stringify(WATCH_SET_KEYS)}]?.(${JSON.stringify(this.watcherKeys)}); globalThis[${JSON.stringify(WATCH_SET_HOLD)}]?.(${this.holdingClose});`,
            uniqueContextId: ctx.uniqueId,
          })
          .catch(() => {})
      : Promise.resolve();
    this.watcherUpdate = this.watcherUpdate.then(() => this.installWatcher()).catch(() => {});
    return Promise.all([live, this.watcherUpdate]).then(() => {});
  }

  /** Registers the watcher with the current keys and hold for every later document. */
  private async installWatcher(): Promise<void> {
    if (this.destroyed) return;
    // the new script goes in before the old one comes out, so no document starts without a watcher
    const previous = this.watcherScriptId;
    const { identifier } = await this.session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: watcherScript({ keys: this.watcherKeys, holdClose: this.holdingClose }),
      worldName: WATCH_WORLD,
    });
    this.watcherScriptId = identifier;
    if (previous) {
      await this.session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: previous });
    }
  }

  async applyColorScheme(): Promise<void> {
    if (this.destroyed) return;
    const scheme = this.host.colorScheme();
    await this.session
      .send('Emulation.setEmulatedMedia', {
        features: [{ name: 'prefers-color-scheme', value: scheme ?? '' }],
      })
      .catch(() => {});
  }

  // --- PlatformWindow

  isDestroyed(): boolean {
    return this.destroyed;
  }

  private alive(): void {
    if (this.destroyed) throw new Error('The window is closed');
  }

  async loadURL(url: string): Promise<void> {
    this.alive();
    const target = this.host.toServedUrl(url);
    this.hostNavigation = true;
    const loaded = this.nextLoad();
    const result = await this.session.send('Page.navigate', { url: target });
    if (result.errorText) {
      this.hostNavigation = false;
      this.events.emit('did-fail-load', { url, error: result.errorText });
      throw new Error(`Cannot load ${url}: ${result.errorText}`);
    }
    await loaded;
  }

  async reload(): Promise<void> {
    this.alive();
    this.hostNavigation = true;
    const loaded = this.nextLoad();
    await this.session.send('Page.reload', { ignoreCache: true });
    await loaded;
  }

  private nextLoad(): Promise<void> {
    return new Promise((resolve) => {
      const off = this.session.on('Page.loadEventFired', () => {
        off();
        offClosed();
        resolve();
      });
      const offClosed = this.events.on('closed', () => {
        off();
        resolve();
      });
    });
  }

  getURL(): string {
    return this.url;
  }

  getTitle(): string {
    return this.title;
  }

  setTitle(title: string): void {
    this.title = title;
    if (this.destroyed) return;
    void this.session
      .send('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(title)}` })
      .catch(() => {});
  }

  private async readBounds(): Promise<{
    left: number;
    top: number;
    width: number;
    height: number;
    windowState: string;
  }> {
    this.alive();
    const { bounds } = await this.host.connection.send('Browser.getWindowBounds', {
      windowId: this.browserWindowId,
    });
    if (bounds.windowState === 'normal') {
      this.normalBounds = { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
    }
    return bounds;
  }

  async getBounds(): Promise<Rect> {
    const b = await this.readBounds();
    return { x: b.left, y: b.top, width: b.width, height: b.height };
  }

  async getNormalBounds(): Promise<Rect> {
    const b = await this.readBounds();
    if (b.windowState === 'normal' || !this.normalBounds)
      return { x: b.left, y: b.top, width: b.width, height: b.height };
    return { ...this.normalBounds };
  }

  async setBounds(bounds: Partial<Rect>): Promise<void> {
    const current = await this.readBounds();
    if (current.windowState !== 'normal') await this.setState('normal');
    const minWidth = this.options.minWidth ?? 0;
    const minHeight = this.options.minHeight ?? 0;
    const next: Record<string, number> = {};
    if (Number.isFinite(bounds.x)) next.left = Math.round(bounds.x!);
    if (Number.isFinite(bounds.y)) next.top = Math.round(bounds.y!);
    if (Number.isFinite(bounds.width)) next.width = Math.max(Math.round(bounds.width!), minWidth);
    if (Number.isFinite(bounds.height)) next.height = Math.max(Math.round(bounds.height!), minHeight);
    await this.host.connection.send('Browser.setWindowBounds', {
      windowId: this.browserWindowId,
      bounds: next,
    });
    await this.readBounds();
    this.events.emit('bounds-changed');
  }

  async getState(): Promise<WindowState> {
    return toWindowState((await this.readBounds()).windowState);
  }

  private async setState(windowState: WindowState): Promise<void> {
    this.alive();
    const before = toWindowState((await this.readBounds()).windowState);
    if (before === windowState) return;
    // the browser moves between maximised, minimised and full screen only through the normal state
    if (before !== 'normal' && windowState !== 'normal') {
      await this.host.connection.send('Browser.setWindowBounds', {
        windowId: this.browserWindowId,
        bounds: { windowState: 'normal' },
      });
    }
    await this.host.connection.send('Browser.setWindowBounds', {
      windowId: this.browserWindowId,
      bounds: { windowState },
    });
    const full = windowState === 'fullscreen';
    if (full !== this.fullscreen) {
      this.fullscreen = full;
      this.events.emit('fullscreen-changed', full);
    }
    this.events.emit('bounds-changed');
  }

  maximize(): Promise<void> {
    return this.setState('maximized');
  }

  minimize(): Promise<void> {
    return this.setState('minimized');
  }

  setFullScreen(on: boolean): Promise<void> {
    return this.setState(on ? 'fullscreen' : 'normal');
  }

  isFullScreen(): boolean {
    return this.fullscreen;
  }

  async restore(): Promise<void> {
    await this.setState('normal');
  }

  async show(): Promise<void> {
    this.alive();
    if ((await this.getState()) === 'minimized') await this.setState('normal');
    this.visible = true;
    await this.focus();
  }

  async hide(): Promise<void> {
    // a browser window cannot be unmapped from outside; minimised is the nearest thing
    await this.setState('minimized');
    this.visible = false;
  }

  async focus(): Promise<void> {
    this.alive();
    await this.session.send('Page.bringToFront');
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isFocused(): boolean {
    return this.focused && !this.destroyed;
  }

  async setBackgroundColor(color: string): Promise<void> {
    const parsed = parseColor(color);
    if (!parsed || this.destroyed) return;
    await this.session.send('Emulation.setDefaultBackgroundColorOverride', { color: parsed }).catch(() => {});
  }

  close(): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    this.closing ??= this.host.connection.send('Target.closeTarget', { targetId: this.targetId }).then(
      () => this.closedPromise,
      () => this.markGone(),
    );
    return this.closing;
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

  async push(channel: string, args: unknown[]): Promise<boolean> {
    if (this.destroyed) return false;
    const ctx = [...this.contexts.values()].find(
      (c) => c.isDefault && c.frameId === this.mainFrameId && this.trustedOrigins.includes(c.origin),
    );
    if (!ctx) return false;
    const expression = `globalThis[${JSON.stringify(PAGE_LINK.hostEntry)}]?.emit(${JSON.stringify(channel)}, ${JSON.stringify(args)})`;
    try {
      await this.session.send('Runtime.evaluate', { expression, uniqueContextId: ctx.uniqueId });
      return true;
    } catch {
      return false;
    }
  }

  /** Clicks into the page as the user would; the document counts as used from then on. */
  async dispatchClick(x: number, y: number): Promise<void> {
    this.alive();
    for (const type of ['mousePressed', 'mouseReleased']) {
      await this.session.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
    }
  }

  /**
   * Closes the window the way the title-bar button, Alt+F4 and Ctrl+W do: the browser asks the
   * document before it unloads. The window may still be open when this returns.
   */
  async dispatchUserClose(): Promise<void> {
    this.alive();
    await this.session.send('Page.close');
  }

  /** Types a key into the page as the user would (tests of accelerators). */
  async dispatchKey(press: KeyPress): Promise<void> {
    this.alive();
    const modifiers =
      (press.alt ? 1 : 0) | (press.ctrl ? 2 : 0) | (press.meta ? 4 : 0) | (press.shift ? 8 : 0);
    for (const type of ['rawKeyDown', 'keyUp']) {
      await this.session.send('Input.dispatchKeyEvent', {
        type,
        key: press.key,
        code: press.code,
        modifiers,
      });
    }
  }

  setJavaScriptDialogHandler(
    handler: ((dialog: JavaScriptDialog) => JavaScriptDialogAnswer | Promise<JavaScriptDialogAnswer>) | null,
  ): void {
    this.dialogHandler = handler;
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Unsubscribe {
    const off = this.events.on(event, listener);
    if (event !== 'close') return off;
    this.syncHoldClose();
    return () => {
      off();
      this.syncHoldClose();
    };
  }
}
