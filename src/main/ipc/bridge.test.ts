/*
 * Drives the host's side of the window's IPC channels from both ends: a registry plays the page's
 * calls, and a fake engine plays the engine's statuses, notifications and requests. The shared
 * setup takes overrides for the service under test and records the pushes to the window, the log
 * lines and the engine calls. An invoke answers in two layers: the outer ok says whether the call
 * went through, while a relayed engine request carries its own ok and error inside the value.
 * Expected texts are Russian, so a test that changes the shared locale has to put it back.
 */
import type { EngineCall } from '../../shared/protocol';
import type { EngineStatus } from '../../shared/protocol/engine-records';
import type { EngineNotification } from '../../shared/protocol';
import { DEFAULT_MENU_STATE, type PermissionRequest } from '../../shared/protocol/window-records';
import { IpcRegistry } from '../../platform/ipc-registry';
import type { IpcSender, PlatformWindow } from '../../platform';
import { JsonRpcRequestError } from '../../shared/node/rpc';
import type { PermissionParams, PreviewShowParams } from '../brokers';
import type { BridgeEngine } from './dependencies';
import { createTestWindowLink, type TestWindowLinkOptions } from '../app/testing/window-link';
import { createClipboardKeyWatcher } from '../clipboard';
import { channelsOfKind } from '../../shared/ipc-channels';
import { createIpcBridge, deferChannels } from './bridge';
import { createMemoryPlatform } from '../../platform/memory';
import { createNotifier } from '../app/host-services';
import type { HostChannelGroups } from './channel-groups';
import { EngineClient } from '../engine';
import { FakeEngineChild, ManualTime, okInitialize } from '../engine/fake-engine-child';
import { setCurrentLocale } from '../locale';

const APP_URL = 'https://app.orvan.invalid/index.html';
const ALLOW = { behavior: 'allow' };
const REQUEST: PermissionRequest = {
  toolUseId: 'u',
  toolName: 'bash',
  toolTitle: 'Run',
  toolKind: 'exec',
  summary: 'ls',
};

/** The app's own page in the main window's top frame, unless `over` says otherwise. */
const sender = (over: Partial<IpcSender> = {}): IpcSender => ({
  windowId: 7,
  frameId: 'main',
  isMainFrame: true,
  origin: 'https://app.orvan.invalid',
  url: APP_URL,
  isDefaultWorld: true,
  ...over,
});

/** An engine client stand-in that answers "test/echo" with its params and fails everything else. */
function fakeEngine() {
  // Requests are noted before they are answered or failed, so an empty list proves that nothing
  // reached the engine.
  const calls: [string, unknown][] = [];
  const statusListeners = new Set<(s: EngineStatus) => void>();
  const notificationListeners = new Set<(n: EngineNotification) => void>();
  const engine: BridgeEngine & {
    permission: ((p: PermissionParams, s: AbortSignal) => Promise<unknown>) | null;
    previewShow: ((p: PreviewShowParams, s: AbortSignal) => Promise<unknown>) | null;
  } = {
    permission: null,
    previewShow: null,
    status: { state: 'starting' },
    async request(method, params) {
      calls.push([method, params]);
      if (method === 'test/echo') return params;
      if (method === 'test/plain') throw new Error('');
      // Any other method ends here with a typed error that carries data, so a test can use it to
      // follow an engine error to the window.
      throw new JsonRpcRequestError(-32010, 'no such session', { sessionId: 'x' });
    },
    call: ((method: string, params?: unknown) => engine.request(method, params)) as EngineCall,
    restart: async () => {},
    stderrTail: () => ['a', 'b'],
    // The comma expression adds the listener and returns the function that removes it, so the
    // set's size shows whether the bridge has let go.
    onStatus: (l) => (statusListeners.add(l), () => statusListeners.delete(l)),
    onNotification: (l) => (notificationListeners.add(l), () => notificationListeners.delete(l)),
    setPermissionHandler(h) {
      engine.permission = h ?? null;
    },
    setPreviewHandler(h) {
      engine.previewShow = h ?? null;
    },
  };
  return { engine, calls, statusListeners, notificationListeners };
}

