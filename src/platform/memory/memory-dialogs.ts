import type { FolderPickerOptions, MessageBoxOptions, PlatformDialogs } from '../types';

/** A dialog the test keeps on screen: it waits for the test's answer or for its signal. */
const HELD = 'held';

/** The dialogs of one kind on screen, oldest first, each settled with an answer. */
class OnScreen<O extends { signal?: AbortSignal }, A> {
  private readonly open = new Map<O, (answer: A) => void>();

  show(options: O, dismissed: A): Promise<A> {
    return new Promise<A>((resolve) => {
      const settle = (answer: A) => {
        this.open.delete(options);
        options.signal?.removeEventListener('abort', onAbort);
        resolve(answer);
      };
      const onAbort = () => settle(dismissed);
      options.signal?.addEventListener('abort', onAbort, { once: true });
      this.open.set(options, settle);
    });
  }

  list(): O[] {
    return [...this.open.keys()];
  }

  answerOldest(answer: A): boolean {
    const first = this.open.values().next();
    if (first.done) return false;
    first.value(answer);
    return true;
  }
}

/** The system's dialogs in memory: what the host asked, answered from what the test queued. */
export class MemoryDialogs implements PlatformDialogs {
  readonly messageBoxes: MessageBoxOptions[] = [];
  readonly folderPickers: FolderPickerOptions[] = [];
  private readonly messageBoxAnswers: Array<number | typeof HELD> = [];
  private readonly folderAnswers: Array<string | null | typeof HELD> = [];
  private readonly boxesOnScreen = new OnScreen<MessageBoxOptions, number>();
  private readonly pickersOnScreen = new OnScreen<FolderPickerOptions, string | null>();

  async showMessageBox(options: MessageBoxOptions): Promise<number> {
    this.messageBoxes.push(options);
    const dismissed = Number.isInteger(options.cancelId)
      ? options.cancelId!
      : Math.max(options.buttons.length - 1, 0);
    if (options.signal?.aborted) return dismissed;
    const answer = this.messageBoxAnswers.shift();
    if (answer === HELD) return this.boxesOnScreen.show(options, dismissed);
    if (answer !== undefined) return answer;
    return dismissed;
  }

  async pickFolder(options: FolderPickerOptions): Promise<string | null> {
    this.folderPickers.push(options);
    if (options.signal?.aborted) return null;
    const answer = this.folderAnswers.shift();
    if (answer === HELD) return this.pickersOnScreen.show(options, null);
    return answer === undefined ? null : answer;
  }

  /** The next message box is answered with this button index (queued in order). */
  answerMessageBox(index: number): void {
    this.messageBoxAnswers.push(index);
  }

  /** The next message box stays open until it is answered or taken down (queued in order). */
  holdMessageBox(): void {
    this.messageBoxAnswers.push(HELD);
  }

  /** The message boxes on screen, oldest first. */
  get openMessageBoxes(): MessageBoxOptions[] {
    return this.boxesOnScreen.list();
  }

  /** The user picks this button of the oldest box on screen; false when none is open. */
  answerOpenMessageBox(index: number): boolean {
    return this.boxesOnScreen.answerOldest(index);
  }

  /** The next folder picker gives this path, or null (queued in order). */
  answerFolderPicker(folder: string | null): void {
    this.folderAnswers.push(folder);
  }

  /** The next folder picker stays open until it is answered or taken down (queued in order). */
  holdFolderPicker(): void {
    this.folderAnswers.push(HELD);
  }

  /** The folder pickers on screen, oldest first. */
  get openFolderPickers(): FolderPickerOptions[] {
    return this.pickersOnScreen.list();
  }

  /** The user picks this folder (or cancels) in the oldest picker on screen; false when none is open. */
  answerOpenFolderPicker(folder: string | null): boolean {
    return this.pickersOnScreen.answerOldest(folder);
  }
}
