import type { FolderPickerOptions, MessageBoxOptions, PlatformDialogs } from '../types';

/** The system's dialogs in memory: what the host asked, answered from what the test queued. */
export class MemoryDialogs implements PlatformDialogs {
  readonly messageBoxes: MessageBoxOptions[] = [];
  readonly folderPickers: FolderPickerOptions[] = [];
  private readonly messageBoxAnswers: number[] = [];
  private readonly folderAnswers: Array<string | null> = [];

  async showMessageBox(options: MessageBoxOptions): Promise<number> {
    this.messageBoxes.push(options);
    const answer = this.messageBoxAnswers.shift();
    if (answer !== undefined) return answer;
    return Number.isInteger(options.cancelId) ? options.cancelId! : Math.max(options.buttons.length - 1, 0);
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

  /** The next folder picker gives this path, or null (queued in order). */
  answerFolderPicker(folder: string | null): void {
    this.folderAnswers.push(folder);
  }
}
