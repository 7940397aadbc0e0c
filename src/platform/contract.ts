import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KeyPress } from './accelerator';
import type { InvokeOutcome } from './ipc-registry';
import { APP_ORIGIN } from './served-origin';
import type { AppWindowOptions, DesktopPlatform, PlatformWindow } from './types';

/**
 * What a test plays on the page side of one window: the page's calls over the link, the user's
 * gestures and the page's native dialogs. Each platform drives these its own way (the in-memory
 * one by script, the browser one with real input), so the host sees one behaviour from both.
 */
export interface ContractPage {
  readonly window: PlatformWindow;
  invoke(channel: string, ...args: unknown[]): Promise<InvokeOutcome>;
  send(channel: string, ...args: unknown[]): Promise<void>;
  /** The argument lists the page received on a pushed channel, in order. */
  received(channel: string): Promise<unknown[][]>;
  /** The HTTP status the page gets for a path of its own origin. */
  fetchStatus(path: string): Promise<number>;
  /** A click into the page: the document counts as used by the user from then on. */
  touch(): Promise<void>;
  /** The user closes the window (title-bar button, Alt+F4); the window may still be open after. */
  userClose(): Promise<void>;
  pressKey(press: KeyPress): Promise<void>;
  /** The page opens a native dialog; what the page gets back. */
  dialog(type: 'confirm' | 'prompt', message: string): Promise<boolean | string | null>;
}

export interface ContractHarness {
  readonly platform: DesktopPlatform;
  /** Added to every window the contract opens (a bridge script that the driver talks to). */
  readonly windowOptions?: Partial<AppWindowOptions>;
  /** The page side of a window the contract opened. */
  drive(window: PlatformWindow): ContractPage;
  dispose(): Promise<void>;
}

const PAGE = '<!doctype html><title>Contract page</title><p>contract</p>';

