import { Emitter } from '../emitter';
import type { NavigationEvent, PlatformWebView, Rect, Unsubscribe, WebViewEvents } from '../types';

/**
 * A web view that exists only as state. The host's calls change it the way a page would; the
 * scripted side (`finish`, `fail`, `pageNavigates`, …) plays what the page and its server do.
 */
export class MemoryWebView implements PlatformWebView {
  readonly events = new Emitter<WebViewEvents>();
  /** Every address the host loaded, in order. */
  readonly loads: string[] = [];
  bounds: Rect | null = null;
  visible = false;
  focused = false;
  backgroundColor = '';
  devToolsOpened = 0;
  reloads = 0;
  stops = 0;
  private destroyed = false;
  private history: string[] = [];
  private index = -1;
  private loading = false;
  private title = '';
  private gesture = false;

  constructor(
    readonly id: number,
    private readonly onClose: (view: MemoryWebView) => void = () => {},
  ) {}

  isDestroyed(): boolean {
    return this.destroyed;
  }

  setBounds(rect: Rect): void {
    if (!this.destroyed) this.bounds = { ...rect };
  }

  setVisible(visible: boolean): void {
    if (!this.destroyed) this.visible = visible;
  }

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error('The view is closed');
    this.loads.push(url);
    this.commit(url, true);
    this.startLoading();
  }

  reload(): void {
    if (this.destroyed) return;
    this.reloads += 1;
    this.startLoading();
  }

  stop(): void {
    if (this.destroyed) return;
    this.stops += 1;
    this.stopLoading();
  }

  goBack(): void {
    if (!this.canGoBack()) return;
    this.index -= 1;
    this.emitNavigate(false);
    this.startLoading();
  }

  goForward(): void {
    if (!this.canGoForward()) return;
    this.index += 1;
    this.emitNavigate(false);
    this.startLoading();
  }

  canGoBack(): boolean {
    return !this.destroyed && this.index > 0;
  }

  canGoForward(): boolean {
    return !this.destroyed && this.index < this.history.length - 1;
  }

  getURL(): string {
    return this.index >= 0 ? this.history[this.index] : '';
  }

  getTitle(): string {
    return this.title;
  }

  isLoading(): boolean {
    return this.loading;
  }

  async hasFocus(): Promise<boolean> {
    return this.focused && !this.destroyed;
  }

  takeUserGesture(): boolean {
    const had = this.gesture;
    this.gesture = false;
    return had && !this.destroyed;
  }

  openDevTools(): boolean {
    this.devToolsOpened += 1;
    return true;
  }

  close(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.onClose(this);
    this.events.emit('closed');
    this.events.clear();
  }

  on<E extends keyof WebViewEvents>(event: E, listener: WebViewEvents[E]): Unsubscribe {
    return this.events.on(event, listener);
  }

  // ---- the page's side, for tests

  /** The page finished loading with that title. */
  finish(title = this.title): void {
    if (this.destroyed) return;
    this.title = title;
    this.events.emit('title-updated', title);
    this.stopLoading();
  }

  /** The load failed with the platform's code and name; an error page now shows. */
  fail(errorCode: number, errorName: string, url = this.getURL()): void {
    if (this.destroyed) return;
    this.events.emit('did-fail-load', { url, errorCode, errorName });
    this.stopLoading();
  }

  /**
   * The page went somewhere by itself (a link, a script, a redirect when `redirect`): the host
   * may refuse it. Says whether it went.
   */
  pageNavigates(url: string): boolean {
    if (this.destroyed) return false;
    let refused = false;
    const event: NavigationEvent = { url, preventDefault: () => (refused = true) };
    this.events.emit('will-navigate', event);
    if (refused) return false;
    this.commit(url, true);
    this.startLoading();
    return true;
  }

  /** The page asked for a new window (a link with a target, `window.open`). */
  requestNewWindow(url: string): void {
    if (!this.destroyed) this.events.emit('new-window', { url });
  }

  /** A person clicked or typed in the page: the next act of the page counts as theirs. */
  userGesture(): void {
    this.gesture = true;
  }

  /** The page asked to save a file; the platform refused it. */
  refuseDownload(fileName: string): void {
    if (!this.destroyed) this.events.emit('download-refused', { fileName });
  }

  /** The page's process died. */
  crash(): void {
    if (this.destroyed) return;
    this.loading = false;
    this.events.emit('render-process-gone');
  }

  private commit(url: string, push: boolean): void {
    if (push) {
      this.history = [...this.history.slice(0, this.index + 1), url];
      this.index = this.history.length - 1;
    }
    this.emitNavigate(false);
  }

  private emitNavigate(inPage: boolean): void {
    this.events.emit('did-navigate', { url: this.getURL(), inPage });
  }

  private startLoading(): void {
    this.loading = true;
    this.events.emit('did-start-loading');
  }

  private stopLoading(): void {
    if (!this.loading) return;
    this.loading = false;
    this.events.emit('did-stop-loading');
  }
}
