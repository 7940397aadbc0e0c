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

interface DialogOpening {
  type: JavaScriptDialog['type'];
  message: string;
  defaultPrompt?: string;
  url: string;
  frameId?: string;
  hasBrowserHandler?: boolean;
}

/** A dialog nobody sees may say and leave, and gets no "yes" nobody gave. */
const unattended = (type: JavaScriptDialog['type']): JavaScriptDialogAnswer => ({
  accept: type === 'alert' || type === 'beforeunload',
});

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

  async opening(p: DialogOpening): Promise<void> {
    this.open = true;
    const answer = await this.answer(p);
    if (!answer) return; // the browser's own dialog asks the user
    await this.options.session
      .send('Page.handleJavaScriptDialog', {
        accept: answer.accept,
        ...(answer.promptText !== undefined ? { promptText: answer.promptText } : {}),
      })
      .catch(() => {});
  }

  private async answer(p: DialogOpening): Promise<JavaScriptDialogAnswer | null> {
    if (p.frameId !== this.options.mainFrameId && this.options.ofWebView(p.frameId, p.url)) {
      // A web view's page asks nobody: the browser's own dialog would hold the whole window, and the
      // window's handler answers for its own page.
      return unattended(p.type);
    }
    if (p.type === 'beforeunload' && (!p.frameId || p.frameId === this.options.mainFrameId)) {
      const accept = this.options.userClose.unloadAnswer();
      if (accept !== null) return { accept };
    }
    if (this.handler) {
      const dialog: JavaScriptDialog = {
        type: p.type,
        message: p.message,
        defaultPrompt: p.defaultPrompt ?? '',
        url: p.url,
      };
      try {
        return await this.handler(dialog);
      } catch {
        return { accept: false };
      }
    }
    if (this.options.headless || p.hasBrowserHandler === false) return unattended(p.type);
    return null;
  }

  closed(): void {
    this.open = false;
    this.options.navigation.navigationEnded();
  }
}
