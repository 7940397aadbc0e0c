/* eslint-disable @typescript-eslint/no-explicit-any -- the watcher's reports are untyped JSON */
import type { KeyPress } from '../accelerator';
import type { Emitter } from '../emitter';
import type { WindowEvents } from '../types';
import type { CdpSession } from './cdp';
import type { CloseHold } from './user-close';
import { watcherScript, WATCH_SET_HOLD, WATCH_SET_KEYS, WATCH_WORLD } from './page-scripts';

/** What the watcher tells the browser's owner, and asks of it. */
export interface WatcherHost {
  keyPressed(press: KeyPress): void;
  /** The forced colour scheme, or null to follow the system. */
  colorScheme(): 'dark' | 'light' | null;
  systemTheme(dark: boolean): void;
  focusChanged(): void;
}

export interface PageWatcherOptions {
  session: CdpSession;
  host: WatcherHost;
  events: Emitter<WindowEvents>;
  /** The accelerator keys the watcher starts with. */
  keys: string[];
  isDestroyed(): boolean;
  /** The watcher's world in the live top document, if there is one. */
  liveContext(): { uniqueId: string } | undefined;
  /** Whether the user's closes are held, so the watcher marks the document as asking first. */
  closeHold: Pick<CloseHold, 'held' | 'onChange'>;
  /** The page reported a resize or move. */
  boundsChanged(): void;
}

/**
 * The layer's own script in an isolated world of every top document: it reports accelerator key
 * presses, focus, size and the system theme, and holds the user's closes while the host listens.
 * The colour scheme the host forces goes to the same page.
 */
export class PageWatcher {
  private keys: string[];
  private scriptId: string | null = null;
  private update: Promise<void> = Promise.resolve();
  private focused = false;

  constructor(private readonly options: PageWatcherOptions) {
    this.keys = options.keys;
    options.closeHold.onChange(() => void this.refresh());
  }

  isFocused(): boolean {
    return this.focused;
  }

  async setKeys(keys: string[]): Promise<void> {
    this.keys = keys;
    await this.refresh();
  }

  /** Gives the watcher the current keys and hold, in the live document and in every later one. */
  refresh(): Promise<void> {
    const { session } = this.options;
    if (this.options.isDestroyed()) return Promise.resolve();
    // the live document first, at once: a key press that follows must already find the new keys
    const ctx = this.options.liveContext();
    const live = ctx
      ? session
          .send('Runtime.evaluate', {
            expression: `globalThis[${JSON.stringify(WATCH_SET_KEYS)}]?.(${JSON.stringify(this.keys)}); globalThis[${JSON.stringify(WATCH_SET_HOLD)}]?.(${this.options.closeHold.held});`,
            uniqueContextId: ctx.uniqueId,
          })
          .catch(() => {})
      : Promise.resolve();
    return Promise.all([live, this.install().catch(() => {})]).then(() => {});
  }

  /**
   * Registers the watcher with the current keys and hold for every later document, once the
   * registrations asked before have ended: two at once would both replace the same script and leave
   * one of theirs behind, and a later document would run a second watcher with older keys.
   */
  install(): Promise<void> {
    const run = this.update.then(() => this.register());
    this.update = run.catch(() => {});
    return run;
  }

  private async register(): Promise<void> {
    const { session } = this.options;
    if (this.options.isDestroyed()) return;
    // the new script goes in before the old one comes out, so no document starts without a watcher
    const previous = this.scriptId;
    const { identifier } = await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: watcherScript({ keys: this.keys, holdClose: this.options.closeHold.held }),
      worldName: WATCH_WORLD,
    });
    this.scriptId = identifier;
    if (previous) {
      await session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: previous });
    }
  }

  async applyColorScheme(): Promise<void> {
    if (this.options.isDestroyed()) return;
    const scheme = this.options.host.colorScheme();
    await this.options.session
      .send('Emulation.setEmulatedMedia', {
        features: [{ name: 'prefers-color-scheme', value: scheme ?? '' }],
      })
      .catch(() => {});
  }

  /** One report of the watcher, already known to come from the top document's watcher world. */
  report(payload: string): void {
    const { host } = this.options;
    let m: any;
    try {
      m = JSON.parse(payload);
    } catch {
      return;
    }
    switch (m?.t) {
      case 'hello':
        this.setFocused(m.focus === true);
        if (host.colorScheme() === null) host.systemTheme(m.dark === true);
        break;
      case 'focus':
        this.setFocused(m.on === true);
        break;
      case 'theme':
        if (host.colorScheme() === null) host.systemTheme(m.dark === true);
        break;
      case 'bounds':
        this.options.boundsChanged();
        break;
      case 'key':
        host.keyPressed({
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
    this.options.events.emit(on ? 'focus' : 'blur');
    this.options.host.focusChanged();
  }
}
