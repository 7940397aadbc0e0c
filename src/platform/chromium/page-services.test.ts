import vm from 'node:vm';
import { CLIPBOARD_MAX_CHARS } from '../os/clipboard';
import { pageClipboard } from './page-services';
import type { PermissionGrants } from './permission-grants';
import type { ChromiumWindow } from './window';

/**
 * The browser's clipboard through a window whose page holds `text`: what the host asks the page to
 * run is run against that clipboard, and what comes back is what would cross the pipe.
 */
function clipboardOfPage(text: string) {
  const crossed: unknown[] = [];
  const window = {
    id: 1,
    getURL: () => 'orvan://app/index.html',
    evaluate: async (expression: string) => {
      const value: unknown = await vm.runInNewContext(expression, {
        navigator: { clipboard: { readText: async () => text } },
      });
      crossed.push(value);
      return value;
    },
  } as unknown as ChromiumWindow;
  const grants = {
    withClipboardAccess: (_origin: string, _windowId: number, fn: () => Promise<unknown>) => fn(),
  } as unknown as PermissionGrants;
  const clipboard = pageClipboard({ pageWindow: () => window, grants, browserRunning: () => true });
  return { clipboard, crossed };
}

describe('the clipboard through the page', () => {
  it.each([
    { size: 1000, want: 'a'.repeat(1000) },
    { size: CLIPBOARD_MAX_CHARS, want: 'a'.repeat(CLIPBOARD_MAX_CHARS) },
    { size: CLIPBOARD_MAX_CHARS + 1, want: '' },
  ])('reads a text of $size characters as itself, or as none past the bound', async ({ size, want }) => {
    const page = clipboardOfPage('a'.repeat(size));
    expect(await page.clipboard.readText()).toBe(want);
    // the page keeps a text past the bound: it never comes over to the host
    expect(page.crossed).toEqual([want]);
  });
});
