/** Whether the focus went back to the page itself, as it does when the focused element is removed. */
export function focusIsLost(): boolean {
  const focused = document.activeElement;
  return focused === null || focused === document.body;
}
