/**
 * A repeat of the key that pressed a control: held down, Enter presses the focused control again at
 * each repeat, and then whatever takes the focus after it (the next row, the dialog's Confirm, the
 * opener the focus goes back to).
 */
export function isHeldPress(event: { key: string; repeat: boolean }): boolean {
  return event.repeat && (event.key === 'Enter' || event.key === ' ');
}

/** For a control's key handler: a held Enter or Space presses it once. */
export function ignoreHeldPress(event: { key: string; repeat: boolean; preventDefault(): void }): void {
  if (isHeldPress(event)) event.preventDefault();
}
