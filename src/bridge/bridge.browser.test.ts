/*
 * Runs the bridge script in a real headless Chromium and checks, from inside the page, what page
 * code can reach and what arrives at the host. The setup serves the fixture pages under the app
 * scheme, starts a loopback server as a foreign origin, bundles the bridge and registers the
 * channel handlers. These share one sender check, which files each message under `calls` or
 * `refused`, the two logs the tests read. The tests also share one window, so one that needs the
 * app page after a navigation has to load it again.
 */
import { build } from 'esbuild';
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
  copyFileSync,
  mkdirSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createChromiumPlatform } from '../platform/chromium/platform';
import type { DesktopPlatform, IpcEvent, IpcSender, PlatformWindow } from '../platform';
import { APP_ORIGIN } from '../platform';
import { createAppSchemeHandler, isAppUrl } from '../main/scheme';
import { buildPageCsp } from '../main/scheme/csp';
import { IPC_CHANNELS } from '../shared/ipc-channels';

// A real headless Chromium through the platform layer, the real bridge script and the real page
// serving. The host side here is a minimal sender check over the platform's sender records.
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Thrown by the host side and read back in the page as the message of the rejected call.
 */
const REFUSED = 'Request refused: it did not come from the orvan window.';

let workDir: string;
let pagesDir: string;
let platform: DesktopPlatform;
let main: PlatformWindow;
let loopback: Server;
let loopbackUrl: string;
let bridgeScript: string;
/**
 * Does nothing until the folder handler runs and puts the resolver of its pending promise here.
 */
let answerPick: (value: unknown) => void = () => {};
const calls: Array<{ channel: string; sender: IpcSender; args: unknown[] }> = [];
const refused: Array<{ channel: string; sender: IpcSender; args?: unknown[] }> = [];

/**
 * The address is checked besides the origin because `other.html` has the app's origin too and must
 * still be refused. Window, frame and script world are compared as well, so the right page in a
 * second window fails on its window id alone.
 */
function trusted(event: IpcEvent): boolean {
  const { sender } = event;
  return (
    !main.isDestroyed() &&
    sender.windowId === main.id &&
    sender.isMainFrame &&
    sender.isDefaultWorld &&
    sender.origin === APP_ORIGIN &&
    isAppUrl(sender.url, {})
  );
}

/**
 * Puts the sender check in front of an answer. A refused message is logged and ends in a throw,
 * which rejects the page's call, before `answer` can run; an accepted one is logged with its
 * arguments, and `answer` gets these without the event.
 */
function checked(channel: string, answer: (...args: unknown[]) => unknown) {
  return (event: IpcEvent, ...args: unknown[]) => {
    if (!trusted(event)) {
      refused.push({ channel, sender: event.sender });
      throw new Error(REFUSED);
    }
    calls.push({ channel, sender: event.sender, args });
    return answer(...args);
  };
}

/**
 * Reads every 50 ms for up to 10 seconds. A read that throws counts as not ready yet, as can
 * happen while a page is being replaced. `undefined` never reaches `ok`, and the deadline is
 * looked at after the read, so there is at least one try and the error can show the last value.
 */
