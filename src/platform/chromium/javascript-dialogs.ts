import type { JavaScriptDialog, JavaScriptDialogAnswer } from '../types';
import type { CdpSession } from './cdp';
import type { PendingNavigation, UserClose } from './user-close';

export type DialogHandler = (
  dialog: JavaScriptDialog,
) => JavaScriptDialogAnswer | Promise<JavaScriptDialogAnswer>;

export interface JavaScriptDialogsOptions {
  session: CdpSession;
  /** Nothing is on screen: nobody could answer the browser's own dialogs. */
  headless: boolean;
  mainFrameId: string;
  /** Answers the question before the top document unloads when it is the user's close. */
  userClose: Pick<UserClose, 'unloadAnswer'>;
  /** A dialog that closed ends the navigation that may have explained it. */
  navigation: Pick<PendingNavigation, 'navigationEnded'>;
  /** Whether the frame that asks is a web view's page or a frame inside one. */
  ofWebView(frameId: string | undefined, url: string): boolean;
}

/** Answers the page's JavaScript dialogs; the unload question may be the user's close. */
export class JavaScriptDialogs {
  private handler: DialogHandler | null = null;
  private open = false;

  constructor(private readonly options: JavaScriptDialogsOptions) {}

  get isOpen(): boolean {
    return this.open;
  }

  setHandler(handler: DialogHandler | null): void {
    this.handler = handler;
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
    if (p.frameId !== this.options.mainFrameId && this.options.ofWebView(p.frameId, p.url)) {
      // A web view's page asks nobody: the browser's own dialog would hold the whole window, and the
      // window's handler answers for its own page. It may say and leave, and gets no "yes" nobody gave.
      const accept = p.type === 'alert' || p.type === 'beforeunload';
      await session.send('Page.handleJavaScriptDialog', { accept }).catch(() => {});
      return;
    }
    if (p.type === 'beforeunload' && (!p.frameId || p.frameId === this.options.mainFrameId)) {
      const accept = this.options.userClose.unloadAnswer();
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
    this.options.navigation.navigationEnded();
  }
}
