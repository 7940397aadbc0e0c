import type { TimeoutTimers } from '../../shared/timers';
import type { Emitter } from '../emitter';
import type { CloseEvent, Unsubscribe, WindowEvents } from '../types';

/** How long a started navigation explains an unload question that follows it. */
const NAVIGATION_EXPLAINS_UNLOAD_MS = 1000;

/**
 * A navigation of the top document that the host did not start (the page's or the browser's),
 * for the short while it explains an unload question that follows it.
 */
export class PendingNavigation {
  private pending: 'page' | 'browser' | null = null;
  private pendingTimer: unknown = null;

  constructor(private readonly timers: TimeoutTimers) {}

  get pendingNavigation(): 'page' | 'browser' | null {
    return this.pending;
  }

  navigationBegan(kind: 'page' | 'browser'): void {
    this.navigationEnded();
    this.pending = kind;
    this.pendingTimer = this.timers.setTimeout(() => this.navigationEnded(), NAVIGATION_EXPLAINS_UNLOAD_MS);
  }

  navigationEnded(): void {
    this.pending = null;
    if (this.pendingTimer !== null) this.timers.clearTimeout(this.pendingTimer);
    this.pendingTimer = null;
  }
}

/** Whether the user's closes are held for the host; the page's watcher follows each change. */
export class CloseHold {
  private on = false;
  private readonly listeners = new Set<() => void>();

  get held(): boolean {
    return this.on;
  }

  set(on: boolean): void {
    if (on === this.on) return;
    this.on = on;
    for (const listener of [...this.listeners]) listener();
  }

  onChange(listener: () => void): Unsubscribe {
    const own = () => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }
}

export interface UserCloseOptions {
  events: Emitter<WindowEvents>;
  isDestroyed(): boolean;
  /** The host itself is unloading the document: a close, a load or a reload of its own. */
  hostUnloads(): boolean;
  /** The navigation under way that explains an unload question, if any. */
  navigation: Pick<PendingNavigation, 'pendingNavigation'>;
  /** Set while someone listens to `close`. */
  hold: CloseHold;
}

/**
 * The user's close of a window: the title-bar button, Alt+F4 and Ctrl+W reach us only as the
 * browser's question before the top document unloads, so that question is held for the host while
 * someone listens to `close`, told apart from the unloads of navigations and of the host's own
 * closes, loads and reloads.
 */
export class UserClose {
  constructor(private readonly options: UserCloseOptions) {}

  /** Someone listens to `close`: the user's closes come to the host first. */
  get holdingClose(): boolean {
    return this.options.hold.held;
  }

  /** A close the user asked for: true when no listener kept the window. */
  askToClose(): boolean {
    let kept = false;
    const event: CloseEvent = { preventDefault: () => (kept = true) };
    this.options.events.emit('close', event);
    return !kept;
  }

  /** Holds the user's closes exactly while someone listens to `close`. */
  syncHoldClose(): void {
    this.options.hold.set(!this.options.isDestroyed() && this.options.events.count('close') > 0);
  }

  /**
   * The answer to the browser's question before the top document unloads: true or false, or null
   * to leave it to the dialog handler (a question the page itself asked before its own navigation).
   */
  unloadAnswer(): boolean | null {
    const pending = this.options.navigation.pendingNavigation;
    // the host's own closes, loads and reloads, and the browser's own navigations, are never held
    if (this.options.hostUnloads() || pending === 'browser') return true;
    if (!this.holdingClose || pending === 'page') return null;
    // nothing else unloads the top document: this is the user closing the window
    return this.askToClose();
  }
}
