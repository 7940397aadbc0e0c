/*
 * Registers a vitest suite that puts one implementation of the platform interface through its
 * expected behaviour. The caller gives a name and a factory; the harness it makes supplies the
 * platform and a driver that plays the page and the user for a window. That harness is made once
 * and shared by the tests, along with the `orvan` scheme handler and its log of requests, so what
 * a test registers or opens has to be undone before the next one. A typical test opens a window,
 * listens on the host side, acts through the driver, then polls for what the host heard. Order
 * counts at the end: the last test quits the shared platform.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KeyPress } from './accelerator';
import type { InvokeOutcome } from './ipc-registry';
import { APP_ORIGIN } from './served-origin';
import {
  SCHEME_NETWORK_ERROR,
  type AppWindowOptions,
  type DesktopPlatform,
  type DidNavigate,
  type MenuItem,
  type PlatformWindow,
  type Rect,
  type WindowState,
} from './types';

/**
 * What a test plays on the page side of one window: the page's calls over the link, the user's
 * gestures and the page's native dialogs. Each platform drives these its own way (the in-memory
 * one by script, the browser one with real input), so the host sees one behaviour from both.
 */
export interface ContractPage {
  /**
   * The host's handle of the same window, so a test can act on one side and check the other.
   */
  readonly window: PlatformWindow;
  /**
   * Resolves with an outcome even when the handler throws or does not exist: the tests read `ok:
   * false` and a message from it and never catch a rejection.
   */
  invoke(channel: string, ...args: unknown[]): Promise<InvokeOutcome>;
  /**
   * Carries no answer. The tests poll for the listener's effect after awaiting this, so it may
   * resolve before the host has heard the message.
   */
  send(channel: string, ...args: unknown[]): Promise<void>;
  /** The argument lists the page received on a pushed channel, in order. */
  received(channel: string): Promise<unknown[][]>;
  /** What the page's fetch of an address (absolute, or relative to its own) gets: a status, or a failed load. */
  fetch(url: string): Promise<number | 'failed'>;
  /** A click into the page: the document counts as used by the user from then on. */
  touch(): Promise<void>;
  /** The user closes the window (title-bar button, Alt+F4); the window may still be open after. */
  userClose(): Promise<void>;
  /**
   * Takes both the character and the physical key's code, because the two can differ: one menu
   * test sends an Arabic letter with the code `KeyY` and expects the shortcut for Y to run.
   */
  pressKey(press: KeyPress): Promise<void>;
  /** The page's own script goes to another address (relative to its own). */
  navigate(url: string): Promise<void>;
  /** The user moves and resizes the window by dragging it. */
  dragBounds(bounds: Rect): Promise<void>;
  /** The page opens a native dialog; what the page gets back. */
  dialog(type: 'alert' | 'confirm' | 'prompt', message: string, defaultPrompt?: string): Promise<unknown>;
}

/**
 * What an implementation supplies to be tested. It lives through the whole suite, so state left in
 * its platform by one test is seen by the next.
 */
export interface ContractHarness {
  readonly platform: DesktopPlatform;
  /** Added to every window the contract opens (a bridge script that the driver talks to). */
  readonly windowOptions?: Partial<AppWindowOptions>;
  /** The page side of a window the contract opened. */
  drive(window: PlatformWindow): ContractPage;
  /**
   * Runs after the last test, which has by then quit the platform, so an implementation has to
   * cope with disposing of one that has already ended.
   */
  dispose(): Promise<void>;
}

/**
 * The body served for `/index.html`. It has no script of its own, so it sends nothing, opens no
 * dialog and goes nowhere unless the driver makes it.
 */
const PAGE = '<!doctype html><title>Contract page</title><p>contract</p>';

/**
 * Checks first and waits after, so a condition that already holds costs no delay. The deadline is
 * looked at between checks: `ms` limits the polling, not a single check whose promise never
 * settles.
 */
