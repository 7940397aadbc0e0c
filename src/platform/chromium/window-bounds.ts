import type { Emitter } from '../emitter';
import type { Rect, WindowEvents, WindowState } from '../types';
import type { CdpConnection } from './cdp';

/** The browser's own record of a window's place and state. */
interface BrowserBounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: string;
}

export interface WindowBoundsOptions {
  /** The browser's connection, read at each use: it throws once the browser is gone. */
  connection(): CdpConnection;
  /** Throws once the window is closed. */
  alive(): void;
  events: Emitter<WindowEvents>;
  minWidth?: number;
  minHeight?: number;
}

function toWindowState(state: string | undefined): WindowState {
  return state === 'maximized' || state === 'minimized' || state === 'fullscreen' ? state : 'normal';
}

function toRect(b: BrowserBounds): Rect {
  return { x: b.left, y: b.top, width: b.width, height: b.height };
}

/** A window's place, size and state (normal, maximised, minimised, full screen) in the browser. */
export class WindowBounds {
  /** The browser's id of the window that holds the page. */
  browserWindowId = 0;
  private normalBounds: Rect | null = null;
  private fullscreen = false;

  constructor(private readonly options: WindowBoundsOptions) {}

  private async read(): Promise<BrowserBounds> {
    this.options.alive();
    const { bounds } = await this.options.connection().send('Browser.getWindowBounds', {
      windowId: this.browserWindowId,
    });
    if (bounds.windowState === 'normal') this.normalBounds = toRect(bounds);
    return bounds;
  }

  async get(): Promise<Rect> {
    return toRect(await this.read());
  }

  async getNormal(): Promise<Rect> {
    const b = await this.read();
    if (b.windowState === 'normal' || !this.normalBounds) return toRect(b);
    return { ...this.normalBounds };
  }

  async set(bounds: Partial<Rect>): Promise<void> {
    const current = await this.read();
    if (current.windowState !== 'normal') await this.setState('normal');
    const minWidth = this.options.minWidth ?? 0;
    const minHeight = this.options.minHeight ?? 0;
    const next: Record<string, number> = {};
    if (Number.isFinite(bounds.x)) next.left = Math.round(bounds.x!);
    if (Number.isFinite(bounds.y)) next.top = Math.round(bounds.y!);
    if (Number.isFinite(bounds.width)) next.width = Math.max(Math.round(bounds.width!), minWidth);
    if (Number.isFinite(bounds.height)) next.height = Math.max(Math.round(bounds.height!), minHeight);
    await this.options.connection().send('Browser.setWindowBounds', {
      windowId: this.browserWindowId,
      bounds: next,
    });
    await this.read();
    this.options.events.emit('bounds-changed');
  }

  async getState(): Promise<WindowState> {
    return toWindowState((await this.read()).windowState);
  }

  async setState(windowState: WindowState): Promise<void> {
    this.options.alive();
    const before = toWindowState((await this.read()).windowState);
    if (before === windowState) return;
    // the browser moves between maximised, minimised and full screen only through the normal state
    if (before !== 'normal' && windowState !== 'normal') {
      await this.options.connection().send('Browser.setWindowBounds', {
        windowId: this.browserWindowId,
        bounds: { windowState: 'normal' },
      });
    }
    await this.options.connection().send('Browser.setWindowBounds', {
      windowId: this.browserWindowId,
      bounds: { windowState },
    });
    this.fullscreenIs(windowState === 'fullscreen');
    this.options.events.emit('bounds-changed');
  }

  isFullScreen(): boolean {
    return this.fullscreen;
  }

  /** Moves or resizes the window as the window manager does for the user: nothing is told of it here. */
  async placeAsUser(bounds: Rect): Promise<void> {
    this.options.alive();
    await this.options.connection().send('Browser.setWindowBounds', {
      windowId: this.browserWindowId,
      bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
    });
  }

  /** The page reported a resize or move: the user's, or the window manager's. */
  async changed(): Promise<void> {
    const bounds = await this.read().catch(() => null);
    if (!bounds) return;
    this.fullscreenIs(bounds.windowState === 'fullscreen');
    this.options.events.emit('bounds-changed');
  }

  private fullscreenIs(full: boolean): void {
    if (full === this.fullscreen) return;
    this.fullscreen = full;
    this.options.events.emit('fullscreen-changed', full);
  }
}