function setup(overrides: Partial<TestWindowLinkOptions> = {}) {
  const registry = new IpcRegistry();
  const pushes: unknown[][] = [];
  const lines: string[] = [];
  const win = { id: 7, destroyed: false, isDestroyed: () => win.destroyed } as unknown as PlatformWindow & {
    destroyed: boolean;
  };
  // A window can be missing in two ways: mainWindow gives null once this is false, or it still
  // gives the window and that one reports itself destroyed.
  let hasWindow = true;
  const { engine, calls, statusListeners, notificationListeners } = fakeEngine();
  let n = 0;
  const bridge = createTestWindowLink({
    ipc: {
      handle: (c, h) => registry.handle(c, h),
      on: (c, l) => registry.on(c, l),
      push: async (windowId, channel, args) => (pushes.push([windowId, channel, ...args]), true),
    },
    engine,
    mainWindow: () => (hasWindow ? win : null),
    isAppUrl: (url) => url === APP_URL,
    showFolderDialog: async () => '/picked',
    openExternal: vi.fn(async () => {}),
    readClipboard: async () => '',
    setLocale: vi.fn(),
    preferences: { get: () => ({ theme: 'system' }), set: (p) => p as never },
    appInfo: () => ({
      version: '1',
      engine: null,
      orvanHome: '/h',
      userData: '/u',
      devTools: true,
      release: '1',
      updates: false,
    }),
    openOrvanHome: vi.fn(async () => {}),
    isWindowFocused: () => true,
    showNotification: vi.fn(),
    focusWindow: vi.fn(),
    log: (l) => lines.push(l),
    // Ids count from id-1 within one setup, so the first question of a test is known as id-1
    // before it is answered.
    createId: () => `id-${++n}`,
    now: () => 5,
    ...overrides,
  });
  // Calls as the app's own page in the main frame of window 7. To pose as something else, a test
  // goes to the registry with a sender of its own.
  const invoke = (channel: string, ...args: unknown[]) => registry.invoke(sender(), channel, args);
  const send = (channel: string, ...args: unknown[]) => registry.send(sender(), channel, args);
  return {
    bridge,
    registry,
    pushes,
    lines,
    engine,
    calls,
    win,
    sender,
    invoke,
    send,
    statusListeners,
    notificationListeners,
    dropWindow: () => (hasWindow = false),
  };
}

describe('sender check', () => {
  // Each row spoils one trait of an accepted sender and keeps the others. Both foreign pages still
  // carry the app's origin, so here it is the full URL that gives them away.
  it.each<[string, Partial<IpcSender>]>([
    ['a sub-frame', { isMainFrame: false, frameId: 'child' }],
    ['another window', { windowId: 8 }],
    ['another page', { url: 'https://example.com/index.html' }],
    ['another file of the app', { url: 'https://app.orvan.invalid/other.html' }],
    ['an isolated world of the page', { isDefaultWorld: false }],
  ])('refuses an invoke from %s without calling the engine', async (_label, over) => {
    const t = setup();
    const outcome = await t.registry.invoke(t.sender(over), 'orvan:request', ['test/echo', {}]);
    expect(outcome).toEqual({ ok: false, message: 'Запрос отклонён: он пришёл не из окна orvan.' });
    expect(t.calls).toEqual([]);
    expect(t.lines).toEqual(['refused orvan:request from an untrusted sender']);
  });

  it('ignores a send from a foreign frame and refuses everything once the window is gone', async () => {
    const t = setup();
    t.registry.send(t.sender({ isMainFrame: false }), 'orvan:ready', []);
    expect(t.lines).toEqual(['ignored orvan:ready from an untrusted sender']);
    // The window object is still handed out, and the sender is the accepted one; only the
    // destroyed flag makes this call fail.
    t.win.destroyed = true;
    expect((await t.invoke('orvan:get-status')).ok).toBe(false);
  });
});

