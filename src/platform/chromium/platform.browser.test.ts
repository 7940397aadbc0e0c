/* eslint-disable @typescript-eslint/no-explicit-any -- DevTools protocol messages are untyped JSON */
import { readdirSync, readFileSync, readlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_LINK, PAGE_MESSAGE_MAX_BYTES } from '../../shared/page-link';
import { APP_ORIGIN } from '../served-origin';
import type { DesktopPlatform, IpcSender, PlatformWindow } from '../types';
import { createChromiumPlatform } from './platform';
import type { CdpSession } from './cdp';
import type { ChromiumWindow } from './window';
import { TEST_BRIDGE } from './testing/test-bridge';
import { tempDirsOfFile } from '../../shared/node/testing/temp-dirs';

// Before the file's own hooks, so the folders go after the browser has quit.
const tempDir = tempDirsOfFile();

const PAGES: Record<string, string> = {
  '/index.html': `<!doctype html><title>Test app</title><body style="margin:0;background:#1d4ed8;color:#fff;font:40px sans-serif">
    <p>orvan test window</p><script>window.pushed = []; orvan.on('tick', (...a) => pushed.push(a));
    orvan.on('lost', (...a) => pushed.push(['lost', ...a]));</script>`,
  '/sub.html': `<!doctype html><p>same-origin frame</p>`,
  '/other.html': `<!doctype html><title>Other</title>`,
};

/**
 * One platform and one window serve nearly all the tests, in the order written, so a test that
 * takes the window elsewhere or changes its menu or dialog handler leaves that state to the next
 * one.
 */
let platform: DesktopPlatform;
let win: PlatformWindow;
let loopback: http.Server;
let loopbackUrl: string;
let userData: string;
const senders: IpcSender[] = [];
const sent: Array<{ sender: IpcSender; args: unknown[] }> = [];
/**
 * Grows over the whole run. The navigation test compares it exactly, so no earlier test may
 * navigate the shared window.
 */
const navigations: string[] = [];
let refuseNavigation = false;
const platformLog: string[] = [];

