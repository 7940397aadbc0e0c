import type { Emitter } from '../emitter';
import type { Timers } from '../../shared/timers';
import type { WindowEvents } from '../types';

const WATCHDOG_INTERVAL_MS = 3000;
const WATCHDOG_TIMEOUT_MS = 5000;

export interface WatchdogOptions {
  timers: Timers;
  events: Emitter<WindowEvents>;
  /** Asks the page for the smallest answer it can give. */
  ping(): Promise<unknown>;
  isDestroyed(): boolean;
  /** A crashed page or an open dialog cannot answer, and is not hung for that. */
  isExcused(): boolean;
  /** The page fell so far behind the host's pushes that its document missed some. */
  isOverrun(): boolean;
  /** Loads the page afresh: a document that missed pushes shows a state that is no longer so. */
  reload(): Promise<void>;
}

/** Pings a window's page and reports when it stops answering, and when it answers again. */
export class Watchdog {
  private interval: unknown = null;
  private busy = false;
  private unresponsive = false;
  /** A reload of the document that missed pushes is under way. */
  private reloading = false;

  constructor(private readonly options: WatchdogOptions) {}

  start(): void {
    const { timers: t, events } = this.options;
    const quiet = () => this.options.isDestroyed() || this.options.isExcused();
    this.interval = t.setInterval(() => {
      if (quiet() || this.busy) return;
      this.busy = true;
      let answered = false;
      const timer = t.setTimeout(() => {
        if (answered || quiet()) return;
        if (!this.unresponsive) {
          this.unresponsive = true;
          events.emit('unresponsive');
        }
      }, WATCHDOG_TIMEOUT_MS);
      this.options
        .ping()
        .then(
          () => {
            answered = true;
            if (this.options.isDestroyed()) return;
            if (this.options.isOverrun()) {
              // Running again does not give the document what it missed: a fresh one reads it all.
              if (!this.reloading) {
                this.reloading = true;
                // Once it is over, an overrun is the fresh document's own, which may come before any
                // answer shows it caught up; a reload that did not happen is tried again too.
                const over = () => (this.reloading = false);
                this.options.reload().then(over, over);
              }
            } else this.reloading = false;
            if (this.unresponsive) {
              this.unresponsive = false;
              events.emit('responsive');
            }
          },
          () => (answered = true),
        )
        .finally(() => {
          t.clearTimeout(timer);
          this.busy = false;
        });
    }, WATCHDOG_INTERVAL_MS);
  }

  stop(): void {
    if (this.interval !== null) this.options.timers.clearInterval(this.interval);
  }
}