describe('request', () => {
  // Between them the names try a capital in the first part, a fourth part, a hyphen, a digit, a
  // dollar sign and a value that is not text. A capital in a later part and a third part are fine,
  // as session/setMode and subscriptions/login/cancel show further down.
  it.each([
    'initialize',
    'shutdown',
    'Session/open',
    'session/open/now/later',
    'session-open',
    'session/open2',
    '$/cancelRequest',
    42,
  ])('refuses the method %j with MethodNotFound and no engine call', async (method) => {
    const t = setup();
    const outcome = await t.invoke('orvan:request', method, {});
    // The outer ok is true because the call itself went well; the refusal sits in the inner
    // result, in the form of a failed engine request. Code -32601 is JSON-RPC's method not found,
    // and host marks the text as the host's.
    expect(outcome).toEqual({
      ok: true,
      value: {
        ok: false,
        error: { code: -32601, message: `Приложению нельзя вызывать «${String(method)}».`, host: true },
      },
    });
    expect(t.calls).toEqual([]);
  });

  // String would throw a TypeError on both: the record has no conversion that gives a primitive,
  // and the list meets the same trouble while joining its element. The refusal still has to name
  // the method, so it shows the value's type tag instead.
  it.each<[string, unknown, string]>([
    ['a record whose toString is data', { toString: 1 }, '[object Object]'],
    ['a list of such a record', [{ toString: 'x', valueOf: 'y' }], '[object Array]'],
  ])('refuses %s with MethodNotFound instead of failing the call', async (_label, method, shown) => {
    const t = setup();
    expect(await t.invoke('orvan:request', method, {})).toEqual({
      ok: true,
      value: {
        ok: false,
        error: { code: -32601, message: `Приложению нельзя вызывать «${shown}».`, host: true },
      },
    });
    expect(t.calls).toEqual([]);
  });

  it('cuts a long method name to 79 characters and an ellipsis', async () => {
    const t = setup();
    const outcome = (await t.invoke('orvan:request', 'A'.repeat(200))) as {
      value: { error: { message: string } };
    };
    expect(outcome.value.error.message).toBe(`Приложению нельзя вызывать «${'A'.repeat(79)}…».`);
    expect(t.calls).toEqual([]);
  });

  // Eight characters of session/ and 192 letters make 200, in a form that would otherwise be
  // allowed: only the length rules this name out.
  it('refuses a name of the protocol’s shape but far longer than any method, without an engine call', async () => {
    const t = setup();
    const method = `session/${'a'.repeat(192)}`;
    const outcome = (await t.invoke('orvan:request', method, {})) as {
      value: { ok: boolean; error: { code: number; message: string } };
    };
    expect(outcome.value.ok).toBe(false);
    expect(outcome.value.error.code).toBe(-32601);
    expect(outcome.value.error.message).toBe(`Приложению нельзя вызывать «${method.slice(0, 79)}…».`);
    expect(t.calls).toEqual([]);
  });

  // An emoji takes two UTF-16 units, so units 79 and 80 are the halves of the first one. A cut
  // after 79 would leave half a character; the text stops at 78 instead.
  it('cuts a long method name before a character that would be split', async () => {
    const t = setup();
    const outcome = (await t.invoke('orvan:request', `${'A'.repeat(78)}${'😀'.repeat(10)}`)) as {
      value: { error: { message: string } };
    };
    expect(outcome.value.error.message).toBe(`Приложению нельзя вызывать «${'A'.repeat(78)}…».`);
  });

  // Code -32602 is JSON-RPC's invalid params. An explicit null is refused, while params left out
  // are not: the next test gets an empty record for them.
  it.each([null, [], 'text'])('refuses params %j with InvalidParams', async (params) => {
    const t = setup();
    const outcome = await t.invoke('orvan:request', 'test/echo', params);
    expect(outcome).toMatchObject({ value: { ok: false, error: { code: -32602 } } });
    expect(t.calls).toEqual([]);
  });

  it('relays allowed methods, absent params as an empty record', async () => {
    const t = setup();
    expect(await t.invoke('orvan:request', 'test/echo')).toEqual({
      ok: true,
      value: { ok: true, value: {} },
    });
    expect(await t.invoke('orvan:request', 'session/setMode', { m: 1 })).toMatchObject({
      value: { ok: false },
    });
    await t.invoke('orvan:request', 'subscriptions/login/cancel', { a: 1 });
    expect(t.calls.map((c) => c[0])).toEqual(['test/echo', 'session/setMode', 'subscriptions/login/cancel']);
  });

  it('keeps an engine error typed and wraps anything else as an internal error', async () => {
    const t = setup();
    expect(await t.invoke('orvan:request', 'session/open', {})).toEqual({
      ok: true,
      value: { ok: false, error: { code: -32010, message: 'no such session', data: { sessionId: 'x' } } },
    });
    // An error that is not a JsonRpcRequestError becomes -32603, JSON-RPC's internal error, with a
    // text by the host and so with its mark. The typed one above keeps its code, message and data
    // and gets no mark.
    expect(await t.invoke('orvan:request', 'test/plain', {})).toEqual({
      ok: true,
      value: {
        ok: false,
        error: { code: -32603, message: 'Внутренняя ошибка приложения: Error', host: true },
      },
    });
  });

  // Runs the real engine client over a fake child process, because the refusals in question are
  // made in the client and not by the engine.
  it("marks the engine client's own refusals as the host's, in Arabic too, and the engine's own not", async () => {
    // The locale is shared state; without the finally below, a failure here would leave Arabic in
    // place for the tests after it, which expect Russian texts.
    setCurrentLocale('ar');
    try {
      const time = new ManualTime();
      const child = new FakeEngineChild({
        onRequest: (message, engine) => {
          if (message.method === 'initialize') return okInitialize();
          if (message.method === 'shutdown') return {};
          // an answer with both a result and an error, which the host cannot take
          if (message.method === 'session/list')
            engine.send({ id: message.id, result: {}, error: { code: 1, message: 'x' } });
          if (message.method === 'session/open')
            engine.send({ id: message.id, error: { code: -32010, message: '\u2068forged\u2069' } });
          return undefined;
        },
      });
      const client = new EngineClient({
        resolve: () => ({
          command: 'orvan',
          args: [],
          env: {},
          cwd: '/',
          display: 'orvan',
          source: { kind: 'dev' },
        }),
        spawn: () => child,
        now: () => time.now,
        timers: time.timers,
        killTree: () => {},
        killMarked: () => Promise.resolve(),
      });
      const t = setup({ engine: client });
      const early = await t.invoke('orvan:request', 'session/list', {});
      client.start();
      await time.advance(0);
      // The child's reply carries a result and an error together; the client takes neither and
      // answers -32600 with a text of its own. In Arabic that text wraps the method name in the
      // Unicode isolates U+2068 and U+2069, which keep its left-to-right letters from being
      // reordered with the text around it.
      const unreadable = await t.invoke('orvan:request', 'session/list', {});
      const refused = await t.invoke('orvan:request', 'session/open', {});
      expect([early, unreadable]).toEqual([
        { ok: true, value: { ok: false, error: { code: -32002, message: expect.any(String), host: true } } },
        {
          ok: true,
          value: {
            ok: false,
            error: { code: -32600, message: expect.stringContaining('\u2068session/list\u2069'), host: true },
          },
        },
      ]);
      // The engine may send the same isolate characters in its own message; they do not earn it
      // the host mark. The comparison would fail if host were set to true here.
      expect(refused).toEqual({
        ok: true,
        value: { ok: false, error: { code: -32010, message: '\u2068forged\u2069' } },
      });
      await client.shutdown();
    } finally {
      setCurrentLocale('ru');
    }
  });

  it("marks only the host's own texts as its own, never an engine error that claims to be", async () => {
    const t = setup();
    t.engine.request = async () => {
      // The error object claims host: true itself. The mark has to come from the host's knowledge
      // of who made the text, so the property must not travel to the window.
      throw Object.assign(new JsonRpcRequestError(-32000, '\u2068forged\u2069'), { host: true });
    };
    expect(await t.invoke('orvan:request', 'session/open', {})).toEqual({
      ok: true,
      value: { ok: false, error: { code: -32000, message: '\u2068forged\u2069' } },
    });
  });
});

