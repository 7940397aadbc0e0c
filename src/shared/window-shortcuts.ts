/**
 * The key combinations that the window's page answers itself, as accelerators. A page in the
 * preview takes the keyboard from the window; pressed there, these still go to the window.
 */
export const WINDOW_SHORTCUTS: readonly string[] = Object.freeze([
  'CmdOrCtrl+N',
  'CmdOrCtrl+O',
  'CmdOrCtrl+K',
  'CmdOrCtrl+B',
  'CmdOrCtrl+Shift+B',
  'CmdOrCtrl+,',
]);