async function waitFor<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await read().catch(() => undefined as T);
    if (value !== undefined && ok(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * For pages that do not set the app page's ready mark, such as the loopback page or a "Not found"
 * answer.
 */
const pageReady = (win: PlatformWindow) =>
  waitFor(
    () => win.evaluate<string>('document.readyState'),
    (s) => s === 'complete',
    'the page to load',
  );

/**
 * Waits for the mark on the body rather than for the document to be complete, so the page's own
 * script has run before a test goes on.
 */
async function loadApp(win: PlatformWindow, url = 'orvan://app/index.html') {
  await win.loadURL(url);
  await waitFor(
    () => win.evaluate<string | undefined>('document.body?.dataset.ready'),
    (v) => v === '1',
    'the app page',
  );
}

beforeAll(async () => {
  workDir = mkdtempSync(path.join(tmpdir(), 'orvan-bridge-browser-'));
  pagesDir = path.join(workDir, 'renderer');
  mkdirSync(pagesDir);
  for (const name of readdirSync(path.join(here, 'fixtures'))) {
    copyFileSync(path.join(here, 'fixtures', name), path.join(pagesDir, name));
  }
  // Lies one level above the served folder, as the target for the addresses that try to climb out.
  writeFileSync(path.join(workDir, 'secret.txt'), 'outside the renderer root');

  // Any path but `/probe.js` gives the same page, so `/frame`, `/page` and `/elsewhere` differ in
  // name only. The page runs the probe script from this server, and so under the loopback origin.
  loopback = createServer((req, res) => {
    if (req.url === '/probe.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(readFileSync(path.join(here, 'fixtures', 'probe.js')));
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>loopback</title><script src="/probe.js"></script><p>loopback page</p>');
  });
  // Port 0 lets the system choose a free port, so the address exists only once the server listens;
  // the page policy below needs it.
  await new Promise<void>((resolve) => loopback.listen(0, '127.0.0.1', resolve));
  loopbackUrl = `http://127.0.0.1:${(loopback.address() as AddressInfo).port}`;

  // Bundled with the format, platform and target of the app's build, but kept in memory and handed
  // to the windows as text.
  bridgeScript = (
    await build({
      entryPoints: [path.join(here, 'index.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'chrome120',
    })
  ).outputFiles[0].text;

  platform = createChromiumPlatform({
    hidden: true,
    userData: path.join(workDir, 'profile'),
    // Keeps the platform's exit from ending the test process.
    exit: () => {},
  });
  await platform.app.ready();
  // The page policy of the app, with frames of its own origin and of the loopback server let in so
  // isolation can be shown.
  const csp = buildPageCsp()
    .replace(/frame-src [^;]*/, `frame-src 'self' ${loopbackUrl}`)
    .replace("frame-ancestors 'none'", "frame-ancestors 'self'");
  platform.schemes.handle('orvan', createAppSchemeHandler({ rootDir: () => pagesDir, csp }));
  // The app page needs this one permission to show a frame from the loopback server; any other
  // request is turned down.
  platform.session.setPermissionHandler(
    ({ permission, origin }) => permission === 'local-network-access' && origin === APP_ORIGIN,
  );

  // Echoes what arrived, so a test can see the arguments after their way to the host and back.
  platform.ipc.handle(
    IPC_CHANNELS.request,
    checked(IPC_CHANNELS.request, (method, params) => ({ ok: true, value: { method, params } })),
  );
  platform.ipc.handle(
    IPC_CHANNELS.getStatus,
    checked(IPC_CHANNELS.getStatus, () => ({ state: 'starting' })),
  );
  platform.ipc.handle(
    IPC_CHANNELS.setPreferences,
    checked(IPC_CHANNELS.setPreferences, () => {
      // Comes after the sender check, so the page should get this text and not the refusal.
      throw new Error('preferences are broken');
    }),
  );
  // Returns a value on purpose: the page is expected to see `undefined` from this call.
  platform.ipc.handle(
    IPC_CHANNELS.openOrvanHome,
    checked(IPC_CHANNELS.openOrvanHome, () => 'ignored'),
  );
  // Answers only when the test says so, so a call stays pending.
  platform.ipc.handle(
    IPC_CHANNELS.pickFolder,
    checked(IPC_CHANNELS.pickFolder, () => new Promise((resolve) => (answerPick = resolve))),
  );
  // A send has no reply that could be rejected, so the check does no more here than choose the
  // log.
  platform.ipc.on(IPC_CHANNELS.ready, (event, ...args) => {
    (trusted(event) ? calls : refused).push({ channel: IPC_CHANNELS.ready, sender: event.sender, args });
  });

  // The name is percent-encoded to pass as a switch; the first test expects it decoded, with its
  // accent and its space.
  main = await platform.windows.create({
    bridgeScript,
    startSwitches: ['--orvan-locale=de', `--orvan-user=${encodeURIComponent('Ana María')}`],
    bounds: { width: 900, height: 600 },
  });
  await loadApp(main);
});

afterAll(async () => {
  // Setup may have failed before the platform existed, hence the optional calls. The browser goes
  // first because its profile lies in the folder removed last.
  await platform?.app.exit(0).catch(() => undefined);
  loopback?.close();
  rmSync(workDir, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place, since the handlers registered once in the setup keep writing to these same
  // arrays.
  calls.length = 0;
  refused.length = 0;
});

describe('the bridge in the app window', () => {
  it('exposes a frozen window API with the start switches and nothing of the link', async () => {
    // The text is evaluated in the page, so `orvan` is the API as page code sees it. The attempt
    // to replace it may throw or be ignored, depending on strict mode; either way `request` must
    // still be a function afterwards.
    const seen = await main.evaluate(`({
      frozen: Object.isFrozen(orvan) && Object.isFrozen(orvan.terminal) && Object.isFrozen(orvan.preview),
      locale: orvan.locale,
      user: orvan.user.name,
      platform: orvan.platform,
      link: typeof globalThis.__orvanLink,
      argv: typeof globalThis.__orvanArgv,
      replaced: (() => { try { globalThis.orvan = {}; } catch {} return typeof orvan.request; })(),
      text: document.getElementById('state').textContent,
    })`);
    expect(seen).toEqual({
      frozen: true,
      locale: 'de',
      user: 'Ana María',
      platform: process.platform,
      link: 'undefined',
      argv: 'undefined',
      replaced: 'function',
      text: `window API ready: locale de, user Ana María, platform ${process.platform}`,
    });
  });

  it('gets answers to invokes, failures with the handler text, and sends arrive', async () => {
    const answers = await main.evaluate(`(async () => ({
      request: await orvan.request('session/list', { limit: 3 }),
      bare: await orvan.request('session/list'),
      status: await orvan.getStatus(),
      home: await orvan.openOrvanHome(),
      failed: await orvan.setPreferences({ theme: 'dark' }).then(() => 'resolved', (e) => e.message),
      ready: orvan.ready(),
    }))()`);
    // `toEqual` treats a key holding `undefined` like a missing one, so the result of `ready()`
    // and the missing `params` of the bare request need no line here.
    expect(answers).toEqual({
      request: { ok: true, value: { method: 'session/list', params: { limit: 3 } } },
      bare: { ok: true, value: { method: 'session/list' } },
      status: { state: 'starting' },
      home: undefined,
      failed: 'preferences are broken',
    });
    // A send is not awaited by the page, so its message can reach the host after the evaluation
    // has returned.
    await waitFor(
      async () => calls.find((c) => c.channel === IPC_CHANNELS.ready),
      Boolean,
      'the ready message',
    );
    const home = calls.find((c) => c.channel === IPC_CHANNELS.openOrvanHome);
    expect(home?.args).toEqual([]);
    // The session request was the first call made, so it is the first in the log.
    expect(calls[0].sender).toMatchObject({
      windowId: main.id,
      isMainFrame: true,
      isDefaultWorld: true,
      origin: APP_ORIGIN,
    });
    expect(refused).toEqual([]);
  });

  it('delivers pushes to subscribers, with their values only', async () => {
    // The rest parameters record whatever a subscriber is given, so an event object passed along
    // with the values would show up in the entries.
    await main.evaluate(`(() => {
      window.__got = [];
      orvan.onStatus((s) => window.__got.push(['status', s]));
      orvan.terminal.onData((...v) => window.__got.push(['data', ...v]));
      orvan.onCloseRequest((...v) => window.__got.push(['close', v.length]));
      orvan.onNativeFullscreen((on) => window.__got.push(['fullscreen', on]));
    })()`);
    expect(await main.push(IPC_CHANNELS.status, [{ state: 'ready', info: { version: '1.0.0' } }])).toBe(true);
    expect(await main.push(IPC_CHANNELS.terminalData, ['t1', 'hello\r\n'])).toBe(true);
    expect(await main.push(IPC_CHANNELS.closeRequest, [])).toBe(true);
    expect(await main.push(IPC_CHANNELS.nativeFullscreen, [true])).toBe(true);
    // Four pushes make five entries: the fullscreen subscriber is also told a starting value,
    // `false`, before the first push.
    const got = await waitFor(
      () => main.evaluate<unknown[]>('window.__got'),
      (g) => g.length === 5,
      'the pushes',
    );
    expect(got).toEqual([
      ['fullscreen', false],
      ['status', { state: 'ready', info: { version: '1.0.0' } }],
      ['data', 't1', 'hello\r\n'],
      ['close', 0],
      ['fullscreen', true],
    ]);
  });

  it('keeps keys such as "__proto__" and "constructor" as data, both ways', async () => {
    // Kept as text because `JSON.parse` makes `__proto__` an own key, whereas an object literal
    // would set the prototype with it.
    const record = '{"state":"ready","__proto__":{"polluted":true},"constructor":"c"}';
    await main.evaluate(`(() => {
      window.__statuses = [];
      orvan.onStatus((s) => window.__statuses.push({
        own: Object.hasOwn(s, '__proto__'),
        plain: Object.getPrototypeOf(s) === Object.prototype,
        polluted: s.polluted === true,
        ctor: s.constructor,
      }));
    })()`);
    expect(await main.push(IPC_CHANNELS.status, [JSON.parse(record)])).toBe(true);
    const pushed = await waitFor(
      () => main.evaluate<unknown[]>('window.__statuses'),
      (list) => list.length === 1,
      'the push',
    );
    // `own` without `polluted` is the point: the key travelled as data, and its content did not
    // become the prototype, through which `s.polluted` would read true.
    expect(pushed).toEqual([{ own: true, plain: true, polluted: false, ctor: 'c' }]);

    // Stringified a second time, the record becomes a string literal inside the evaluated code and
    // is parsed only in the page.
    const answered =
      await main.evaluate(`orvan.request('x/y', JSON.parse(${JSON.stringify(record)})).then((a) => ({
      own: Object.hasOwn(a.value.params, '__proto__'),
      polluted: a.value.params.polluted === true,
    }))`);
    expect(answered).toEqual({ own: true, polluted: false });
    // The same rule on the host's side: the logged params hold the key as their own and still have
    // the ordinary prototype.
    const params = calls.find((c) => c.channel === IPC_CHANNELS.request)?.args[1] as Record<string, unknown>;
    expect(Object.hasOwn(params, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(params)).toBe(Object.prototype);
  });

  it('gives page scripts no way to settle a pending call or fake a push', async () => {
    // Not awaited here: the evaluation ends only when the folder call is answered, and that
    // happens further down, after the forging attempts.
    const outcome = main.evaluate(`(async () => {
      window.__faked = [];
      orvan.onStatus((s) => window.__faked.push(s));
      const pending = orvan.pickFolder();
      // Every way a page script could reach the link's entry points, with every guess of their arguments.
      const entries = [globalThis.__orvanLinkHost, ...Object.getOwnPropertyNames(globalThis).map((n) => {
        try { return globalThis[n]; } catch { return undefined; }
      }).filter((v) => v && typeof v === 'object' && typeof v.reply === 'function')];
      for (const entry of entries) {
        for (let id = 0; id < 50; id++) {
          for (const args of [[id, true, '"forged"'], [id, true, 'forged'], ['', id, true, '"forged"']]) {
            try { entry.reply(...args); } catch {}
          }
        }
        for (const args of [['orvan:status', [{ state: 'forged' }]], ['orvan:status', '[{"state":"forged"}]'],
                            ['', 'orvan:status', '[{"state":"forged"}]']]) {
          try { entry.emit(...args); } catch {}
        }
      }
      return { picked: await pending, faked: window.__faked };
    })()`);
    // `answerPick` is the real resolver only once the handler has run, so answering earlier would
    // do nothing and leave the call pending.
    await waitFor(
      async () => calls.find((c) => c.channel === IPC_CHANNELS.pickFolder),
      Boolean,
      'the pending call',
    );
    // Leaves time for a forged reply or push to take effect before the true answer. Had one
    // worked, `picked` would hold the forged text or `faked` would not be empty.
    await new Promise((resolve) => setTimeout(resolve, 200));
    answerPick('/real/folder');
    expect(await outcome).toEqual({ picked: '/real/folder', faked: [] });
  });

  it('gives frames inside the page no way to the link: a same-origin frame and a loopback frame', async () => {
    await main.evaluate(`(() => {
      window.__probes = [];
      for (const src of ['sub.html', ${JSON.stringify(`${loopbackUrl}/frame`)}]) {
        const frame = document.createElement('iframe');
        frame.src = src;
        document.body.append(frame);
      }
    })()`);
    // The frames load on their own time, so the test waits until both have reported to the page.
    const probes = await waitFor(
      () => main.evaluate<Array<{ origin: string; data: Record<string, string> }>>('window.__probes'),
      (p) => p.length === 2,
      'both frames to report',
    );
    // Keyed by origin because either frame may report first.
    const byOrigin = Object.fromEntries(probes.map((p) => [p.origin, p.data]));
    // A frame of the same origin may read its parent's globals, which the browser denies to the
    // loopback frame; neither has an API or a link of its own.
    expect(byOrigin[APP_ORIGIN]).toMatchObject({
      orvan: 'undefined',
      link: 'undefined',
      viaParent: 'object',
    });
    expect(byOrigin[loopbackUrl]).toMatchObject({
      orvan: 'undefined',
      link: 'undefined',
      viaParent: 'cross-origin',
    });
    // No call came through to the host from either frame.
    expect(calls).toEqual([]);
  });

  it('refuses the calls of a second window, and gives a loopback window nothing', async () => {
    // Has the bridge and will show the same app page, so the window id is all that sets it apart
    // from the main window. The other window is created without a bridge script.
    const second = await platform.windows.create({ bridgeScript });
    const other = await platform.windows.create({ url: `${loopbackUrl}/page` });
    try {
      await loadApp(second);
      const answer = await second.evaluate(`orvan.getStatus().then(() => 'answered', (e) => e.message)`);
      expect(answer).toBe(REFUSED);
      // Exactly one refusal, under the second window's id, so loading its page sent nothing else
      // to the host.
      expect(refused.map((r) => [r.channel, r.sender.windowId])).toEqual([
        [IPC_CHANNELS.getStatus, second.id],
      ]);
      await pageReady(other);
      expect(await other.evaluate('[typeof orvan, typeof __orvanLink]')).toEqual(['undefined', 'undefined']);
      // `false` tells the host that the push reached no bridge, where the app window answers
      // `true`.
      expect(await other.push(IPC_CHANNELS.status, [{ state: 'starting' }])).toBe(false);
    } finally {
      await other.close();
      await second.close();
    }
  });

  it('refuses calls once the app window shows another page, and reaches nothing on a loopback page', async () => {
    await loadApp(main);
    // This page lies in the same window, under the same origin, and has the API, so the refusal
    // rests on the address alone.
    await main.loadURL('orvan://app/other.html');
    await pageReady(main);
    const answer = await main.evaluate(`orvan.getStatus().then(() => 'answered', (e) => e.message)`);
    expect(answer).toBe(REFUSED);
    expect(refused.map((r) => [r.channel, r.sender.url])).toEqual([
      [IPC_CHANNELS.getStatus, `${APP_ORIGIN}/other.html`],
    ]);

    // The window was created with the bridge script, yet on a foreign page neither the API nor the
    // link may appear.
    await main.loadURL(`${loopbackUrl}/elsewhere`);
    await pageReady(main);
    expect(await main.evaluate('[typeof orvan, typeof __orvanLink]')).toEqual(['undefined', 'undefined']);
    expect(await main.push(IPC_CHANNELS.status, [{ state: 'starting' }])).toBe(false);
    expect(calls).toEqual([]);
    // Puts the shared window back on the app page for whatever runs next.
    await loadApp(main);
  });
});

describe('page serving in the browser', () => {
  // An encoded slash survives the browser's tidying of the address, so the scheme handler itself
  // has to stop the climb. The plain `..` is already resolved by the browser and arrives as
  // `/secret.txt`, a file the served folder does not have.
  it.each([
    ['an encoded climb out of the root', 'orvan://app/..%2Fsecret.txt'],
    ['an encoded climb through a folder', 'orvan://app/x%2F..%2F..%2Fsecret.txt'],
    ['a plain climb', 'orvan://app/../secret.txt'],
    ['an encoded NUL', 'orvan://app/index.html%00'],
    ['a missing file', 'orvan://app/missing.js'],
  ])('answers 404 "Not found" to %s', async (_label, url) => {
    await main.loadURL(url);
    await pageReady(main);
    expect(await main.evaluate('document.body.innerText.trim()')).toBe('Not found');
  });

  it('blocks inline script by the page policy', async () => {
    await main.loadURL('orvan://app/inline.html');
    await pageReady(main);
    // The violation is reported by an event in the page, which may come after loading is complete,
    // so the record is polled. `ran` comes from the same reading.
    const seen = await waitFor(
      () =>
        main.evaluate<{ ran: boolean; violations: Array<{ directive: string; blocked: string }> }>(
          '({ ran: window.__inlineRan === true, violations: window.__violations })',
        ),
      (s) => s.violations.length > 0,
      'the policy violation',
    );
    expect(seen.ran).toBe(false);
    expect(seen.violations).toEqual([{ directive: 'script-src-elem', blocked: 'inline' }]);
  });

  it('draws the app page, shown in a screenshot', async () => {
    await loadApp(main);
    const png = await main.capturePage();
    // Written beside the work folder and not inside it, so the picture is still there to look at
    // after the cleanup; the next run overwrites it.
    const file = path.join(tmpdir(), 'orvan-bridge-window.png');
    writeFileSync(file, png);
    // The signature that opens a PNG file, which shows that the capture is encoded image data.
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(png.byteLength).toBeGreaterThan(2_000);
  });
});
