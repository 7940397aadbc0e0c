import { CLIPBOARD_MAX_CHARS } from '../os/clipboard';
import type { PageDialogs } from '../os/dialogs';
import type { PlatformClipboard } from '../types';
import type { PermissionGrants } from './permission-grants';
import type { ChromiumWindow } from './window';

/** The window the layer acts on for the page's sake, if any is open. */
type PageWindow = () => ChromiumWindow | undefined;

/** The browser's own clipboard, reached through a window when the system has no clipboard tool. */
export function pageClipboard(options: {
  pageWindow: PageWindow;
  grants: PermissionGrants;
  browserRunning(): boolean;
}): PlatformClipboard {
  async function withClipboardAccess<T>(fn: (w: ChromiumWindow) => Promise<T>): Promise<T | null> {
    const w = options.pageWindow();
    if (!w || !options.browserRunning()) return null;
    let origin: string;
    try {
      origin = new URL(w.getURL()).origin;
    } catch {
      return null;
    }
    return options.grants.withClipboardAccess(origin, w.id, () => fn(w));
  }

  return {
    async readText() {
      // Bounded in the page, as the system's tool is: a huge text would cross the pipe at every look.
      const read = `navigator.clipboard.readText().then((t) => (t.length > ${CLIPBOARD_MAX_CHARS} ? '' : t))`;
      return (await withClipboardAccess((w) => w.evaluate<string>(read))) ?? '';
    },
    async writeText(text) {
      const done = await withClipboardAccess((w) =>
        w.evaluate(`navigator.clipboard.writeText(${JSON.stringify(text)}).then(() => true)`),
      );
      if (done === null) throw new Error('No window to reach the clipboard through');
    },
  };
}

/** The page's own confirm and prompt, when the system has no dialog tool. */
export function pagePrompts(pageWindow: PageWindow): PageDialogs {
  return {
    async confirm(message) {
      const w = pageWindow();
      if (!w) return false;
      return (await w.evaluate<boolean>(`confirm(${JSON.stringify(message)})`).catch(() => false)) === true;
    },
    async prompt(message, defaultText) {
      const w = pageWindow();
      if (!w) return null;
      return w
        .evaluate<string | null>(`prompt(${JSON.stringify(message)}, ${JSON.stringify(defaultText)})`)
        .catch(() => null);
    },
  };
}
