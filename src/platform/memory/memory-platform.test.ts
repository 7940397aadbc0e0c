/*
 * Exercises the in-memory platform from both sides: host code registers handlers and listeners,
 * then the test plays the page, the user or the system and checks what came back or was recorded.
 * Tests build their own platforms, so no windows, queues or logs carry over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../served-origin';
import { createMemoryPlatform } from './memory-platform';

describe('the in-memory platform', () => {
  it('plays the page: invokes and sends reach the host handlers with the sender given, pushes are recorded', async () => {
    const p = createMemoryPlatform();
    p.schemes.handle('orvan', (r) => ({ status: r.url.endsWith('/index.html') ? 200 : 404, body: r.url }));
    const win = await p.windows.create({ url: 'orvan://app/index.html' });
    expect(win.getURL()).toBe(`${APP_ORIGIN}/index.html`);
    p.ipc.handle('who', (event) => event.sender);
    const got: unknown[] = [];
    p.ipc.on('note', (_e, ...args) => got.push(args));
    // The handler returns the sender it was given, so equality here shows that the record survives
    // the JSON trip both ways.
    expect(await p.simulateInvoke(p.sender(win.id), 'who')).toEqual({ ok: true, value: p.sender(win.id) });
    const frame = p.sender(win.id, { isMainFrame: false, frameId: 'child' });
    expect(await p.simulateInvoke(frame, 'who')).toMatchObject({ ok: true, value: { isMainFrame: false } });
    p.simulateSend(p.sender(win.id), 'note', 1, 'a');
    expect(got).toEqual([[1, 'a']]);
    expect(await p.ipc.push(win.id, 'orvan:status', [{ state: 'ready' }])).toBe(true);
    expect(p.pushed('orvan:status')).toEqual([[{ state: 'ready' }]]);
    expect((await p.request('orvan://app/../x')).status).toBe(404);
  });

  it('drops pushes, as a browser window does, until a page of a bridge origin is shown', async () => {
    const p = createMemoryPlatform();
    p.schemes.handle('orvan', () => ({ status: 200 }));
    const win = await p.windows.create({});
    const push = () => p.ipc.push(win.id, 'orvan:status', [{ state: 'starting' }]);
    // This window was created without an address, so no page is there to take the push.
    expect(await push()).toBe(false);
    await win.loadURL('orvan://app/index.html');
    expect(await push()).toBe(true);
    await win.loadURL('http://127.0.0.1:5173/');
    expect(await push()).toBe(false);
    const dev = await p.windows.create({
      url: 'http://127.0.0.1:5173/',
      bridgeOrigins: ['http://127.0.0.1:5173'],
    });
    expect(await p.ipc.push(dev.id, 'orvan:status', [{ state: 'ready' }])).toBe(true);
    // Four pushes were tried on the first window and the dev one, but just the two that answered
    // true left a record.
    expect(p.pushes.map((r) => r.windowId)).toEqual([win.id, dev.id]);
  });

  it('plays the user: a held close keeps the window, a let-through close ends it and the app hears the last one', async () => {
    const p = createMemoryPlatform();
    const win = await p.windows.create({});
    let hold = true;
    win.on('close', (e) => hold && e.preventDefault());
    let allClosed = 0;
    p.app.onWindowAllClosed(() => allClosed++);
    // Needed before the first close: a host is asked only once the user has used the page, so
    // without this the `close` listener could not hold the window.
    p.simulateUserInput(win.id);
    expect(await p.simulateUserClose(win.id)).toBe(false);
    expect(win.isDestroyed()).toBe(false);
    hold = false;
    expect(await p.simulateUserClose(win.id)).toBe(true);
    expect(win.isDestroyed()).toBe(true);
    expect(allClosed).toBe(1);
    expect(await p.ipc.push(win.id, 'x', [])).toBe(false);
  });

  it('runs accelerators, answers dialogs in order and follows the theme', async () => {
    // On darwin `CmdOrCtrl` means Cmd, which is why Ctrl+N below runs nothing. The dark system
    // matters for the theme steps at the end.
    const p = createMemoryPlatform({ platform: 'darwin', systemDark: true });
    const clicks: string[] = [];
    p.menu.setApplicationMenu([
      { label: 'File', submenu: [{ id: 'n', accelerator: 'CmdOrCtrl+N', click: () => clicks.push('n') }] },
    ]);
    expect(p.simulateKeyPress('Cmd+N')).toBe(true);
    expect(p.simulateKeyPress('Ctrl+N')).toBe(false);
    expect(clicks).toEqual(['n']);

    p.answerMessageBox(0);
    expect(await p.dialogs.showMessageBox({ message: 'a', buttons: ['Reload', 'Quit'] })).toBe(0);
    // The one queued answer is used up, so this box falls back to its dismissed value: with no
    // `cancelId` that is the last button, 2 - 1 = 1.
    expect(await p.dialogs.showMessageBox({ message: 'b', buttons: ['Reload', 'Quit'] })).toBe(1);
    expect(p.messageBoxes.map((m) => m.message)).toEqual(['a', 'b']);

    const updates: boolean[] = [];
    p.theme.onUpdated(() => updates.push(p.theme.shouldUseDarkColors()));
    p.theme.setSource('light');
    p.simulateSystemTheme(false); // forced light: nothing changes for the app
    p.theme.setSource('system');
    // Both `setSource` calls emit, and the system change between them does not. The first reads
    // false because light is forced, the second because the system has meanwhile gone from dark to
    // light.
    expect(updates).toEqual([false, false]);
  });

  it('hands a second start its command line to the lock holder', async () => {
    const p = createMemoryPlatform();
    const heard: string[][] = [];
    expect(await p.app.requestSingleInstanceLock({ onSecondInstance: (argv) => void heard.push(argv) })).toBe(
      true,
    );
    p.simulateSecondInstance(['orvan://invite/ref_abc123']);
    expect(heard).toEqual([['orvan://invite/ref_abc123']]);
    expect(
      await createMemoryPlatform({ primaryInstance: false }).app.requestSingleInstanceLock({
        onSecondInstance: () => {},
      }),
    ).toBe(false);
  });
});
