/**
 * For a popup that a press outside it closed while it held the focus: once the press is over, the
 * focus goes back to the control the popup was opened from when the press left it on the page
 * itself (a press on empty space), where the keys reach nothing. A press on a control keeps it.
 */
export function focusBackAfterPress(target: () => HTMLElement | null, doc: Document = document): void {
  // The press hands the focus on only at its own end, after the popup has gone.
  setTimeout(() => {
    const now = doc.activeElement;
    if (now !== null && now !== doc.body) return;
    const back = target();
    if (back?.isConnected) back.focus();
  }, 0);
}