describe('handlers while a service is absent', () => {
  // Setup passes no terminals, preview, keep-awake or updates here, and the channels still answer,
  // with a plain value or a typed error. The update-channel rows show the order of checks: nightly
  // is refused as an unknown value with -32602, whereas beta passes that check and then meets the
  // absent updater with -32603.
  it.each<[string, unknown[], unknown]>([
    [
      'orvan:create-sample-project',
      [],
      {
        ok: false,
        error: { code: -32601, message: 'Приложению нельзя вызывать «createSampleProject».', host: true },
      },
    ],
    ['orvan:engine-stderr-tail', [], ['a', 'b']],
    ['orvan:reveal-path', ['/x'], 'missing'],
    ['orvan:terminal-create', ['/', 80, 24], null],
    ['orvan:preview-open', ['http://127.0.0.1:3000'], 'invalid'],
    ['orvan:preview-open-file-tab', ['a.csv', '/', false], 'invalid'],
    ['orvan:preview-get-tabs', [], null],
    ['orvan:keep-awake-sessions', [], []],
    ['orvan:keep-awake-set', ['s1', true], []],
    ['orvan:get-update-state', [], null],
    [
      'orvan:update-check',
      [],
      { ok: false, error: { code: -32603, message: 'Обновления недоступны.', host: true } },
    ],
    [
      'orvan:update-restart',
      [],
      { ok: false, error: { code: -32603, message: 'Обновления недоступны.', host: true } },
    ],
    [
      'orvan:update-channel',
      ['nightly'],
      { ok: false, error: { code: -32602, message: 'Неизвестный канал обновлений.', host: true } },
    ],
    [
      'orvan:update-channel',
      ['beta'],
      { ok: false, error: { code: -32603, message: 'Обновления недоступны.', host: true } },
    ],
    ['orvan:report-crash', [{ message: 'x' }], undefined],
    ['orvan:toggle-dev-tools', [], undefined],
    ['orvan:watch-clipboard', ['groq'], undefined],
  ])('%s %j answers %j', async (channel, args, expected) => {
    const t = setup();
    expect(await t.invoke(channel, ...args)).toEqual({ ok: true, value: expected });
  });
});