beforeAll(async () => {
  loopback = http.createServer((req, res) => {
    res.setHeader('content-type', 'text/html');
    // reports to the parent what this document can see of the page link
    res.end(`<!doctype html><title>loopback</title><script>
      const seen = { binding: typeof globalThis.${PAGE_LINK.binding}, orvan: typeof globalThis.orvan, argv: typeof globalThis.${PAGE_LINK.argv} };
      if (window.parent !== window) parent.postMessage(seen, '*');
      window.seen = seen;
    </script>`);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => loopback.listen(0, '127.0.0.1', resolve));
  loopbackUrl = `http://127.0.0.1:${(loopback.address() as AddressInfo).port}`;
  // The browser's profile lies under this folder, and its path on the command line is how the
  // process tests pick out this browser among all others on the machine.
  userData = tempDir('orvan-platform-');
  platform = createChromiumPlatform({ hidden: true, userData, log: (line) => platformLog.push(line) });
  platform.schemes.handle('orvan', (request) => {
    const { pathname } = new URL(request.url);
    const page = PAGES[pathname];
    return page
      ? { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: page }
      : { status: 404, body: 'Not found' };
  });
  // The one grant the permission test expects. Every other permission, and every other origin,
  // gets false here.
  platform.session.setPermissionHandler(
    ({ permission, origin }) => permission === 'local-network-access' && origin === APP_ORIGIN,
  );
  // Hands the sender back to the page as the answer, so a test sees which sender belongs to
  // exactly its own call.
  platform.ipc.handle('whoami', (event, ...args) => {
    senders.push(event.sender);
    return { sender: event.sender, args };
  });
  platform.ipc.handle('fails', () => {
    throw new Error('handler says no');
  });
  // A sent note has no answer the page could wait for, so the test polls this list instead.
  platform.ipc.on('note', (event, ...args) => sent.push({ sender: event.sender, args }));
  win = await platform.windows.create({
    url: 'orvan://app/index.html',
    bounds: { width: 900, height: 640 },
    minWidth: 400,
    minHeight: 300,
    bridgeScript: TEST_BRIDGE,
    startSwitches: ['--orvan-locale=de', '--orvan-user=Ann%20Lee'],
    tooLargePush: (channel, args) =>
      channel === 'tick' ? { channel: 'lost', args: [args.length] } : undefined,
  });
  // Stays attached for the whole run and records the address before it decides, so refused and
  // allowed navigations both end up in the list.
  win.on('will-navigate', (event) => {
    navigations.push(event.url);
    if (refuseNavigation) event.preventDefault();
  });
});

// The optional calls cover a setup that failed before either was assigned. After a full run the
// quit test has already quit the platform, so this is a second quit; when only some tests run, it
// is the one that ends the browser.
afterAll(async () => {
  await platform?.app.quit();
  loopback?.close();
});

/**
 * Polls every 50 ms and returns the last value even when the time is up. It does not throw on a
 * timeout, so the caller must check the result, and a failure then shows the real value. The limit
 * is looked at between calls only: a call to fn that never settles is not cut short.
 */
const until = async <T>(fn: () => Promise<T> | T, ok: (v: T) => boolean, ms = 5000): Promise<T> => {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
};

describe('the app window over the DevTools pipe', () => {
  it('serves the page by interception and gives it the switches before any page script', async () => {
    expect(win.getURL()).toBe(`${APP_ORIGIN}/index.html`);
    // The switches arrive as given, with %20 still encoded. The raw binding must be out of the
    // page's sight although the orvan object built for it works.
    expect(
      await win.evaluate(
        '({ argv: orvan.argv, platform: orvan.platform, raw: typeof ' + PAGE_LINK.binding + ' })',
      ),
    ).toEqual({
      argv: ['--orvan-locale=de', '--orvan-user=Ann%20Lee'],
      platform: process.platform,
      raw: 'undefined',
    });
    // A relative address goes through the same scheme handler, whose fallback gives the 404. Only
    // the start of the text is matched, so the length of the status text does not matter.
    expect(
      await win.evaluate(`fetch('/missing.png').then((r) => r.status + ' ' + r.statusText.length)`),
    ).toMatch(/^404/);
  });

  it('keeps no stack of the errors its page makes, which the host never reads', async () => {
    // With the stacks kept, each error the page builds costs the positions of every function on
    // its stack: the window's libraries build some as they load.
    const session = (win as unknown as { session: CdpSession }).session;
    // Listening starts before the error is made, otherwise the event could pass unheard.
    const thrown = new Promise<{ text: string; stack: unknown }>((resolve) => {
      const off = session.on('Runtime.exceptionThrown', ({ exceptionDetails }) => {
        off();
        resolve({ text: exceptionDetails.exception?.description ?? '', stack: exceptionDetails.stackTrace });
      });
    });
    // Thrown from a timer, the error is uncaught in the page instead of failing this evaluate
    // call. The named function gives the error a frame that would show up if stacks were kept, and
    // the trailing 1 is the plain value the call returns.
    await win.evaluate(`setTimeout(function thrower() { throw new Error('unseen'); }, 0), 1`);
    const seen = await thrown;
    expect(seen.text).toContain('unseen');
    expect(seen.stack).toBeUndefined();
  });

  it('decides every web permission by the host, so the page is never prompted', async () => {
    // A name the browser does not know rejects the query and is noted as 'unknown: …' instead of
    // ending the loop. The suffix keeps variants apart: without it the second camera entry would
    // overwrite the first.
    const states = await win.evaluate<Record<string, string>>(`(async () => {
      const names = [
        { name: 'local-network-access' },
        { name: 'notifications' },
        { name: 'geolocation' },
        { name: 'camera' },
        { name: 'camera', panTiltZoom: true },
        { name: 'microphone' },
        { name: 'clipboard-read' },
        { name: 'midi' },
        { name: 'midi', sysex: true },
        { name: 'local-fonts' },
        { name: 'window-management' },
        { name: 'idle-detection' },
        { name: 'captured-surface-control' },
        { name: 'speaker-selection' },
      ];
      const out = {};
      for (const d of names) {
        const key = d.name + (d.sysex ? ' sysex' : d.panTiltZoom ? ' pan-tilt-zoom' : '');
        out[key] = await navigator.permissions.query(d).then((s) => s.state, (e) => 'unknown: ' + e.message);
      }
      return out;
    })()`);
    const { 'local-network-access': granted, ...others } = states;
    expect(granted).toBe('granted');
    // Only 'prompt' counts as a failure here, so an unknown name passes. The three exact checks
    // below do need the browser to know their names.
    const asked = Object.entries(others).filter(([, state]) => state === 'prompt');
    expect(asked).toEqual([]);
    expect(others.notifications).toBe('denied');
    expect(others['midi sysex']).toBe('denied');
    expect(others['local-fonts']).toBe('denied');
  });

  it('answers invokes in the asking document with the exact sender, and pushes into it', async () => {
    // A number and a nested object go to the host and back, which shows the arguments keep their
    // shape both ways.
    const answer = await win.evaluate<any>(`orvan.invoke('whoami', 1, { a: [2] })`);
    expect(answer.args).toEqual([1, { a: [2] }]);
    expect(answer.sender).toMatchObject({
      windowId: win.id,
      isMainFrame: true,
      origin: APP_ORIGIN,
      url: `${APP_ORIGIN}/index.html`,
      isDefaultWorld: true,
    });
    // An error thrown by the handler reaches the page as a rejection with the same message, and a
    // channel without a handler rejects too instead of leaving the page waiting.
    expect(await win.evaluate(`orvan.invoke('fails').catch((e) => 'rejected: ' + e.message)`)).toBe(
      'rejected: handler says no',
    );
    expect(await win.evaluate(`orvan.invoke('unknown').catch((e) => 'rejected: ' + e.message)`)).toBe(
      'rejected: No handler for unknown',
    );
    await win.evaluate(`orvan.send('note', 'x', 2)`);
    await until(
      () => sent.length,
      (n) => n > 0,
    );
    expect(sent[0]).toMatchObject({ args: ['x', 2], sender: { windowId: win.id, isMainFrame: true } });
    // Once push resolves to true the page has already run its listener, so the next line reads the
    // list without polling.
    expect(await platform.ipc.push(win.id, 'tick', [7, 'seven'])).toBe(true);
    expect(await win.evaluate('pushed')).toEqual([[7, 'seven']]);
  });

  it('tells the page in order, in place of a push too large for it, what the host says stands in for it', async () => {
    // Drops what the previous test pushed, so the final comparison holds these three pushes alone.
    await win.evaluate('pushed.length = 0');
    // The string alone is as long as the whole limit, so anything the message adds around it takes
    // it over.
    const huge = 'x'.repeat(PAGE_MESSAGE_MAX_BYTES);
    // All three start without waiting for each other. Awaiting them one by one would order them by
    // itself and prove nothing about the order kept by the link.
    const pushes = [
      platform.ipc.push(win.id, 'tick', [1]),
      platform.ipc.push(win.id, 'tick', [huge, 2]),
      platform.ipc.push(win.id, 'tick', [3]),
    ];
    expect(await Promise.all(pushes)).toEqual([true, false, true]);
    await until(
      () => win.evaluate<unknown[]>('pushed'),
      (seen) => seen.length >= 3,
    );
    expect(await win.evaluate('pushed')).toEqual([[1], ['lost', 2], [3]]);
  });

  it('gives no page link to a same-origin frame or to a 127.0.0.1 frame', async () => {
    await win.evaluate(
      `new Promise((resolve) => { const f = document.createElement('iframe'); f.src = '/sub.html'; f.onload = resolve; document.body.append(f); })`,
    );
    // A same-origin frame can be inspected straight from its parent. The loopback frame further
    // down is another origin, so it has to report on itself by message.
    expect(
      await win.evaluate(
        `(() => { const w = document.querySelector('iframe').contentWindow; return [typeof w.${PAGE_LINK.binding}, typeof w.${PAGE_LINK.argv}]; })()`,
      ),
    ).toEqual(['undefined', 'undefined']);
    // The listener is added before the frame, so the report cannot be missed. A silent frame
    // resolves to 'no answer' after 4 seconds and fails the comparison below with a readable
    // value.
    const seen = await win.evaluate(`new Promise((resolve) => {
      addEventListener('message', (e) => resolve({ origin: e.origin, data: e.data }), { once: true });
      const f = document.createElement('iframe'); f.src = ${JSON.stringify(loopbackUrl + '/probe')}; document.body.append(f);
      setTimeout(() => resolve('no answer'), 4000);
    })`);
    expect(seen).toEqual({
      origin: loopbackUrl,
      data: { binding: 'undefined', orvan: 'undefined', argv: 'undefined' },
    });
  });

  it('cancels page navigations the host refuses and cuts the link once the window shows another origin', async () => {
    refuseNavigation = true;
    await win.evaluate(`location.href = '/other.html'`);
    await until(
      () => navigations.length,
      (n) => n > 0,
    );
    // The event comes before the outcome. Without this pause the address would still be the old
    // one even if the refusal had not worked.
    await new Promise((r) => setTimeout(r, 300));
    expect(navigations).toEqual([`${APP_ORIGIN}/other.html`]);
    expect(win.getURL()).toBe(`${APP_ORIGIN}/index.html`);

    refuseNavigation = false;
    await win.evaluate(`location.href = ${JSON.stringify(loopbackUrl + '/away')}`);
    await until(
      () => win.getURL(),
      (u) => u.startsWith(loopbackUrl),
    );
    // The address can change before the new document's script has run, and window.seen exists only
    // after that.
    await until(
      () => win.evaluate('document.readyState'),
      (s) => s === 'complete',
    );
    expect(await win.evaluate('window.seen')).toEqual({
      binding: 'undefined',
      orvan: 'undefined',
      argv: 'undefined',
    });
    // The document now shown has no link, so the push reports false instead of reaching a foreign
    // page.
    expect(await platform.ipc.push(win.id, 'tick', [1])).toBe(false);

    // Brings the shared window back to the app page, which the following tests rely on, and shows
    // that the link works again after having been cut.
    await win.loadURL('orvan://app/index.html');
    expect(navigations.at(-1)).toBe(`${loopbackUrl}/away`); // the host's own load is not asked about
    expect((await win.evaluate<any>(`orvan.invoke('whoami')`)).sender.url).toBe(`${APP_ORIGIN}/index.html`);
  });

  it('closes windows the page opens and says where they wanted to go, fragment and all', async () => {
    const asked: string[] = [];
    const off = win.on('new-window', ({ url }) => asked.push(url));
    // The three outcomes are kept apart: 'blocked' if open returned nothing, 'closed' once the
    // opened window is seen closed, 'still open' after 4 seconds.
    const closed = await win.evaluate(`new Promise((resolve) => {
      const w = window.open('https://example.invalid/x?q=1#part', '_blank');
      if (!w) return resolve('blocked');
      const t = setInterval(() => { if (w.closed) { clearInterval(t); resolve('closed'); } }, 20);
      setTimeout(() => resolve('still open'), 4000);
    })`);
    off();
    expect(closed).toBe('closed');
    expect(asked).toEqual(['https://example.invalid/x?q=1#part']);
    expect(platform.windows.all()).toHaveLength(1);
  });

  it('ends a call on a window that closes while it is on its way', async () => {
    const other = await platform.windows.create({ show: true, bridgeScript: TEST_BRIDGE });
    // The promise in the page never settles, so only the closing of the window can end this call.
    // Both outcomes become text, which also keeps the rejection handled.
    const call = other.evaluate('new Promise(() => {})').then(
      () => 'answered',
      (error: Error) => error.message,
    );
    // Gives the call time to reach the page, so that it is really under way when the window
    // closes.
    await new Promise((r) => setTimeout(r, 100));
    await other.close();
    // A call that never ends shows up as 'still waiting' after 3 seconds rather than as a bare
    // test timeout.
    const outcome = await Promise.race([
      call,
      new Promise((r) => setTimeout(() => r('still waiting'), 3000)),
    ]);
    expect(outcome).toMatch(/the target is gone/);
    expect(platform.windows.all()).toEqual([win]);
  });

  it('gets and sets the bounds, keeping the minimum size', async () => {
    await win.setBounds({ x: 40, y: 30, width: 700, height: 500 });
    expect(await win.getBounds()).toEqual({ x: 40, y: 30, width: 700, height: 500 });
    // 100 by 100 lies below the 400 by 300 minimum given at creation, so each side is raised to
    // its minimum.
    await win.setBounds({ width: 100, height: 100 });
    expect(await win.getBounds()).toMatchObject({ width: 400, height: 300 });
    await win.setBounds({ width: 800, height: 560 });
    expect(await win.getState()).toBe('normal');
  });

  it('captures the window as a PNG', async () => {
    const png = await win.capturePage();
    expect(Buffer.from(png.subarray(0, 8)).toString('hex')).toBe('89504e470d0a1a0a');
    // A PNG starts with 8 signature bytes, then the first chunk's 4-byte length and 4-byte type,
    // so the width is the big-endian number at offset 8 + 4 + 4 = 16.
    const width = Buffer.from(png).readUInt32BE(16);
    expect(width).toBeGreaterThan(300);
    writeFileSync(path.join(os.tmpdir(), 'orvan-platform-window.png'), png);
  });

  it('lets the host answer the page native dialogs', async () => {
    const dialogs: string[] = [];
    win.setJavaScriptDialogHandler((d) => {
      dialogs.push(`${d.type}:${d.message}`);
      return d.type === 'prompt' ? { accept: true, promptText: 'typed' } : { accept: true };
    });
    // The prompt returns the host's text, not its default 'x'. An alert returns undefined, which
    // turns into null inside an array sent as JSON.
    expect(await win.evaluate(`[confirm('Sure?'), prompt('Name?', 'x'), alert('hi')]`)).toEqual([
      true,
      'typed',
      null,
    ]);
    // Without a handler a confirm is answered with false at once, so the page does not hang, and
    // the old handler hears nothing more.
    win.setJavaScriptDialogHandler(null);
    expect(await win.evaluate(`confirm('Nobody sees this')`)).toBe(false);
    expect(dialogs).toEqual(['confirm:Sure?', 'prompt:Name?', 'alert:hi']);
  });

  it('runs menu accelerators from key presses in the window, before the page sees them', async () => {
    const clicks: string[] = [];
    platform.menu.setApplicationMenu([
      {
        label: 'File',
        submenu: [
          { id: 'new', label: 'New', accelerator: 'CmdOrCtrl+Shift+K', click: () => clicks.push('new') },
        ],
      },
    ]);
    await win.evaluate(`window.keys = []; addEventListener('keydown', (e) => keys.push(e.key)); 0`);
    const mac = process.platform === 'darwin';
    // CmdOrCtrl means Meta on macOS and Ctrl elsewhere, so exactly one of the two is held. Shift
    // is the only difference between the two presses: with it the accelerator matches, without it
    // the key goes on to the page.
    const key = (shift: boolean) =>
      (win as ChromiumWindow).dispatchKey({
        key: 'K',
        code: 'KeyK',
        ctrl: !mac,
        meta: mac,
        alt: false,
        shift,
      });
    await key(true);
    await key(false);
    await until(
      () => clicks.length,
      (n) => n > 0,
    );
    expect(clicks).toEqual(['new']);
    expect(await win.evaluate('keys')).toEqual(['K']); // only the press that is not an accelerator
  });

  it('gives new switches to the documents loaded after they changed, and only once each', async () => {
    const w = await platform.windows.create({
      url: 'orvan://app/index.html',
      bridgeScript: TEST_BRIDGE,
      startSwitches: ['--orvan-locale=de', '--orvan-user=Ann'],
    });
    try {
      await w.setStartSwitches(['--orvan-locale=ar', '--orvan-user=Ann']);
      // The shown document keeps what it started with.
      expect(await w.evaluate('orvan.argv')).toEqual(['--orvan-locale=de', '--orvan-user=Ann']);
      await w.reload();
      // Only the new pair is there: switches added to the old ones would show two locales. The
      // empty list of pushes shows that the page's script ran afresh.
      expect(await w.evaluate('[orvan.argv, window.pushed.length]')).toEqual([
        ['--orvan-locale=ar', '--orvan-user=Ann'],
        0,
      ]);
      // The list replaces the earlier one as a whole, so the user switch is gone from the next
      // document.
      await w.setStartSwitches(['--orvan-locale=zh']);
      await w.loadURL('orvan://app/index.html');
      expect(await w.evaluate('orvan.argv')).toEqual(['--orvan-locale=zh']);
    } finally {
      await w.destroy();
    }
  });

  it('gives a new document the switches of the last change when two changes overlap', async () => {
    const w = await platform.windows.create({
      url: 'orvan://app/index.html',
      bridgeScript: TEST_BRIDGE,
      startSwitches: ['--orvan-locale=de'],
    });
    try {
      // The second change starts before the first has finished. Waiting for both to settle lets
      // the status check show a rejected change, and the reload must then see the later call's
      // value.
      const changes = await Promise.allSettled([
        w.setStartSwitches(['--orvan-locale=ar']),
        w.setStartSwitches(['--orvan-locale=zh']),
      ]);
      expect(changes.map((change) => change.status)).toEqual(['fulfilled', 'fulfilled']);
      await w.reload();
      expect(await w.evaluate('orvan.argv')).toEqual(['--orvan-locale=zh']);
    } finally {
      await w.destroy();
    }
  });

  it('keeps the menu accelerators in a document loaded after the menu changed', async () => {
    const clicks: string[] = [];
    platform.menu.setApplicationMenu([
      {
        label: 'Edit',
        submenu: [{ id: 'find', accelerator: 'Alt+Shift+F', click: () => clicks.push('find') }],
      },
    ]);
    // The reload replaces the document that was shown when the menu changed, so the accelerator
    // has to work in one that never saw the change.
    await win.reload();
    await (win as ChromiumWindow).dispatchKey({
      key: 'F',
      code: 'KeyF',
      ctrl: false,
      meta: false,
      alt: true,
      shift: true,
    });
    await until(
      () => clicks.length,
      (n) => n > 0,
    );
    expect(clicks).toEqual(['find']);
  });

  describe("the user's close", () => {
    // Opens a window of its own and records its close events in order. With hold, a listener
    // refuses the close for as long as keep is true; without it nobody listens at all. The setter
    // is needed because keep is read at the time of each event.
    const userWindow = async (hold: boolean) => {
      const w = (await platform.windows.create({
        url: 'orvan://app/index.html',
        bridgeScript: TEST_BRIDGE,
      })) as ChromiumWindow;
      const heard: string[] = [];
      let keep = true;
      w.on('closed', () => heard.push('closed'));
      if (hold) w.on('close', (event) => (heard.push('close'), keep && event.preventDefault()));
      return { w, heard, setKeep: (on: boolean) => (keep = on) };
    };
    // A fixed wait for things that must not happen, which polling cannot show.
    const settled = () => new Promise((r) => setTimeout(r, 300));

    it.each([
      { kept: true, after: ['close'] },
      { kept: false, after: ['close', 'closed'] },
    ])('after a click in the page asks the host first (kept: $kept)', async ({ kept, after }) => {
      const { w, heard, setKeep } = await userWindow(true);
      setKeep(kept);
      // The mark lives in the document, so finding it later proves that a held close neither
      // unloaded nor reloaded the page.
      await w.evaluate(`window.mark = 'still here'; 0`);
      await w.dispatchClick(50, 50);
      await w.dispatchUserClose();
      await until(
        () => heard.length,
        (n) => n >= after.length,
      );
      await settled();
      expect(heard).toEqual(after);
      expect(w.isDestroyed()).toBe(!kept);
      if (kept) {
        expect(await w.evaluate('window.mark')).toBe('still here');
        await w.destroy();
      }
    });

    it('is not held when nobody listens, nor asked about before the page was used', async () => {
      const free = await userWindow(false);
      await free.w.dispatchClick(50, 50);
      await free.w.dispatchUserClose();
      await until(
        () => free.w.isDestroyed(),
        (gone) => gone,
      );
      expect(free.heard).toEqual(['closed']);

      // the browser asks before unloading only a document the user has touched
      const untouched = await userWindow(true);
      await untouched.w.dispatchUserClose();
      await until(
        () => untouched.w.isDestroyed(),
        (gone) => gone,
      );
      expect(untouched.heard).toEqual(['closed']);
    });

    // The last column says whether the action ends the window. In no case may 'close' be heard,
    // even though a listener would refuse it and the page has been clicked.
    it.each([
      ['reload', (w: PlatformWindow) => w.reload(), false],
      ['loadURL', (w: PlatformWindow) => w.loadURL('orvan://app/other.html'), false],
      ['close', (w: PlatformWindow) => w.close(), true],
      ['destroy', (w: PlatformWindow) => w.destroy(), true],
    ] as const)('never holds what the host starts itself: %s', async (_name, act, closes) => {
      const { w, heard } = await userWindow(true);
      await w.dispatchClick(50, 50);
      await act(w);
      await settled();
      expect(heard).toEqual(closes ? ['closed'] : []);
      expect(w.isDestroyed()).toBe(closes);
      if (!closes) {
        expect(await w.evaluate('document.readyState')).toBe('complete');
        await w.destroy();
      }
    });

    it("lets the page's own navigations through and keeps holding in the next document", async () => {
      const { w, heard } = await userWindow(true);
      const asked: string[] = [];
      w.setJavaScriptDialogHandler((d) => (asked.push(d.type), { accept: true }));
      await w.dispatchClick(50, 50);
      // Listening before the navigation starts, as the load could otherwise finish unheard.
      const loaded = new Promise<void>((resolve) => w.on('did-finish-load', resolve));
      await w.evaluate(`location.href = '/other.html'`);
      await loaded;
      expect(w.getURL()).toBe(`${APP_ORIGIN}/other.html`);
      expect(heard).toEqual([]);
      // The page asked nothing itself, so the dialog handler must not be bothered by a question
      // that serves only to hold the user's close.
      expect(asked).toEqual([]);

      // a page that asks before its own navigation gets its question to the dialog handler
      await w.evaluate(`addEventListener('beforeunload', (e) => e.preventDefault()); 0`);
      await w.dispatchClick(50, 50);
      const again = new Promise<void>((resolve) => w.on('did-finish-load', resolve));
      await w.evaluate(`location.href = '/index.html'`);
      await again;
      expect(asked).toEqual(['beforeunload']);
      expect(heard).toEqual([]);

      // A click counts for one document only, and this is a new one, so it needs its own before
      // the browser asks about closing.
      await w.dispatchClick(50, 50);
      await w.dispatchUserClose();
      await until(
        () => heard.length,
        (n) => n > 0,
      );
      expect(heard).toEqual(['close']);
      expect(w.isDestroyed()).toBe(false);
      // Destroying is not held either: it adds 'closed' without a second 'close'.
      await w.destroy();
      expect(heard).toEqual(['close', 'closed']);
    });
  });

  it.runIf(process.platform === 'linux')(
    'opens no debugging port, and turns the sandbox off only as root',
    () => {
      const profile = `--user-data-dir=${path.join(userData, 'browser-profile')}`;
      // Arguments in cmdline are separated by NUL characters, so the profile is matched as one
      // whole argument. A process may end between the listing and the read; it then counts as no
      // match.
      const pids = readdirSync('/proc').filter((d) => {
        try {
          return /^\d+$/.test(d) && readFileSync(`/proc/${d}/cmdline`, 'utf8').split('\0').includes(profile);
        } catch {
          return false;
        }
      });
      // Child processes can carry the profile argument too. The pipe switch singles out the main
      // browser process, whose arguments are checked next.
      const top = pids.filter((pid) => {
        const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
        return args.includes('--remote-debugging-pipe');
      });
      expect(top).toHaveLength(1);
      const args = readFileSync(`/proc/${top[0]}/cmdline`, 'utf8').split('\0');
      expect(args.filter((a) => a.startsWith('--remote-debugging-port'))).toEqual([]);
      expect(args.includes('--no-sandbox')).toBe(process.getuid?.() === 0);

      // every socket the browser's processes hold, against every listening TCP socket of the system
      const held = new Set<string>();
      for (const pid of pids) {
        let fds: string[];
        try {
          fds = readdirSync(`/proc/${pid}/fd`);
        } catch {
          continue;
        }
        for (const fd of fds) {
          try {
            // The link of a socket descriptor reads like socket:[12345]; the number is the inode,
            // which the tcp tables list as well.
            const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
            if (m) held.add(m[1]);
          } catch {
            // closed meanwhile
          }
        }
      }
      // Guards the last check: with no sockets found at all, it would pass without having compared
      // anything.
      expect(held.size).toBeGreaterThan(0);
      // After the heading line, column 3 holds the state, where 0A is listening, and column 9 the
      // socket's inode. A table that cannot be read, such as tcp6 without IPv6, counts as empty.
      const listening = ['/proc/net/tcp', '/proc/net/tcp6'].flatMap((file) => {
        try {
          return readFileSync(file, 'utf8')
            .split('\n')
            .slice(1)
            .map((line) => line.trim().split(/\s+/))
            .filter((cols) => cols[3] === '0A')
            .map((cols) => cols[9]);
        } catch {
          return [];
        }
      });
      expect(listening.filter((inode) => held.has(inode))).toEqual([]);
    },
  );

  it('closes the developer tools the browser opens while a window forbids them, and logs it', async () => {
    // The browser's own way of opening them, as F12 does in a shown window.
    const browser = (win as unknown as { session: CdpSession }).session.connection;
    const openDevTools = (w: PlatformWindow) =>
      browser.send('Target.openDevTools', { targetId: (w as ChromiumWindow).targetId });
    const devTools = async () =>
      ((await browser.send('Target.getTargets')).targetInfos as Array<{ targetId: string; url: string }>)
        .filter((t) => t.url.startsWith('devtools://'))
        .map((t) => t.targetId);
    const closedLines = () =>
      platformLog.filter(
        (line) => line === 'closed the developer tools the browser opened: an app window does not allow them',
      ).length;

    // while every window allows them, they stay
    await openDevTools(win);
    const allowed = await until(devTools, (ids) => ids.length === 1);
    expect(allowed).toHaveLength(1);
    // Time for a wrong close to happen. The same target must still be there afterwards and nothing
    // may have been logged.
    await new Promise((r) => setTimeout(r, 300));
    expect(await devTools()).toEqual(allowed);
    expect(closedLines()).toBe(0);

    // a window that forbids them closes the ones already open, then each one opened after
    const strict = await platform.windows.create({
      url: 'orvan://app/index.html',
      bridgeScript: TEST_BRIDGE,
      devTools: false,
    });
    try {
      expect(await until(devTools, (ids) => ids.length === 0)).toEqual([]);
      expect(closedLines()).toBe(1);
      await openDevTools(strict);
      // The count goes from 1 to 2 for the tools just opened. The later recheck, after a pause,
      // makes sure one opening is not logged twice.
      expect(await until(closedLines, (n) => n > 1)).toBe(2);
      expect(await until(devTools, (ids) => ids.length === 0)).toEqual([]);
      await new Promise((r) => setTimeout(r, 300));
      expect(closedLines()).toBe(2);
      expect(await strict.evaluate('typeof orvan')).toBe('object');
    } finally {
      await strict.destroy();
    }
  });

  it('shuts the browser down cleanly on quit', async () => {
    const profile = `--user-data-dir=${path.join(userData, 'browser-profile')}`;
    const browserProcesses = () =>
      readdirSync('/proc')
        .filter((d) => /^\d+$/.test(d))
        .filter((d) => {
          try {
            return readFileSync(`/proc/${d}/cmdline`, 'utf8').split('\0').includes(profile);
          } catch {
            return false;
          }
        });
    // Shows that the search does find the running browser, so the empty list at the end means it
    // has gone.
    expect(browserProcesses().length).toBeGreaterThan(0);
    // Registered before quitting, since the window's closed event comes as part of the quit.
    const closed = new Promise<void>((resolve) => win.on('closed', resolve));
    await platform.app.quit();
    await closed;
    expect(win.isDestroyed()).toBe(true);
    expect(platform.windows.all()).toEqual([]);
    // Processes may take a moment to vanish from the system after quit resolves, so this polls. No
    // test can use the shared window after this one.
    expect(await until(browserProcesses, (list) => list.length === 0)).toEqual([]);
  });
});
