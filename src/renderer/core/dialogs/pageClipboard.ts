/** The page's clipboard, when this page has one that can be written; a test page or an old one may not. */
export function pageClipboard(): Pick<Clipboard, 'writeText'> | null {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  return clipboard && typeof clipboard.writeText === 'function' ? clipboard : null;
}
