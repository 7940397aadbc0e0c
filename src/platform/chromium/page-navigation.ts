/* eslint-disable @typescript-eslint/no-explicit-any -- DevTools protocol messages are untyped JSON */
import type { Emitter } from '../emitter';
import type { NavigationEvent, WindowEvents } from '../types';
import type { CdpSession } from './cdp';
import type { PendingNavigation } from './user-close';
import type { SessionListen } from './page-link';

/** A request the browser paused for the layer to answer. */
export interface PausedRequest {
  requestId: string;
  url: string;
  method: string;
  headers: Record<string, string>;
  resourceType: string;
  frameId: string;
  /** Set by a web view for what its page loads besides its own document. */
  from?: { view: number; document: string };
}

/** A request as the browser paused it, in the form the host's checks read. */
export const pausedRequest = (p: any): PausedRequest => ({
  requestId: p.requestId,
  url: p.request.url + (p.request.urlFragment ?? ''),
  method: p.request.method,
  headers: p.request.headers ?? {},
  resourceType: p.resourceType,
  frameId: p.frameId,
});

/** What the navigation of a window needs of the browser's owner. */
export interface NavigationHost {
  /** Answers a paused request: served origins, unknown reserved names and ordinary ones. */
  serve(sessionId: string, request: PausedRequest): Promise<void>;
  /** Sets every permission of an origin as the session's handler decides. */
  applyPermissions(origin: string, windowId: number): Promise<void>;
  toServedUrl(url: string): string;
  /** The scheme form of a served address ("https://app.orvan.invalid/x" → "orvan://app/x"), else null. */
  fromServedUrl(url: string): string | null;
}

export interface PageNavigationOptions {
  windowId: number;
  session: CdpSession;
  host: NavigationHost;
  mainFrameId: string;
  events: Emitter<WindowEvents>;
  /** Where navigations that may explain an unload question are told. */
  navigation: Pick<PendingNavigation, 'navigationBegan' | 'navigationEnded' | 'pendingNavigation'>;
  /** Throws once the window is closed. */
  alive(): void;
  isDestroyed(): boolean;
  /** The renderer crashed: its documents can no longer be answered. */
  documentsGone(): void;
  /** A web view whose frame this is; its requests are the view's to answer. */
  viewOf?(frameId: string): { paused(session: CdpSession, p: any): Promise<void> } | undefined;
}

/**
 * The window's top document: the host's loads and reloads, the page's own navigations the host
 * may refuse, the address, the title and the first load, and a renderer crash.
 */
export class PageNavigation {
  private url = '';
  private title: string;
  /** The next document request of the top frame is the host's own load or reload. */
  private hostNavigation = false;
  /**
   * The address the host's load or reload asks for, until its request is seen: the commit of the
   * document before it (the window's first, blank one on a slow start) can come between the ask
   * and the request, and must not make the host's own request look like the page's.
   */
  private hostRequest: string | null = null;
  /** The next new top document is the host's own load or reload. */
  private hostLoad = false;
  private shownOnce = false;
  private crashed = false;
  /** The loader of the top frame's current document, once one has committed. */
  private documentLoader: string | undefined;

  constructor(
    private readonly options: PageNavigationOptions,
    title: string,
  ) {
    this.title = title;
  }

  get isCrashed(): boolean {
    return this.crashed;
  }

  /** The host, not the page or the browser, started the navigation under way. */
  get isHostNavigation(): boolean {
    return this.hostNavigation;
  }

