/**
 * Props of a button that is off for a while but keeps the keyboard focus: a disabled button would drop
 * it to the page, where Escape and Tab no longer reach the dialog. It is marked off and ignores presses.
 */
export function heldButton(off: boolean, press: () => void) {
  return { 'aria-disabled': off || undefined, onClick: off ? undefined : press } as const;
}
