import type { ChromiumWebView } from './web-view';

/**
 * Whether a window is closing or gone: made before the window's parts, which all read it, and
 * changed only by the window.
 */
export class WindowLife {
  private gone = false;
  private closing: Promise<void> | null = null;

  isDestroyed(): boolean {
    return this.gone;
  }

  /** Throws once the window is closed. */
  alive(): void {
    if (this.gone) throw new Error('The window is closed');
  }

  /** The host's own close is under way: its unload is never the user's. */
  isClosing(): boolean {
    return this.closing !== null;
  }

  /** Starts the host's close once: a later call gets the close under way. */
  close(start: () => Promise<void>): Promise<void> {
    this.closing ??= start();
    return this.closing;
  }

  /** False when the window was already gone. */
  markGone(): boolean {
    if (this.gone) return false;
    this.gone = true;
    return true;
  }
}

/** The web views over a window's page, by id, and which frame each one shows in. */
export class WindowViews {
  private readonly views = new Map<number, ChromiumWebView>();
  private count = 0;

  get size(): number {
    return this.views.size;
  }

  nextId(): number {
    return ++this.count;
  }

  add(view: ChromiumWebView): void {
    this.views.set(view.id, view);
  }

  remove(view: ChromiumWebView): void {
    if (this.views.get(view.id) === view) this.views.delete(view.id);
  }

  all(): ChromiumWebView[] {
    return [...this.views.values()];
  }

  /** The web view whose frame this is, if any. */
  ofFrame(frameId: unknown): ChromiumWebView | undefined {
    if (typeof frameId !== 'string' || !frameId) return undefined;
    return this.all().find((view) => view.frame === frameId);
  }

  /** The web view whose page this frame is, or a frame in it that runs in the page's process. */
  holding(frameId: unknown): ChromiumWebView | undefined {
    if (typeof frameId !== 'string' || !frameId) return undefined;
    return this.all().find((view) => view.holdsFrame(frameId));
  }
}