const until = async (check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> => {
  const end = Date.now() + ms;
  while (!(await check())) {
    // Throwing makes the test fail at the wait itself, not at a later expectation with a puzzling
    // half-finished value.
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

/**
 * For showing that something does not happen. There is no condition to poll for then, so the test
 * gives a stray event 300 ms to turn up and checks the record afterwards.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

/**
 * The behaviour host code relies on, run against every platform implementation: a double that
 * drifts from the real platform fails here rather than letting host tests pass on a fiction.
 */
export function describePlatformContract(name: string, make: () => Promise<ContractHarness>): void {
  describe(`the platform contract: ${name}`, () => {
    let harness: ContractHarness;
    let platform: DesktopPlatform;
    // Filled by the scheme handler through the whole suite and never emptied, so a test can ask
    // whether it contains an address but not what it equals.
    const served: string[] = [];

    // The `describe` bodies run while tests are being collected, before this hook. `harness` and
    // `platform` are still unset then, so they may be used inside hooks and tests but not in an
    // `it.each` table.
    beforeAll(async () => {
      harness = await make();
      platform = harness.platform;
      // The returned remover is dropped on purpose of scope: the scheme stays served for the whole
      // suite, and a second `handle` for it is expected to throw.
      platform.schemes.handle('orvan', (request) => {
        served.push(request.url);
        const path = new URL(request.url).pathname;
        // The page should see this as a status of 500, not as a failed load.
        if (path === '/throws') throw new Error('handler broke');
        // The counterpart of the throw: this marker gives the page a load that fails outright,
        // with no status at all.
        if (path === '/network-error') return SCHEME_NETWORK_ERROR;
        // Any other path is a 404, including the `/other.html` of the navigation test, which still
        // expects that navigation to be reported as done.
        return path === '/index.html'
          ? { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: PAGE }
          : { status: 404, body: 'Not found' };
      });
    });

    afterAll(async () => {
      // If the factory rejected, `harness` was never set; without the `?.` a second error from
      // here would be added to the real one.
      await harness?.dispose();
    });

    // The window is shown, may not shrink below 400 by 300, and belongs to the test that opened
    // it. The harness's options are spread last, so they win over the ones given here.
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

    /**
     * Runs `act` with this application menu and a window opened after it (so the window's page
     * knows the keys from its first document); the menu and the window go after.
     */
    const withMenu = async (items: MenuItem[], act: (page: ContractPage) => Promise<void>) => {
      platform.menu.setApplicationMenu(items);
      const page = await open();
      try {
        await act(page);
      } finally {
        // Cleared even when `act` fails, since the menu belongs to the shared platform and its
        // keys would otherwise stay live in later tests.
        platform.menu.setApplicationMenu(null);
        // The window may already be gone, as after the close-item test, so destroying it a second
        // time has to be harmless.
        await page.window.destroy();
      }
    };

    describe('windows', () => {
      it('tracks windows: ids, the list, closed as the last event, and refusals once destroyed', async () => {
        const a = await open();
        const b = await open();
        expect(a.window.id).not.toBe(b.window.id);
        // Compared by identity: looking up an id has to give the very object that `create`
        // returned, not a new wrapper around the same window.
        expect(platform.windows.fromId(b.window.id)).toBe(b.window);
        // Asks that both are contained, not that they are the whole list, as the shared platform
        // may still hold other windows.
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
        // Unlike the repeated `close` above, a load must reject on a destroyed window, so that a
        // caller cannot take it for a page that opened.
        await expect(b.window.loadURL('orvan://app/index.html')).rejects.toThrow();
        await a.window.destroy();
      });

      it('keeps the minimum size and reports what it set', async () => {
        const page = await open();
        await page.window.setBounds({ x: 40, y: 30, width: 700, height: 500 });
        expect(await page.window.getBounds()).toEqual({ x: 40, y: 30, width: 700, height: 500 });
        // The bounds may be partial. A size of 100 by 100 is under the minimum from `open`, so it
        // is raised to 400 by 300 instead of being refused.
        await page.window.setBounds({ width: 100, height: 100 });
        expect(await page.window.getBounds()).toMatchObject({ width: 400, height: 300 });
        expect(await page.window.getState()).toBe('normal');
        page.window.setTitle('Contract title');
        expect(page.window.getTitle()).toBe('Contract title');
        await page.window.destroy();
      });

      it('moves a window between its states, telling of each change, and keeps its normal bounds', async () => {
        const page = await open();
        const w = page.window;
        const heard: string[] = [];
        w.on('bounds-changed', () => heard.push('bounds'));
        w.on('fullscreen-changed', (on) => heard.push(`fullscreen:${on}`));
        await w.setBounds({ x: 20, y: 20, width: 640, height: 480 });
        // Read back from the platform, so the later comparison is with the bounds it reports and
        // not with the ones asked for.
        const normal = await w.getBounds();
        // each step: the state it leaves, whether that is full screen, and what is heard of it
        const steps: Array<[string, () => Promise<void>, WindowState, boolean, string[]]> = [
          ['maximize', () => w.maximize(), 'maximized', false, ['bounds']],
          ['restore', () => w.restore(), 'normal', false, ['bounds']],
          ['full screen', () => w.setFullScreen(true), 'fullscreen', true, ['fullscreen:true', 'bounds']],
          // new bounds bring a full-screen window back to normal first
          [
            'bounds',
            () => w.setBounds({ width: 700, height: 500 }),
            'normal',
            false,
            ['fullscreen:false', 'bounds'],
          ],
          ['minimize', () => w.minimize(), 'minimized', false, ['bounds']],
          ['restore again', () => w.restore(), 'normal', false, ['bounds']],
        ];
        for (const [name, step, state, fullScreen, told] of steps) {
          // Emptied in place because the listeners hold on to this same array.
          heard.length = 0;
          await step();
          // In each row `bounds` is the last event expected, so once it is there the ones before
          // it should be too.
          await until(() => heard.includes('bounds'));
          // The set drops repeats but keeps the order of first hearing: bounds, bounds counts as
          // one bounds, while a full-screen change must still come ahead of it. The step's name is
          // in the comparison so that a failure shows which step broke.
          expect([name, await w.getState(), w.isFullScreen(), [...new Set(heard)]]).toEqual([
            name,
            state,
            fullScreen,
            told,
          ]);
          // While maximized, the normal bounds are still the 640 by 480 ones the window would go
          // back to, not the size it fills now.
          if (name === 'maximize') expect(await w.getNormalBounds()).toEqual(normal);
        }
        // The size set on the way out of full screen has replaced the first 640 by 480, and it is
        // what the window returns to after being minimized.
        expect(await w.getBounds()).toMatchObject({ width: 700, height: 500 });
        await w.destroy();
      });

      it("tells of the user's move and resize, and reports where the window is now", async () => {
        const page = await open();
        let told = 0;
        page.window.on('bounds-changed', () => told++);
        await page.dragBounds({ x: 70, y: 60, width: 720, height: 540 });
        // Waits for the final width as well as for an event: a drag may report positions on its
        // way, and reading after the first one could catch it halfway.
        await until(async () => told > 0 && (await page.window.getBounds()).width === 720);
        expect(await page.window.getBounds()).toEqual({ x: 70, y: 60, width: 720, height: 540 });
        expect(await page.window.getState()).toBe('normal');
        await page.window.destroy();
      });

      it('hides a window out of the way and shows it again, in front', async () => {
        const page = await open();
        const w = page.window;
        expect(w.isVisible()).toBe(true);
        await w.hide();
        // A hidden window reads as `minimized`, so host code that needs to know whether it is
        // hidden has to ask `isVisible` too.
        expect([w.isVisible(), await w.getState()]).toEqual([false, 'minimized']);
        await w.show();
        expect([w.isVisible(), await w.getState()]).toEqual([true, 'normal']);
        // Made without `open`, because `show: false` has to be there from the start: this window
        // must never have been shown before its first check.
        const later = harness.drive(
          await platform.windows.create({
            url: 'orvan://app/index.html',
            show: false,
            ...harness.windowOptions,
          }),
        );
        expect([later.window.isVisible(), await later.window.getState()]).toEqual([false, 'minimized']);
        await later.window.show();
        expect([later.window.isVisible(), await later.window.getState()]).toEqual([true, 'normal']);
        await later.window.destroy();
        await w.destroy();
      });

      it('gives a new shown window the focus, and never counts a closed one as focused', async () => {
        const a = await open();
        const b = await open();
        // Focus is polled for, since it may arrive some time after the call that led to it has
        // resolved.
        await until(() => b.window.isFocused());
        await a.window.focus();
        await until(() => a.window.isFocused());
        // Checks that the window named as focused says the same of itself, so the two answers
        // cannot drift apart.
        expect(platform.windows.focused()?.isFocused()).toBe(true);
        await a.window.destroy();
        // This window had the focus a moment ago, so a flag that is not cleared on destruction
        // would show here.
        expect(a.window.isFocused()).toBe(false);
        expect(platform.windows.focused()).not.toBe(a.window);
        await b.window.destroy();
      });

      it("lets the host refuse the page's own navigations, and tells of each one that went", async () => {
        const page = await open();
        const asked: string[] = [];
        const went: DidNavigate[] = [];
        let refuse = true;
        page.window.on('will-navigate', (event) => {
          // Noted before the refusal, so the record shows that the host was asked in both rounds.
          // The relative address arrives resolved against the page's origin.
          asked.push(event.url);
          if (refuse) event.preventDefault();
        });
        page.window.on('did-navigate', (info) => went.push(info));
        await page.navigate('/other.html');
        // Nothing should follow a refusal, so there is nothing to poll for; a navigation that
        // slipped through would get time to appear.
        await settle();
        // A refused navigation is asked about once, is never reported as done, and leaves the
        // window's address as it was.
        expect([asked, went, page.window.getURL()]).toEqual([
          [`${APP_ORIGIN}/other.html`],
          [],
          `${APP_ORIGIN}/index.html`,
        ]);
        refuse = false;
        await page.navigate('/other.html');
        await until(() => went.length > 0);
        expect(went).toEqual([{ url: `${APP_ORIGIN}/other.html`, inPage: false, byHost: false }]);
        expect(page.window.getURL()).toBe(`${APP_ORIGIN}/other.html`);
        // the host's own load is never asked about
        asked.length = 0;
        went.length = 0;
        // The next check has no polling, so `did-navigate` must have been told by the time this
        // resolves. It carries the served address although the host passed one in its own scheme.
        await page.window.loadURL('orvan://app/index.html');
        expect([asked, went]).toEqual([
          [],
          [{ url: `${APP_ORIGIN}/index.html`, inPage: false, byHost: true }],
        ]);
        await page.window.destroy();
      });
    });

    describe('closing', () => {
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
          // Without this the page counts as unused, and the host would not be asked at all, as the
          // next test shows.
          await page.touch();
          await page.userClose();
          await until(() => heard.length >= after.length);
          // Catches one event too many: with the hold in place, a late `closed` would make the
          // list longer than the expected `close` alone.
          await settle();
          expect(heard).toEqual(after);
          expect(page.window.isDestroyed()).toBe(gone);
          // The `close` listener still refuses, but `destroy` does not ask it, so the held window
          // goes anyway.
          if (!gone) await page.window.destroy();
        },
      );

      it('hears the close of a page nobody has used only once it has happened', async () => {
        const page = await open();
        const heard: string[] = [];
        // Would refuse if it were ever called. The expected record has `closed` alone, so for an
        // untouched page this listener neither hears nor stops the close.
        page.window.on('close', (event) => (heard.push('close'), event.preventDefault()));
        page.window.on('closed', () => heard.push('closed'));
        await page.userClose();
        await until(() => page.window.isDestroyed());
        expect(heard).toEqual(['closed']);
      });

      it("keeps the close hold only while someone listens, and never asks about the host's own close", async () => {
        const page = await open();
        const heard: string[] = [];
        const off = page.window.on('close', (event) => {
          heard.push('close');
          event.preventDefault();
        });
        page.window.on('closed', () => heard.push('closed'));
        // The hold depends on use of the page, so the user's close is preceded by a click in both
        // rounds of this test.
        await page.touch();
        await page.userClose();
        await until(() => heard.length > 0);
        await settle();
        expect([heard, page.window.isDestroyed()]).toEqual([['close'], false]);
        // once nobody listens, the user's close goes through unasked
        off();
        // Called twice to check that removing a listener again does no harm.
        off();
        await page.touch();
        await page.userClose();
        await until(() => page.window.isDestroyed());
        // The first entry is from the refused attempt, the second from the one after the listener
        // was removed; no second question was put in between.
        expect(heard).toEqual(['close', 'closed']);

        const held = await open();
        const asked: string[] = [];
        held.window.on('close', (event) => (asked.push('close'), event.preventDefault()));
        held.window.on('closed', () => asked.push('closed'));
        // The listener would refuse if asked. By the time the call resolves `closed` must have
        // been told, as the check follows without polling.
        await held.window.close();
        expect(asked).toEqual(['closed']);
      });
    });

    describe('the page link', () => {
      it('answers invokes with the exact sender, fails unknown and throwing ones, and hears sends', async () => {
        const page = await open();
        // Sends back what the host saw, so the test can check the sender from the page's end of
        // the link.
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
          // A channel has one handler, and taking it twice throws at once; `on`, by contrast,
          // takes several listeners for a channel.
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
          // The registrations live in the shared platform, so they are removed even after a failed
          // check; otherwise a later use of the same channel would throw.
          offWho();
          offFail();
          offNote();
        }
        // a removed handler no longer answers, and the channel can be taken again
        expect(await page.invoke('contract:who')).toMatchObject({ ok: false });
        // Registers and removes in one go: the point is that `handle` does not throw, which shows
        // that the channel was free again.
        platform.ipc.handle('contract:who', () => 'again')();
        await page.window.destroy();
      });

      it('pushes into a shown app page, and into no window that is gone', async () => {
        const page = await open();
        expect(await platform.ipc.push(page.window.id, 'contract:tick', [7, 'seven'])).toBe(true);
        // The second way to the same page. Both pushes must arrive, and in the order in which they
        // were made.
        expect(await page.window.push('contract:tick', [8])).toBe(true);
        await until(async () => (await page.received('contract:tick')).length === 2);
        expect(await page.received('contract:tick')).toEqual([[7, 'seven'], [8]]);
        const id = page.window.id;
        await page.window.close();
        // The id is kept from before the close, as host code might do. A push to it resolves to
        // `false` and does not throw, just like one to an id no window has.
        expect(await platform.ipc.push(id, 'contract:tick', [9])).toBe(false);
        expect(await platform.ipc.push(987654, 'contract:tick', [9])).toBe(false);
      });

      it('pushes into no page whose renderer is gone, until the page is loaded again', async () => {
        const page = await open();
        // Listens before the crash is set off, so the event cannot come too early to be heard.
        const gone = new Promise<void>((resolve) => page.window.on('render-process-gone', () => resolve()));
        await page.window.crashRenderer();
        await gone;
        expect(await page.window.push('contract:tick', [1])).toBe(false);
        // refused at once, never left waiting: the page's own dialog stands in for a system one
        await expect(page.window.evaluate('confirm("Reload?")')).rejects.toThrow(/crashed/);
        // May resolve only once the page can be reached again, because the push below is tried
        // once and not polled.
        await page.window.reload();
        expect(await page.window.push('contract:tick', [2])).toBe(true);
        await page.window.destroy();
      });

      it('names each window as the sender of its own page, and answers each page alone', async () => {
        const a = await open();
        const b = await open();
        const off = platform.ipc.handle('contract:slow', async (event, claimed) => {
          // Window `a` is answered after 200 ms and `b` at once, so the answers come back in the
          // reverse order of the calls. A link that matched answers by order would hand each page
          // the other's.
          await new Promise((resolve) =>
            setTimeout(resolve, event.sender.windowId === a.window.id ? 200 : 0),
          );
          return { from: event.sender.windowId, claimed };
        });
        const heard: number[] = [];
        const offNote = platform.ipc.on('contract:note2', (event) => heard.push(event.sender.windowId));
        try {
          // a page may claim to be the other window; the sender is what the platform saw
          const [fromA, fromB] = await Promise.all([
            a.invoke('contract:slow', b.window.id),
            b.invoke('contract:slow', a.window.id),
          ]);
          expect(fromA).toEqual({ ok: true, value: { from: a.window.id, claimed: b.window.id } });
          expect(fromB).toEqual({ ok: true, value: { from: b.window.id, claimed: a.window.id } });
          // The payload names window `a` although `b` sends it; the record must show `b`.
          await b.send('contract:note2', { windowId: a.window.id });
          await until(() => heard.length > 0);
          expect(heard).toEqual([b.window.id]);
          expect(await platform.ipc.push(a.window.id, 'contract:only-a', [1])).toBe(true);
          await until(async () => (await a.received('contract:only-a')).length > 0);
          // Looked at after `a` has received its push, so a push that went to both windows has had
          // its chance to show up here.
          expect(await b.received('contract:only-a')).toEqual([]);
        } finally {
          off();
          offNote();
          await b.window.destroy();
          await a.window.destroy();
        }
      });

      it.each([
        { name: 'an async value', handler: async () => ({ n: 1 }), outcome: { ok: true, value: { n: 1 } } },
        { name: 'nothing', handler: () => undefined, outcome: { ok: true } },
        {
          name: 'a value as JSON carries it',
          // As JSON has it, a date becomes its ISO text, a map an empty object, an undefined
          // property is left out, and an undefined list item becomes null.
          handler: () => ({ when: new Date(0), set: new Map([[1, 2]]), gone: undefined, list: [undefined] }),
          outcome: { ok: true, value: { when: '1970-01-01T00:00:00.000Z', set: {}, list: [null] } },
        },
        {
          name: 'a rejection',
          handler: async () => Promise.reject(new Error('later no')),
          outcome: { ok: false, message: 'later no' },
        },
        {
          name: 'a thrown text',
          // What is thrown need not be an `Error`: a bare text becomes the message itself.
          handler: () => {
            throw 'plain no';
          },
          outcome: { ok: false, message: 'plain no' },
        },
        {
          name: 'a value JSON cannot carry',
          // `JSON.stringify` throws on a bigint. That has to reach the page as a failed outcome,
          // and only the start of the message is fixed, since the rest is the engine's wording.
          handler: () => ({ big: 1n }),
          outcome: { ok: false, message: expect.stringMatching(/^Cannot send the answer: /) },
        },
      ])('gives the page what a handler gives as it travels: $name', async ({ handler, outcome }) => {
        const page = await open();
        const off = platform.ipc.handle('contract:edge', handler);
        try {
          // `toEqual` ignores undefined properties, so for a handler that gives nothing, `{ ok:
          // true }` matches with or without a `value` key.
          expect(await page.invoke('contract:edge')).toEqual(outcome);
        } finally {
          off();
          await page.window.destroy();
        }
      });

      it('hands the page what it sent as JSON carries it, and keeps one failing listener from the others', async () => {
        const page = await open();
        const heard: unknown[][] = [];
        // Registered ahead of the good listener, so if listeners run in order an error let out of
        // the loop would keep the second from being called.
        const offBad = platform.ipc.on('contract:many', () => {
          throw new Error('listener fails');
        });
        const offGood = platform.ipc.on('contract:many', (_event, ...args) => heard.push(args));
        const offWho = platform.ipc.handle('contract:args', (_event, ...args) => args);
        try {
          await page.send('contract:many', 1);
          await until(() => heard.length > 0);
          expect(heard).toEqual([[1]]);
          // The argument list is itself carried as a list, so an undefined argument arrives as
          // null and keeps its place, while the undefined property `a` disappears.
          expect(await page.invoke('contract:args', undefined, { a: undefined, b: 2 }, [undefined])).toEqual({
            ok: true,
            value: [null, { b: 2 }, [null]],
          });
        } finally {
          offBad();
          offGood();
          offWho();
          await page.window.destroy();
        }
      });

      it('gives a page of another origin no pushes', async () => {
        const page = await open();
        // A `data:` page has an opaque origin, so it cannot match the app's. The window is alive
        // and loaded, yet both ways of pushing must refuse.
        await page.window.loadURL('data:text/html,<p>elsewhere</p>');
        expect(page.window.getURL()).toBe('data:text/html,<p>elsewhere</p>');
        expect(await page.window.push('contract:tick', [1])).toBe(false);
        expect(await platform.ipc.push(page.window.id, 'contract:tick', [1])).toBe(false);
        await page.window.loadURL('orvan://app/index.html');
        // The refusal hangs on the page now shown, not on the window: back on the app page, pushes
        // go through again.
        expect(await page.window.push('contract:tick', [2])).toBe(true);
        await page.window.destroy();
      });
    });

    describe('served schemes', () => {
      it('serves app pages under their served origin, through the one handler per scheme', async () => {
        // The scheme and host give way to the served origin, while the path and query are kept as
        // they are.
        expect(platform.schemes.toServedUrl('orvan://app/a/b.js?v=1')).toBe(`${APP_ORIGIN}/a/b.js?v=1`);
        expect(() => platform.schemes.handle('orvan', () => ({ status: 200 }))).toThrow();
        const page = await open();
        expect(page.window.getURL()).toBe(`${APP_ORIGIN}/index.html`);
        expect(await page.fetch('/missing.png')).toBe(404);
        expect(served).toContain('orvan://app/missing.png');
        await page.window.destroy();
      });

      it('serves no page that the host does not: a failing handler, a network error, a name nobody serves', async () => {
        const page = await open();
        const extra = 'https://files.orvan-extra.invalid/ok';
        // another origin's answers reach the app page only where they allow it
        const off = platform.schemes.handle('orvan-extra', () => ({
          status: 204,
          headers: { 'access-control-allow-origin': APP_ORIGIN },
        }));
        try {
          // An address whose scheme has no handler comes back unchanged instead of throwing.
          expect(platform.schemes.toServedUrl('unknown://app/x')).toBe('unknown://app/x');
          expect(extra).toBe('https://files.orvan-extra.invalid/ok');
          // The handler was added after this page had opened, so a new scheme must also reach
          // windows that are already there.
          expect(await page.fetch(extra)).toBe(204);
          expect(await page.fetch('/throws')).toBe(500);
          expect(await page.fetch('/network-error')).toBe('failed');
          expect(await page.fetch('https://files.nobody.invalid/x')).toBe('failed');
        } finally {
          off();
        }
        // a scheme no longer served is a name nobody serves
        expect(await page.fetch(extra)).toBe('failed');
        await page.window.destroy();
      });
    });

    describe('the menu', () => {
      it('runs enabled menu accelerators from key presses in a window, and leaves other keys alone', async () => {
        const clicks: string[] = [];
        // `CmdOrCtrl` means the Command key on macOS and Ctrl elsewhere, so the test has to press
        // the one that fits the platform it runs on.
        const mac = platform.app.platform === 'darwin';
        const items: MenuItem[] = [
          {
            label: 'File',
            submenu: [
              {
                id: 'c-new',
                label: 'New',
                accelerator: 'CmdOrCtrl+Shift+K',
                click: () => clicks.push('new'),
              },
              {
                id: 'c-off',
                label: 'Off',
                accelerator: 'Alt+Shift+J',
                enabled: false,
                click: () => clicks.push('off'),
              },
            ],
          },
        ];
        await withMenu(items, async (page) => {
          const press = (key: string, code: string, mods: Partial<KeyPress>) =>
            page.pressKey({ key, code, ctrl: false, meta: false, alt: false, shift: false, ...mods });
          // Of the three presses this one alone should count: the next belongs to a disabled item,
          // and the last lacks the Shift that the accelerator asks for.
          await press('K', 'KeyK', { shift: true, ctrl: !mac, meta: mac });
          await press('J', 'KeyJ', { shift: true, alt: true });
          await press('K', 'KeyK', { ctrl: !mac, meta: mac });
          await until(() => clicks.length > 0);
          // The wanted click may come first, so the other two presses get time to show a wrong
          // one.
          await settle();
          expect(clicks).toEqual(['new']);
          // Runs the item by its id and tells whether it ran. The handler has been called by the
          // time this returns, so `clicks` is checked without waiting.
          expect(platform.menu.click('c-new')).toBe(true);
          expect(platform.menu.click('c-off')).toBe(false);
          expect(platform.menu.click('nothing')).toBe(false);
          expect(clicks).toEqual(['new', 'new']);
        });
      });

      it('runs no item of a disabled submenu, and follows the menu as it changes', async () => {
        const clicks: string[] = [];
        const mac = platform.app.platform === 'darwin';
        const menu = (parentEnabled: boolean) => [
          {
            label: 'Tools',
            enabled: parentEnabled,
            submenu: [
              {
                id: 'c-inner',
                label: 'Inner',
                accelerator: 'CmdOrCtrl+Shift+Y',
                click: () => clicks.push('inner'),
              },
            ],
          },
        ];
        await withMenu(menu(false), async (page) => {
          const press = () =>
            page.pressKey({ key: 'Y', code: 'KeyY', ctrl: !mac, meta: mac, alt: false, shift: true });
          await press();
          await settle();
          // The item itself is not disabled; its parent is, and that must block a click by id as
          // well as the key press.
          expect(platform.menu.click('c-inner')).toBe(false);
          expect(clicks).toEqual([]);
          // the open window learns the new keys
          platform.menu.setApplicationMenu(menu(true));
          // The new keys take a moment to reach the open page, so a press sent straight away could
          // still be judged by the old menu.
          await settle();
          await press();
          await until(() => clicks.length > 0);
          // the letter's key counts, whatever the keyboard layout writes on it
          await page.pressKey({ key: 'إ', code: 'KeyY', ctrl: !mac, meta: mac, alt: false, shift: true });
          await until(() => clicks.length > 1);
          expect(clicks).toEqual(['inner', 'inner']);
          platform.menu.setApplicationMenu(null);
          await settle();
          await press();
          await settle();
          // Still two entries: with the menu gone, the same key press runs nothing, even in a
          // window that knew the shortcut before.
          expect(clicks).toEqual(['inner', 'inner']);
        });
      });

      it("treats the menu's close item as the user's close, which the host may hold", async () => {
        // The menu click names no window, so the others are removed first, leaving this test's
        // window as the one it can act on.
        for (const w of platform.windows.all()) await w.destroy();
        await withMenu([{ label: 'Window', submenu: [{ id: 'c-close', role: 'close' }] }], async (page) => {
          const heard: string[] = [];
          const off = page.window.on('close', (event) => {
            heard.push('close');
            event.preventDefault();
          });
          page.window.on('closed', () => heard.push('closed'));
          // True means that the item ran, not that the window closed: here the listener holds the
          // window open.
          expect(platform.menu.click('c-close')).toBe(true);
          await until(() => heard.length > 0);
          await settle();
          expect([heard, page.window.isDestroyed()]).toEqual([['close'], false]);
          off();
          platform.menu.click('c-close');
          await until(() => page.window.isDestroyed());
          expect(heard).toEqual(['close', 'closed']);
        });
      });
    });

    describe('page dialogs', () => {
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
        // The third dialog is missing from the record, since the handler had been removed by then
        // and the page got a plain refusal.
        expect(asked).toEqual(['confirm:Sure?', 'prompt:Name?']);
        await page.window.destroy();
      });

      it('gives the dialog handler every kind of dialog, and refuses what a failing handler leaves', async () => {
        const page = await open();
        const asked: unknown[] = [];
        page.window.setJavaScriptDialogHandler(async (dialog) => {
          asked.push([dialog.type, dialog.message, dialog.defaultPrompt]);
          // Thrown after the dialog was noted, so it appears in the record below, while the page's
          // `confirm` gets false.
          if (dialog.message === 'fail') throw new Error('handler broke');
          // Gives a text even when it does not accept. The page must then get null from `prompt`,
          // so the text counts only together with `accept: true`.
          return { accept: dialog.message !== 'cancel', promptText: 'typed' };
        });
        expect(await page.dialog('alert', 'Note')).toBeUndefined();
        expect(await page.dialog('prompt', 'Name?', 'Ann')).toBe('typed');
        expect(await page.dialog('prompt', 'cancel', 'Ann')).toBeNull();
        expect(await page.dialog('confirm', 'fail')).toBe(false);
        expect(asked).toEqual([
          ['alert', 'Note', ''],
          ['prompt', 'Name?', 'Ann'],
          ['prompt', 'cancel', 'Ann'],
          ['confirm', 'fail', ''],
        ]);
        await page.window.destroy();
      });
    });

    describe('the app', () => {
      it('says when the last window has gone', async () => {
        const page = await open();
        for (const w of platform.windows.all()) if (w !== page.window) await w.destroy();
        await settle(); // the close of an earlier test's last window may still be on its way
        let allClosed = 0;
        // Added after the leftover windows have gone and the wait is over, so their events are not
        // in the count.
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

      // last: it ends the platform
      it('quits unless the host holds it: every window goes, and no last-window event comes', async () => {
        const page = await open();
        let allClosed = 0;
        let asked = 0;
        const offAll = platform.app.onWindowAllClosed(() => allClosed++);
        // Registered as a refusal to quit; the returned remover is what later lets the second
        // `quit` through.
        const offHold = platform.app.onBeforeQuit((event) => {
          asked++;
          event.preventDefault();
        });
        await platform.app.quit();
        // A held `quit` resolves all the same, so a caller cannot tell from the promise that the
        // app is going; the window is still open.
        expect([asked, page.window.isDestroyed()]).toEqual([1, false]);
        offHold();
        // Set up before `quit`, which may tell of the close before it resolves.
        const closed = new Promise<void>((resolve) => page.window.on('closed', resolve));
        await platform.app.quit();
        await closed;
        await settle();
        // The count stays at 0 although the last window has gone: unlike a plain close of the last
        // window, which gives 1 in the test above, a quit is not reported that way.
        expect([page.window.isDestroyed(), allClosed, platform.windows.all()]).toEqual([true, 0, []]);
        offAll();
      });
    });
  });
}