  listen(on: SessionListen): void {
    const { mainFrameId, navigation: pending, events } = this.options;
    on('Page.frameNavigated', ({ frame }) => {
      if (!frame.parentId) {
        this.documentLoader = frame.loaderId;
        this.url = frame.url + (frame.urlFragment ?? '');
        const byHost = this.hostLoad;
        this.hostNavigation = false;
        this.hostLoad = false;
        this.crashed = false;
        pending.navigationEnded();
        events.emit('did-navigate', { url: this.url, inPage: false, byHost });
      }
    });
    on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === mainFrameId) {
        this.url = url;
        pending.navigationEnded();
        events.emit('did-navigate', { url, inPage: true, byHost: false });
      }
    });
    // an unload question that follows these belongs to a navigation, not to a close
    on('Page.frameRequestedNavigation', ({ frameId }) => {
      if (frameId === mainFrameId) pending.navigationBegan('page');
    });
    on('Page.frameStartedNavigating', ({ frameId, navigationType }) => {
      if (
        frameId === mainFrameId &&
        navigationType !== 'sameDocument' &&
        pending.pendingNavigation !== 'page'
      )
        pending.navigationBegan('browser');
    });
    on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId === mainFrameId) pending.navigationEnded();
    });
    on('Page.loadEventFired', () => {
      if (this.url.startsWith('data:')) return;
      void this.options.session
        .send('Runtime.evaluate', { expression: 'document.title', returnByValue: true })
        .then(
          (r) => typeof r.result?.value === 'string' && (this.title = r.result.value),
          () => {},
        );
      events.emit('did-finish-load');
      if (!this.shownOnce) {
        this.shownOnce = true;
        events.emit('ready-to-show');
      }
    });
    on('Inspector.targetCrashed', () => {
      this.crashed = true;
      this.options.documentsGone();
      events.emit('render-process-gone', { reason: 'crashed', exitCode: -1 });
    });
    on('Fetch.requestPaused', (p) => void this.requestPaused(p));
  }

  getURL(): string {
    return this.url;
  }

  getTitle(): string {
    return this.title;
  }

  setTitle(title: string): void {
    this.title = title;
    if (this.options.isDestroyed()) return;
    void this.options.session
      .send('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(title)}` })
      .catch(() => {});
  }

  /** The title the window was made with, over whatever its blank first document reported. */
  restoreTitle(title: string): void {
    this.title = title;
  }

  /** The browser said the target's title or address changed. */
  targetInfoChanged(info: { title?: string; url?: string }): void {
    // before a document sets its title the browser reports the address in its place
    const title = info.title;
    if (typeof title !== 'string' || !title || title.startsWith('data:')) return;
    if (info.url && (title === info.url || info.url.replace(/^[a-z]+:\/\//, '') === title)) return;
    this.title = title;
  }

  async load(url: string): Promise<void> {
    const { host, events } = this.options;
    const served = host.toServedUrl(url);
    const { result, loaded } = await this.startHostLoad('Page.navigate', { url: served }, served);
    if (result.errorText) {
      loaded.cancel();
      this.hostNavigation = false;
      this.hostRequest = null;
      events.emit('did-fail-load', { url, error: result.errorText });
      throw new Error(`Cannot load ${url}: ${result.errorText}`);
    }
    // a move within the document has no load of its own to wait for
    if (!result.loaderId) {
      loaded.cancel();
      return;
    }
    await loaded.done;
  }

  async reload(): Promise<void> {
    const { loaded } = await this.startHostLoad('Page.reload', { ignoreCache: true }, this.url);
    await loaded.done;
  }

  /** Starts a load or reload of the host's own, watching for the load of the document it brings. */
  private async startHostLoad(
    method: 'Page.navigate' | 'Page.reload',
    params: object,
    address: string,
  ): Promise<{ result: any; loaded: { done: Promise<void>; cancel(): void } }> {
    this.options.alive();
    this.hostNavigation = true;
    this.hostRequest = withoutFragment(address);
    this.hostLoad = true;
    const loaded = this.nextLoad();
    try {
      return { result: await this.options.session.send(method, params), loaded };
    } catch (error) {
      loaded.cancel();
      throw error;
    }
  }

  /**
   * The load of the next document that commits from now on. A document that was already there can
   * still fire its load event after a navigation has been asked for; that load is not this one's.
   */
  private nextLoad(): { done: Promise<void>; cancel(): void } {
    const { session, events } = this.options;
    const before = this.documentLoader;
    let stop = () => {};
    const done = new Promise<void>((resolve) => {
      const off = session.on('Page.loadEventFired', () => {
        if (this.documentLoader === before) return;
        stop();
        resolve();
      });
      const offClosed = events.on('closed', () => {
        stop();
        resolve();
      });
      stop = () => {
        off();
        offClosed();
      };
    });
    return { done, cancel: () => stop() };
  }

  private async requestPaused(p: any): Promise<void> {
    const { session, host, windowId, mainFrameId } = this.options;
    const view = this.options.viewOf?.(p.frameId);
    if (view) {
      await view.paused(session, p);
      return;
    }
    if (p.responseStatusCode !== undefined || p.responseErrorReason !== undefined) {
      // responses pause only for the web views' sake; the window's own go on untouched
      await session.send('Fetch.continueResponse', { requestId: p.requestId }).catch(() => {});
      return;
    }
    const request = pausedRequest(p);
    const isDocument = request.resourceType === 'Document';
    if (isDocument && request.frameId === mainFrameId) {
      if (this.hostNavigation || this.hostRequest === withoutFragment(request.url)) {
        this.hostNavigation = false;
        this.hostRequest = null;
      } else if (this.navigationRefused(request.url)) {
        await session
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
      if (origin && origin !== 'null') await host.applyPermissions(origin, windowId).catch(() => {});
    }
    await host.serve(session.id, request);
  }

  private navigationRefused(url: string): boolean {
    let refused = false;
    const event: NavigationEvent = { url, preventDefault: () => (refused = true) };
    this.options.events.emit('will-navigate', event);
    return refused;
  }
}

/** An address as its request names it: a fragment never goes to the server. */
function withoutFragment(url: string): string {
  const at = url.indexOf('#');
  return at < 0 ? url : url.slice(0, at);
}
