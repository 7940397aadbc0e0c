import type { Emitter } from '../emitter';
import type { Timers } from '../../shared/timers';
import type { CloseEvent, JavaScriptDialog, JavaScriptDialogAnswer, WindowEvents } from '../types';
import type { CdpSession } from './cdp';

/** How long a started navigation explains an unload question that follows it. */
const NAVIGATION_EXPLAINS_UNLOAD_MS = 1000;

export type DialogHandler = (
  dialog: JavaScriptDialog,
) => JavaScriptDialogAnswer | Promise<JavaScriptDialogAnswer>;

export interface JavaScriptDialogsOptions {
  session: CdpSession;
  timers: Timers;
  /** Nothing is on screen: nobody could answer the browser's own dialogs. */
  headless: boolean;
  mainFrameId: string;
  events: Emitter<WindowEvents>;
  isDestroyed(): boolean;
  /** The host itself is unloading the document: a close, a load or a reload of its own. */
  hostUnloads(): boolean;
  /** Holding the user's closes switched on or off; the watcher must learn it. */
  holdChanged(): void;
}

/**
 * Answers the page's JavaScript dialogs. The unload question is where the user's closes (the
 * title-bar button, Alt+F4, Ctrl+W) are held for the host while it listens to `close`.
 */
export class JavaScriptDialogs {
  private handler: DialogHandler | null = null;
  private open = false;
  /** Someone listens to `close`: the user's closes come to the host first. */
  private holding = false;
  /** A navigation of the top document began that the host did not start: the page's or the browser's. */
  private pending: 'page' | 'browser' | null = null;
  private pendingTimer: unknown = null;

  constructor(private readonly options: JavaScriptDialogsOptions) {}

  get isOpen(): boolean {
    return this.open;
  }

  get holdingClose(): boolean {
    return this.holding;
  }

  get pendingNavigation(): 'page' | 'browser' | null {
    return this.pending;
  }

  setHandler(handler: DialogHandler | null): void {
    this.handler = handler;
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
   * The browser asks before the top document unloads. True or false answers it here; null leaves
   * it to the dialog handler (a question the page itself asked before its own navigation).
   */
  private unloadAnswer(): boolean | null {
    // the host's own closes, loads and reloads, and the browser's own navigations, are never held
    if (this.options.hostUnloads() || this.pending === 'browser') return true;
    if (!this.holding || this.pending === 'page') return null;
    // nothing else unloads the top document: this is the user closing the window
    return this.askToClose();
  }

  async opening(p: {
    type: JavaScriptDialog['type'];
    message: string;
    defaultPrompt?: string;
    url: string;
    frameId?: string;
    hasBrowserHandler?: boolean;
  }): Promise<void> {
    const { session } = this.options;
    this.open = true;
    if (p.type === 'beforeunload' && (!p.frameId || p.frameId === this.options.mainFrameId)) {
      const accept = this.unloadAnswer();
      if (accept !== null) {
        await session.send('Page.handleJavaScriptDialog', { accept }).catch(() => {});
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
    if (this.handler) {
      try {
        answer = await this.handler(dialog);
      } catch {
        answer = { accept: false };
      }
    } else if (this.options.headless || p.hasBrowserHandler === false) {
      // nobody can see it: alerts and leaving are fine, questions are answered no
      answer = { accept: dialog.type === 'alert' || dialog.type === 'beforeunload' };
    }
    if (!answer) return; // the browser's own dialog asks the user
    await session
      .send('Page.handleJavaScriptDialog', {
        accept: answer.accept,
        ...(answer.promptText !== undefined ? { promptText: answer.promptText } : {}),
      })
      .catch(() => {});
  }

  closed(): void {
    this.open = false;
    this.navigationEnded();
  }
}