describe('checked values', () => {
  it('openExternal opens only web and mail addresses', async () => {
    const openExternal = vi.fn(async () => {});
    const t = setup({ openExternal });
    for (const url of [
      'file:///etc/passwd',
      'https://example.com/a',
      'mailto:ann@example.org?subject=Hi',
      'javascript:alert(1)',
      'mailto:',
      'ssh://host',
    ]) {
      await t.invoke('orvan:open-external', url);
    }
    expect(openExternal.mock.calls).toEqual([
      ['https://example.com/a'],
      ['mailto:ann@example.org?subject=Hi'],
    ]);
    expect(t.lines).toEqual(Array(4).fill('openExternal: ignored a URL that is not http(s) or mailto'));
  });

  it('keepAwakeSet refuses malformed switches with the current list', async () => {
    // This answers a different list from sessions, so the result tells which of the two was asked.
    const set = vi.fn(() => ['s1', 's2']);
    const t = setup({ keepAwake: { sessions: () => ['s1'], set } });
    // An id of 129 characters, and after it a switch that is not a boolean, fail the check, and
    // the window gets the list as it stands.
    expect(await t.invoke('orvan:keep-awake-set', 'x'.repeat(129), true)).toEqual({
      ok: true,
      value: ['s1'],
    });
    expect(await t.invoke('orvan:keep-awake-set', 's2', 'yes')).toEqual({ ok: true, value: ['s1'] });
    expect(await t.invoke('orvan:keep-awake-set', 'a:b.c_d-1', true)).toEqual({
      ok: true,
      value: ['s1', 's2'],
    });
    expect(set.mock.calls).toEqual([['a:b.c_d-1', true]]);
  });

  it('watchClipboard passes a well-formed hint only, and false stops', async () => {
    const events: unknown[] = [];
    const t = setup({
      clipboardWatcher: () => ({
        start: (hint) => events.push(['start', hint]),
        stop: () => events.push(['stop']),
      }),
    });
    // A hint in the wrong form is dropped, not the request: the watcher starts without a hint.
    await t.invoke('orvan:watch-clipboard', 'OpenRouter');
    await t.invoke('orvan:watch-clipboard', 'openrouter');
    await t.invoke('orvan:watch-clipboard', false);
    expect(events).toEqual([['start', undefined], ['start', 'openrouter'], ['stop']]);
  });

  it('hands a copied key to the engine and tells the window how it went', async () => {
    // Four characters and four times twelve, 52 in all, made up for the test and shaped so that
    // the watcher accepts it for groq.
    const key = `gsk_${'aB3dE5gH7jK9'.repeat(4)}`;
    const t = setup({
      readClipboard: async () => key,
      clipboardWatcher: ({ readClipboard, setKey, emit }) =>
        createClipboardKeyWatcher({ readText: readClipboard, setKey, send: emit }),
    });
    await t.invoke('orvan:watch-clipboard', 'groq');
    await vi.waitFor(() => expect(t.pushes.filter((p) => p[1] === 'orvan:clipboard-key')).toHaveLength(2));
    // The fake engine fails keys/set, so the done push carries its error. The failure has to
    // arrive whole, and neither push may contain the key.
    expect(t.calls).toEqual([['keys/set', { provider: 'groq', key }]]);
    expect(t.pushes.filter((p) => p[1] === 'orvan:clipboard-key')).toEqual([
      [7, 'orvan:clipboard-key', { provider: 'groq', state: 'checking' }],
      [
        7,
        'orvan:clipboard-key',
        {
          provider: 'groq',
          state: 'done',
          result: {
            ok: false,
            error: { code: -32010, message: 'no such session', data: { sessionId: 'x' } },
          },
        },
      ],
    ]);
    t.bridge.dispose();
  });

  // After any of these, the page that asked for the watch is gone. A new page asks again if it
  // wants one, and a watch that went on would keep reading the clipboard for nobody.
  it.each<[string, (t: ReturnType<typeof setup>) => void]>([
    ['the page announces ready again', (t) => t.send('orvan:ready')],
    ['the page process ends', (t) => t.bridge.pageGone()],
    ['the window closes', (t) => t.bridge.windowClosed()],
  ])('stops watching the clipboard when %s', async (_name, end) => {
    let watching = false;
    const t = setup({
      clipboardWatcher: () => ({
        start: () => (watching = true),
        stop: () => (watching = false),
      }),
    });
    await t.invoke('orvan:watch-clipboard', 'groq');
    expect(watching).toBe(true);
    end(t);
    expect(watching).toBe(false);
  });

  it('setLocale and openOrvanHome pass only well-formed values', async () => {
    const setLocale = vi.fn();
    const openOrvanHome = vi.fn(async () => {});
    const t = setup({ setLocale, openOrvanHome });
    await t.invoke('orvan:set-locale', 'fr');
    await t.invoke('orvan:set-locale', 'de');
    await t.invoke('orvan:open-orvan-home');
    await t.invoke('orvan:open-orvan-home', '');
    await t.invoke('orvan:open-orvan-home', '/h/logs');
    expect(setLocale.mock.calls).toEqual([['de']]);
    // The first two calls arrive with no argument at all, and only the third hands on a path.
    expect(openOrvanHome.mock.calls).toEqual([[], [], ['/h/logs']]);
    expect(t.lines).toEqual(['setLocale: ignored an unknown language']);
  });

  it('a reload asked by the page loads it through the host; a host that cannot answers all the same', async () => {
    const reloadWindow = vi.fn();
    const t = setup({ reloadWindow });
    expect((await t.invoke('orvan:reload-window')).ok).toBe(true);
    expect(reloadWindow).toHaveBeenCalledTimes(1);
    expect((await setup().invoke('orvan:reload-window')).ok).toBe(true);
  });

  it('a failed sample project answers the bare failure text', async () => {
    const t = setup({ createSampleProject: async () => Promise.reject(new Error('disk full')) });
    // The text is the error's own, so it goes without the host mark although the code is again
    // -32603.
    expect(await t.invoke('orvan:create-sample-project')).toEqual({
      ok: true,
      value: { ok: false, error: { code: -32603, message: 'disk full' } },
    });
    expect(t.lines).toEqual(['createSampleProject: disk full']);
  });

  it('a menu state goes on only when well-formed', () => {
    const menuState = vi.fn();
    const t = setup({ menuState });
    // Lacks most members and is dropped with a log line. The state sent next lacks only agents,
    // which is taken as false.
    t.send('orvan:menu-state', { shell: true });
    // A window from before the agents item: every other member, and no agents.
    const { agents: _left, ...state } = { ...DEFAULT_MENU_STATE, shell: true, rightPanel: 'changes' };
    t.send('orvan:menu-state', state);
    expect(menuState.mock.calls).toEqual([[{ ...state, agents: false }]]);
    expect(t.lines).toEqual(['ignored a malformed menu state']);
  });
});

