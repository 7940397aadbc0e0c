/* eslint-disable @typescript-eslint/no-explicit-any -- DevTools protocol messages are untyped JSON */
import type { Timers } from '../../shared/timers';
import type { AppWindowOptions } from '../types';
import type { CdpConnection } from './cdp';
import { handleUnclaimedPage } from './popup-policy';
import { ChromiumWindow, type WindowHost } from './window';

interface Claim {
  take(sessionId: string, targetId: string): void;
  fail(error: Error): void;
}

const isDevToolsUrl = (url: unknown): boolean => typeof url === 'string' && url.startsWith('devtools://');

export interface WindowTargetsOptions {
  /** The browser's connection, read at each use: it throws while the browser is not running. */
  connection(): CdpConnection;
  timers: Timers;
  /** What every window is given of the browser it lives in. */
  host(): WindowHost;
  log(line: string): void;
}

/**
 * The app's windows by id and by session, and the page targets the browser attaches: a target
 * the layer asked for becomes a window, any other is resumed, refused or heard as a popup.
 */
export class WindowTargets {
  private readonly windows = new Map<number, ChromiumWindow>();
  private readonly bySession = new Map<string, ChromiumWindow>();
  private readonly claims: Claim[] = [];
  /** Developer tools this layer has closed, so a target is closed and logged once. */
  private readonly closedDevTools = new Set<string>();
  /** Developer tools the browser has open: a window that forbids them closes the ones already there. */
  private readonly openDevTools = new Set<string>();
  private nextWindowId = 0;

  constructor(private readonly options: WindowTargetsOptions) {}

  get size(): number {
    return this.windows.size;
  }

  all(): ChromiumWindow[] {
    return [...this.windows.values()];
  }

  get(id: number): ChromiumWindow | undefined {
    return this.windows.get(id);
  }

  focused(): ChromiumWindow | undefined {
    return [...this.windows.values()].find((w) => w.isFocused());
  }

  /** The window the layer acts on for the page's sake: the focused one, else the first. */
  pageWindow(): ChromiumWindow | undefined {
    return this.focused() ?? [...this.windows.values()][0];
  }

  /** Makes the target `createTarget` brings about into a window, set up and ready to load. */
  async attach(
    createTarget: () => Promise<unknown>,
    windowOptions: AppWindowOptions,
  ): Promise<ChromiumWindow> {
    let claim!: Claim;
    const attached = new Promise<{ sessionId: string; targetId: string }>((resolve, reject) => {
      claim = { take: (sessionId, targetId) => resolve({ sessionId, targetId }), fail: reject };
    });
    // the browser may go while the target is still being made: that failure is createTarget's
    attached.catch(() => {});
    this.claims.push(claim);
    try {
      await createTarget();
    } catch (error) {
      // no target comes for this claim: the next page the browser attaches is not this window
      const at = this.claims.indexOf(claim);
      if (at >= 0) this.claims.splice(at, 1);
      throw error;
    }
    const { sessionId, targetId } = await attached;
    const w = new ChromiumWindow(
      ++this.nextWindowId,
      targetId,
      sessionId,
      this.options.host(),
      windowOptions,
    );
    this.windows.set(w.id, w);
    this.bySession.set(sessionId, w);
    // opened while every window allowed them (or before any window was there, in a start's first moment)
    for (const targetId of this.openDevTools) this.closeForbiddenDevTools({ targetId, url: 'devtools://' });
    try {
      await w.setUp();
    } catch (error) {
      w.markGone();
      throw error;
    }
    return w;
  }

  /** The window is gone; it is no longer counted or found. */
  forget(w: ChromiumWindow): void {
    this.windows.delete(w.id);
    this.bySession.delete(w.sessionId);
  }

  /** Every window is gone with its browser. */
  markAllGone(): void {
    for (const claim of this.claims.splice(0)) claim.fail(new Error('The browser is gone'));
    this.openDevTools.clear();
    for (const w of [...this.windows.values()]) w.markGone();
  }

  /** The browser attached a target to its top-level session. */
  attached(p: any): void {
    const info = p.targetInfo;
    const sessionId: string = p.sessionId;
    const cdp = this.options.connection();
    const resume = () => cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => {});
    this.closeForbiddenDevTools(info);
    if (info.type !== 'page') {
      if (p.waitingForDebugger) void resume();
      return;
    }
    if (this.bySession.has(sessionId)) return;
    // developer tools in a window of their own are a page too, but never the window being made
    const claim = isDevToolsUrl(info.url) ? undefined : this.claims.shift();
    if (claim) {
      claim.take(sessionId, info.targetId);
      return;
    }
    const opener = info.openerId
      ? [...this.windows.values()].find((w) => w.targetId === info.openerId)
      : undefined;
    if (opener?.viewHoldingFrame(info.openerFrameId)) {
      // a web view's page, or a frame inside it, asked for it: the view has reported where to, and no window opens
      void cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
      return;
    }
    handleUnclaimedPage({
      cdp,
      sessionId,
      targetInfo: info,
      opener,
      timers: this.options.timers,
      resume,
    });
  }

  /** Every target the browser makes: developer tools are caught here whether they are attached or not. */
  targetCreated(info: { targetId: string; type?: string; url?: string }): void {
    this.closeForbiddenDevTools(info);
  }

  /**
   * Closes developer tools the browser opened (F12, Ctrl+Shift+I in a shown window) unless every
   * window allows them: there, anyone at the keyboard could call the window API by hand. Says
   * whether the target is closed.
   */
  private closeForbiddenDevTools(info: { targetId: string; type?: string; url?: string }): boolean {
    // docked ones are targets of type "other", a window of their own is a "page"
    if (!isDevToolsUrl(info.url)) return false;
    this.openDevTools.add(info.targetId);
    if (this.closedDevTools.has(info.targetId)) return true;
    if ([...this.windows.values()].every((w) => w.allowsDevTools)) return false;
    this.closedDevTools.add(info.targetId);
    this.options.log('closed the developer tools the browser opened: an app window does not allow them');
    try {
      void this.options
        .connection()
        .send('Target.closeTarget', { targetId: info.targetId })
        .catch(() => {});
    } catch {
      // the browser is gone, and its developer tools with it
    }
    return true;
  }

  detached(sessionId: string): void {
    this.bySession.get(sessionId)?.markGone();
  }

  targetDestroyed(targetId: string): void {
    this.closedDevTools.delete(targetId);
    this.openDevTools.delete(targetId);
    for (const w of this.windows.values()) if (w.targetId === targetId) w.markGone();
  }

  targetInfoChanged(info: { targetId: string; type?: string; title?: string; url?: string }): void {
    // a target may show its developer-tools address only once it loads
    this.closeForbiddenDevTools(info);
    for (const w of this.windows.values()) if (w.targetId === info.targetId) w.targetInfoChanged(info);
  }
}
