/** True when no element holds the focus: the one that had it was removed, and the page took it. */
export function focusLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected;
}