const until = async (check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

/**
 * The behaviour host code relies on, run against every platform implementation: a double that
 * drifts from the real platform fails here rather than letting host tests pass on a fiction.
 */
export function describePlatformContract(name: string, make: () => Promise<ContractHarness>): void {
  describe(`the platform contract: ${name}`, () => {
    let harness: ContractHarness;
    let platform: DesktopPlatform;
    const served: string[] = [];

    beforeAll(async () => {
      harness = await make();
      platform = harness.platform;
      platform.schemes.handle('orvan', (request) => {
        served.push(request.url);
        return new URL(request.url).pathname === '/index.html'
          ? { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: PAGE }
          : { status: 404, body: 'Not found' };
      });
    });

    afterAll(async () => {
      await harness?.dispose();
    });

    const open = async (): Promise<ContractPage> =>
      harness.drive(
        await platform.windows.create({
          url: 'orvan://app/index.html',
          bounds: { width: 800, height: 600 },
          minWidth: 400,
          minHeight: 300,
          ...harness.windowOptions,
        }),
      );

    it('serves app pages under their served origin, through the one handler per scheme', async () => {
      expect(platform.schemes.toServedUrl('orvan://app/a/b.js?v=1')).toBe(`${APP_ORIGIN}/a/b.js?v=1`);
      expect(() => platform.schemes.handle('orvan', () => ({ status: 200 }))).toThrow();
      const page = await open();
      expect(page.window.getURL()).toBe(`${APP_ORIGIN}/index.html`);
      expect(await page.fetchStatus('/missing.png')).toBe(404);
      expect(served).toContain('orvan://app/missing.png');
      await page.window.destroy();
    });

    it('answers invokes with the exact sender, fails unknown and throwing ones, and hears sends', async () => {
      const page = await open();
      const offWho = platform.ipc.handle('contract:who', (event, ...args) => ({
        sender: event.sender,
        channel: event.channel,
        args,
      }));
      const offFail = platform.ipc.handle('contract:fail', () => {
        throw new Error('handler says no');
      });
      const heard: unknown[][] = [];
      const offNote = platform.ipc.on('contract:note', (event, ...args) =>
        heard.push([event.sender.windowId, ...args]),
      );
      try {
        expect(() => platform.ipc.handle('contract:who', () => null)).toThrow();
        const who = await page.invoke('contract:who', 1, { a: [2] });
        expect(who).toMatchObject({
          ok: true,
          value: {
            channel: 'contract:who',
            args: [1, { a: [2] }],
            sender: {
              windowId: page.window.id,
              isMainFrame: true,
              origin: APP_ORIGIN,
              url: `${APP_ORIGIN}/index.html`,
              isDefaultWorld: true,
            },
          },
        });
        expect(await page.invoke('contract:fail')).toEqual({ ok: false, message: 'handler says no' });
        expect(await page.invoke('contract:nobody')).toEqual({
          ok: false,
          message: 'No handler for contract:nobody',
        });
        await page.send('contract:note', 'x', 2);
        await until(() => heard.length > 0);
        expect(heard).toEqual([[page.window.id, 'x', 2]]);
      } finally {
        offWho();
        offFail();
        offNote();
      }
      // a removed handler no longer answers, and the channel can be taken again
      expect(await page.invoke('contract:who')).toMatchObject({ ok: false });
      platform.ipc.handle('contract:who', () => 'again')();
      await page.window.destroy();
    });

    it('pushes into a shown app page, and into no window that is gone', async () => {
      const page = await open();
      expect(await platform.ipc.push(page.window.id, 'contract:tick', [7, 'seven'])).toBe(true);
      expect(await page.window.push('contract:tick', [8])).toBe(true);
      await until(async () => (await page.received('contract:tick')).length === 2);
      expect(await page.received('contract:tick')).toEqual([[7, 'seven'], [8]]);
      const id = page.window.id;
      await page.window.close();
      expect(await platform.ipc.push(id, 'contract:tick', [9])).toBe(false);
      expect(await platform.ipc.push(987654, 'contract:tick', [9])).toBe(false);
    });

    it('tracks windows: ids, the list, closed as the last event, and refusals once destroyed', async () => {
      const a = await open();
      const b = await open();
      expect(a.window.id).not.toBe(b.window.id);
      expect(platform.windows.fromId(b.window.id)).toBe(b.window);
      expect(platform.windows.all()).toEqual(expect.arrayContaining([a.window, b.window]));
      const heard: string[] = [];
      b.window.on('closed', () => heard.push('closed'));
      b.window.on('close', () => heard.push('close'));
      await b.window.close();
      await until(() => heard.length > 0);
      await b.window.close(); // a second close is harmless
      expect(heard).toEqual(['closed']); // the host's own close is never asked about
      expect(b.window.isDestroyed()).toBe(true);
      expect(platform.windows.fromId(b.window.id)).toBeUndefined();
      expect(platform.windows.all()).not.toContain(b.window);
      await expect(b.window.loadURL('orvan://app/index.html')).rejects.toThrow();
      await a.window.destroy();
    });

    it('keeps the minimum size and reports what it set', async () => {
      const page = await open();
      await page.window.setBounds({ x: 40, y: 30, width: 700, height: 500 });
      expect(await page.window.getBounds()).toEqual({ x: 40, y: 30, width: 700, height: 500 });
      await page.window.setBounds({ width: 100, height: 100 });
      expect(await page.window.getBounds()).toMatchObject({ width: 400, height: 300 });
      expect(await page.window.getState()).toBe('normal');
      page.window.setTitle('Contract title');
      expect(page.window.getTitle()).toBe('Contract title');
      await page.window.destroy();
    });

    it.each([
      { hold: true, after: ['close'], gone: false },
      { hold: false, after: ['close', 'closed'], gone: true },
    ])(
      "asks the host before the user's close of a used page (held: $hold)",
      async ({ hold, after, gone }) => {
        const page = await open();
        const heard: string[] = [];
        page.window.on('close', (event) => {
          heard.push('close');
          if (hold) event.preventDefault();
        });
        page.window.on('closed', () => heard.push('closed'));
        await page.touch();
        await page.userClose();
        await until(() => heard.length >= after.length);
        await settle();
        expect(heard).toEqual(after);
        expect(page.window.isDestroyed()).toBe(gone);
        if (!gone) await page.window.destroy();
      },
    );

    it('runs enabled menu accelerators from key presses in a window, and leaves other keys alone', async () => {
      const clicks: string[] = [];
      const mac = platform.app.platform === 'darwin';
      platform.menu.setApplicationMenu([
        {
          label: 'File',
          submenu: [
            { id: 'c-new', label: 'New', accelerator: 'CmdOrCtrl+Shift+K', click: () => clicks.push('new') },
            {
              id: 'c-off',
              label: 'Off',
              accelerator: 'Alt+Shift+J',
              enabled: false,
              click: () => clicks.push('off'),
            },
          ],
        },
      ]);
      // opened after the menu, so the window's page knows its keys from its first document
      const page = await open();
      try {
        const press = (key: string, code: string, mods: Partial<KeyPress>) =>
          page.pressKey({ key, code, ctrl: false, meta: false, alt: false, shift: false, ...mods });
        await press('K', 'KeyK', { shift: true, ctrl: !mac, meta: mac });
        await press('J', 'KeyJ', { shift: true, alt: true });
        await press('K', 'KeyK', { ctrl: !mac, meta: mac });
        await until(() => clicks.length > 0);
        await settle();
        expect(clicks).toEqual(['new']);
        expect(platform.menu.click('c-new')).toBe(true);
        expect(platform.menu.click('c-off')).toBe(false);
        expect(platform.menu.click('nothing')).toBe(false);
        expect(clicks).toEqual(['new', 'new']);
      } finally {
        platform.menu.setApplicationMenu(null);
        await page.window.destroy();
      }
    });

    it("lets the host answer the page's native dialogs, and refuses them without a handler", async () => {
      const page = await open();
      const asked: string[] = [];
      page.window.setJavaScriptDialogHandler((dialog) => {
        asked.push(`${dialog.type}:${dialog.message}`);
        return dialog.type === 'prompt' ? { accept: true, promptText: 'typed' } : { accept: true };
      });
      expect(await page.dialog('confirm', 'Sure?')).toBe(true);
      expect(await page.dialog('prompt', 'Name?')).toBe('typed');
      page.window.setJavaScriptDialogHandler(null);
      expect(await page.dialog('confirm', 'Nobody sees this')).toBe(false);
      expect(asked).toEqual(['confirm:Sure?', 'prompt:Name?']);
      await page.window.destroy();
    });

    it('says when the last window has gone', async () => {
      const page = await open();
      for (const w of platform.windows.all()) if (w !== page.window) await w.destroy();
      await settle(); // the close of an earlier test's last window may still be on its way
      let allClosed = 0;
      const off = platform.app.onWindowAllClosed(() => allClosed++);
      const second = await open();
      await second.window.destroy();
      await settle();
      expect(allClosed).toBe(0); // one window is still there
      await page.window.close();
      await until(() => allClosed > 0);
      expect(allClosed).toBe(1);
      expect(platform.windows.all()).toEqual([]);
      off();
    });
  });
}
