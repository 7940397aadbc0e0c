import type { FolderPickerOptions, MessageBoxOptions, PlatformDialogs } from '../types';

/** A box the test keeps on screen: it waits for `answerOpenMessageBox` or for its signal. */
const HELD = 'held';

/** The system's dialogs in memory: what the host asked, answered from what the test queued. */
export class MemoryDialogs implements PlatformDialogs {
  readonly messageBoxes: MessageBoxOptions[] = [];
  readonly folderPickers: FolderPickerOptions[] = [];
  private readonly messageBoxAnswers: Array<number | typeof HELD> = [];
  private readonly folderAnswers: Array<string | null> = [];
  private readonly held = new Map<MessageBoxOptions, (index: number) => void>();

  async showMessageBox(options: MessageBoxOptions): Promise<number> {
    this.messageBoxes.push(options);
    const dismissed = Number.isInteger(options.cancelId)
      ? options.cancelId!
      : Math.max(options.buttons.length - 1, 0);
    if (options.signal?.aborted) return dismissed;
    const answer = this.messageBoxAnswers.shift();
    if (answer === HELD) {
      return new Promise<number>((resolve) => {
        const settle = (index: number) => {
          this.held.delete(options);
          options.signal?.removeEventListener('abort', onAbort);
          resolve(index);
        };
        const onAbort = () => settle(dismissed);
        options.signal?.addEventListener('abort', onAbort, { once: true });
        this.held.set(options, settle);
      });
    }
    if (answer !== undefined) return answer;
    return dismissed;
  }

  async pickFolder(options: FolderPickerOptions): Promise<string | null> {
    this.folderPickers.push(options);
    const answer = this.folderAnswers.shift();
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
    return [...this.held.keys()];
  }

  /** The user picks this button of the oldest box on screen; false when none is open. */
  answerOpenMessageBox(index: number): boolean {
    const first = this.held.values().next();
    if (first.done) return false;
    first.value(index);
    return true;
  }

  /** The next folder picker gives this path, or null (queued in order). */
  answerFolderPicker(folder: string | null): void {
    this.folderAnswers.push(folder);
  }
}
