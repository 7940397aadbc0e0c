import type { TimeoutTimers } from '../../shared/timers';
import type { Emitter } from '../emitter';
import type { CloseEvent, WindowEvents } from '../types';

/** How long a started navigation explains an unload question that follows it. */
const NAVIGATION_EXPLAINS_UNLOAD_MS = 1000;

export interface UserCloseOptions {
  timers: TimeoutTimers;
  events: Emitter<WindowEvents>;
  isDestroyed(): boolean;
  /** The host itself is unloading the document: a close, a load or a reload of its own. */
  hostUnloads(): boolean;
  /** Holding the user's closes switched on or off; the page's watcher must learn it. */
  holdChanged(): void;
}

/**
 * The user's close of a window: the title-bar button, Alt+F4 and Ctrl+W reach us only as the
 * browser's question before the top document unloads, so that question is held for the host while
 * someone listens to `close`, told apart from the unloads of navigations and of the host's own
 * closes, loads and reloads.
 */
export class UserClose {
  private holding = false;
  /** A navigation of the top document began that the host did not start: the page's or the browser's. */
  private pending: 'page' | 'browser' | null = null;
  private pendingTimer: unknown = null;

  constructor(private readonly options: UserCloseOptions) {}

  /** Someone listens to `close`: the user's closes come to the host first. */
  get holdingClose(): boolean {
    return this.holding;
  }

  get pendingNavigation(): 'page' | 'browser' | null {
    return this.pending;
  }

  navigationBegan(kind: 'page' | 'browser'): void {
    this.navigationEnded();
    this.pending = kind;
    this.pendingTimer = this.options.timers.setTimeout(
      () => this.navigationEnded(),
      NAVIGATION_EXPLAINS_UNLOAD_MS,
    );
  }

  navigationEnded(): void {
    this.pending = null;
    if (this.pendingTimer !== null) this.options.timers.clearTimeout(this.pendingTimer);
    this.pendingTimer = null;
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
    const hold = !this.options.isDestroyed() && this.options.events.count('close') > 0;
    if (hold === this.holding) return;
    this.holding = hold;
    this.options.holdChanged();
  }

  /**
   * The answer to the browser's question before the top document unloads: true or false, or null
   * to leave it to the dialog handler (a question the page itself asked before its own navigation).
   */
  unloadAnswer(): boolean | null {
    // the host's own closes, loads and reloads, and the browser's own navigations, are never held
    if (this.options.hostUnloads() || this.pending === 'browser') return true;
    if (!this.holding || this.pending === 'page') return null;
    // nothing else unloads the top document: this is the user closing the window
    return this.askToClose();
  }
}