describe('relays and brokered requests', () => {
  it('pushes statuses and notifications to the window, and drops them while it is missing', async () => {
    const t = setup();
    for (const l of t.statusListeners) l({ state: 'failed', error: 'x' });
    t.dropWindow();
    for (const l of t.notificationListeners) l({ method: 'sessions/changed', params: {} });
    expect(t.pushes).toEqual([[7, 'orvan:status', { state: 'failed', error: 'x' }]]);
    expect(t.lines).toEqual([]);
  });

  it('a permission is pushed, re-pushed on ready, answered through the channel', async () => {
    const killAll = vi.fn();
    const setBounds = vi.fn();
    const t = setup({
      terminals: {
        killAll,
        create: () => null,
        write() {},
        ack() {},
        resize() {},
        kill() {},
        size: () => 0,
        get: () => undefined,
      },
      preview: { setBounds } as never,
    });
    const result = t.engine.permission!({ sessionId: 's1', request: REQUEST }, new AbortController().signal);
    // A page that announces ready has started afresh and lost what it was shown. The open question
    // is pushed again under the same id, the terminals are killed and the preview's bounds are
    // cleared, since the page that used them is gone.
    t.send('orvan:ready');
    const record = { id: 'id-1', sessionId: 's1', request: REQUEST, receivedAt: 5 };
    expect(t.pushes).toEqual([
      [7, 'orvan:permission', record],
      [7, 'orvan:permission', record],
    ]);
    expect(killAll).toHaveBeenCalledTimes(1);
    expect(setBounds.mock.calls).toEqual([[null]]);
    // A number is no valid feedback. The bad answer fails the call but leaves the question open,
    // so the same id can still be answered next.
    expect(await t.invoke('orvan:permission-answer', 'id-1', { behavior: 'deny', feedback: 1 })).toEqual({
      ok: false,
      message: 'Некорректный ответ на запрос разрешения.',
    });
    await t.invoke('orvan:permission-answer', 'id-1', {
      behavior: 'allow',
      rememberRule: { tool: 'http', service: 'billing' },
    });
    await expect(result).resolves.toEqual({
      decision: { behavior: 'allow', rememberRule: { tool: 'http', service: 'billing' } },
    });
    expect(t.bridge.pendingPermissions()).toEqual([]);
  });

  it('tells a page that announces ready which turns still run, after the status, and none of a stopped engine', () => {
    const t = setup();
    const ready = { state: 'ready', info: { engineVersion: '1' } } as unknown as EngineStatus;
    const engine = t.engine as { status: EngineStatus };
    engine.status = ready;
    const state = (sessionId: string, patch: Record<string, unknown>) => ({
      method: 'session/state',
      params: { sessionId, state: patch },
    });
    // s1 starts, s2 starts and ends, and s3 changes something other than running, so only s1
    // counts as running.
    for (const n of [
      state('s1', { running: true }),
      state('s2', { running: true }),
      state('s2', { running: false }),
      state('s3', { title: 'renamed' }),
    ])
      for (const l of t.notificationListeners) l(n as EngineNotification);
    t.pushes.length = 0;
    t.send('orvan:ready');
    expect(t.pushes).toEqual([
      [7, 'orvan:status', ready],
      [7, 'orvan:notification', state('s1', { running: true })],
    ]);

    // Leaving the ready state ends the turns the bridge had counted. The listeners hear of this
    // status only; the property is then set back without telling them, so the empty result comes
    // from the earlier event. With no turn to tell, the status is not pushed either.
    engine.status = { state: 'restarting', attempt: 1, error: 'gone' };
    for (const l of t.statusListeners) l(engine.status);
    engine.status = ready;
    t.pushes.length = 0;
    t.send('orvan:ready');
    expect(t.pushes).toEqual([]);
  });

  it('notifies when the window is not focused; a click focuses and selects the session', async () => {
    const shown: [string, string, () => void][] = [];
    const focusWindow = vi.fn();
    const t = setup({
      isWindowFocused: () => false,
      showNotification: (a, b, c) => void shown.push([a, b, c]),
      focusWindow,
    });
    void t.engine.permission!({ sessionId: 's9', request: REQUEST }, new AbortController().signal);
    await Promise.resolve();
    expect(shown.map(([title, body]) => [title, body])).toEqual([['orvan просит разрешения', 'Run: ls']]);
    shown[0][2]();
    expect(focusWindow).toHaveBeenCalled();
    expect(t.pushes.at(-1)).toEqual([7, 'orvan:focus-session', 's9']);
  });

  // Two questions are open, and only the first one ends. Its notification must close while the
  // other's stays up. In the late row the system shows it only after the answer, so closing has to
  // wait for the notification to exist.
  it.each<[string, 'now' | 'late', (t: ReturnType<typeof setup>, engine: AbortController) => void]>([
    ['answered in the window', 'now', (t) => void t.invoke('orvan:permission-answer', 'id-1', ALLOW)],
    ['withdrawn by the engine', 'now', (_t, engine) => engine.abort(new Error('cancelled'))],
    [
      'answered before the system showed it',
      'late',
      (t) => void t.invoke('orvan:permission-answer', 'id-1', ALLOW),
    ],
  ])('the notification of a question %s is taken down', async (_label, shownWhen, end) => {
    const platform = createMemoryPlatform();
    const notify = createNotifier({
      notifications: platform.notifications,
      hidden: false,
      enabled: () => true,
      log: () => {},
    });
    // Filled in the late row only: each entry shows one held notification when called. In the
    // other rows it stays empty, and the loop below does nothing.
    const shows: (() => void)[] = [];
    const t = setup({
      isWindowFocused: () => false,
      showNotification: (title, body, onClick) =>
        shownWhen === 'now'
          ? notify(title, body, onClick)
          : new Promise((resolve) => void shows.push(() => resolve(notify(title, body, onClick)))),
    });
    const engine = new AbortController();
    const asked = t.engine.permission!({ sessionId: 's9', request: REQUEST }, engine.signal);
    // The withdrawal can reject this promise; a handler is attached early so that it does not
    // count as an unhandled rejection.
    asked.catch(() => {});
    const other = t.engine.permission!({ sessionId: 's8', request: REQUEST }, new AbortController().signal);
    await vi.waitFor(() => expect(platform.notificationsShown).toHaveLength(shownWhen === 'now' ? 2 : 0));
    end(t, engine);
    await Promise.allSettled([asked]);
    for (const show of shows) show();
    // In the order shown: s9 closed, s8 still up. Waited for, because the late notification is
    // closed in promise callbacks after it appears.
    await vi.waitFor(() => expect(platform.notificationsShown.map((n) => n.closed)).toEqual([true, false]));
    expect(t.bridge.pendingPermissions().map((p) => p.sessionId)).toEqual(['s8']);
    void other;
  });

  it('a preview-show answer reaches the engine; without a window it is unavailable at once', async () => {
    const t = setup();
    const params = { sessionId: 's', target: { kind: 'file' as const, path: 'a.csv', base: '/p' } };
    const shown = t.engine.previewShow!(params, new AbortController().signal);
    expect(t.pushes).toEqual([[7, 'orvan:preview-show', { id: 'id-1', ...params }]]);
    await t.invoke('orvan:preview-show-answer', 'id-1', 'opened');
    await expect(shown).resolves.toEqual({ result: 'opened' });
    // Without a window nobody could answer, so the promise resolves at once instead of leaving the
    // engine waiting.
    t.dropWindow();
    await expect(t.engine.previewShow!(params, new AbortController().signal)).resolves.toEqual({
      result: 'unavailable',
    });
  });

  it.each<[string, (t: ReturnType<typeof setup>) => void, boolean]>([
    ['a reload settles it as stay', (t) => t.send('orvan:ready'), false],
    ['a page that dies counts as close', (t) => t.bridge.pageGone(), true],
  ])('the close question while the page asks: %s', async (_name, end, mayClose) => {
    const t = setup();
    const question = t.bridge.confirmClose();
    // The answer asking says that the page is putting the question to the user, so it stays open.
    // If the page then reloads, the user's answer is lost and the window stays; if the page dies,
    // nothing is left to keep the window for.
    t.send('orvan:close-answer', 'asking');
    end(t);
    await expect(question).resolves.toBe(mayClose);
    const again = t.bridge.confirmClose();
    t.send('orvan:close-answer', 'close');
    await expect(again).resolves.toBe(true);
  });

  it('dispose consents to an open question, answers previews unavailable, and removes every handler', async () => {
    const t = setup();
    const question = t.bridge.confirmClose();
    const shown = t.engine.previewShow!(
      { sessionId: 's', target: { kind: 'page', url: 'http://127.0.0.1/' } },
      new AbortController().signal,
    );
    // What is still open is settled rather than abandoned, since the code awaiting it would
    // otherwise hang: the close question gets consent and the preview is unavailable.
    t.bridge.dispose();
    await expect(question).resolves.toBe(true);
    await expect(shown).resolves.toEqual({ result: 'unavailable' });
    expect(t.engine.permission).toBeNull();
    expect(t.engine.previewShow).toBeNull();
    expect(await t.invoke('orvan:get-status')).toEqual({
      ok: false,
      message: 'No handler for orvan:get-status',
    });
    for (const l of t.statusListeners) l({ state: 'starting' });
    expect(t.statusListeners.size).toBe(0);
  });
});

describe('the router', () => {
  it('takes every invoke and send channel of the table, each on the way of its kind', () => {
    const handled: string[] = [];
    const listened: string[] = [];
    const t = setup({
      ipc: {
        handle: (channel) => (handled.push(channel), () => {}),
        on: (channel) => (listened.push(channel), () => {}),
        push: async () => true,
      },
    });
    // Comparing sorted lists catches a channel left out, one registered twice and one registered
    // on the wrong way, whatever the order of registration.
    expect(handled.sort()).toEqual(channelsOfKind('invoke').sort());
    expect(listened.sort()).toEqual(channelsOfKind('send').sort());
    t.bridge.dispose();
  });
});

describe('a group built after the window', () => {
  it('answers invokes once its service is there, and hands on one-way messages in order', async () => {
    // Built by hand rather than through setup, because the router gets a single group here.
    const registry = new IpcRegistry();
    const win = { id: 7, isDestroyed: () => false } as unknown as PlatformWindow;
    let give: (groups: HostChannelGroups['terminals']) => void = () => {};
    const later = new Promise<HostChannelGroups['terminals']>((resolve) => (give = resolve));
    const written: unknown[] = [];
    // Only the one group: the router takes what it is given.
    createIpcBridge(
      { ipc: registry, mainWindow: () => win, isAppUrl: (url) => url === APP_URL, log: () => {} },
      {
        terminals: deferChannels('terminals', later),
      } as unknown as HostChannelGroups,
    );
    // A write before the create and another after it, while the group is still missing: the order
    // must survive the wait.
    registry.send(sender(), 'orvan:terminal-write', ['t1', 'a']);
    const created = registry.invoke(sender(), 'orvan:terminal-create', ['/', 80, 24]);
    registry.send(sender(), 'orvan:terminal-write', ['t1', 'b']);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(written).toEqual([]);
    give({
      terminalCreate: () => 't1',
      terminalWrite: (id, data) => void written.push([id, data]),
      terminalAck: () => {},
      terminalResize: () => {},
      terminalKill: () => {},
    });
    await expect(created).resolves.toEqual({ ok: true, value: 't1' });
    // Both writes are in by the time the create has its answer, the later one included, and in the
    // order sent.
    expect(written).toEqual([
      ['t1', 'a'],
      ['t1', 'b'],
    ]);
  });
});
