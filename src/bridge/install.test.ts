import type { DesktopApi } from '../shared/desktop-api';
import { IPC_CHANNELS, IPC_CHANNEL_KINDS, type IpcChannelKey } from '../shared/ipc-channels';
import { PAGE_LINK, type PageLinkHostEntry, type PageToHost } from '../shared/page-link';
import type { MenuState } from '../shared/protocol/window-records';
import { installBridge, type BridgeScope } from './install';
import { createPageChannel } from './page-channel';

interface FakePage {
  scope: BridgeScope;
  api: DesktopApi;
  sent: PageToHost[];
  host: HostSide;
  entry: PageLinkHostEntry;
  push(key: IpcChannelKey, ...values: unknown[]): void;
  reported: unknown[];
}

const SECRET = 'the-link-secret';

/** The host's side of the entry: the secret and JSON text, as the platform sends them. */
interface HostSide {
  reply(id: number, ok: boolean, value: unknown): void;
  emit(channel: string, values: unknown[]): void;
}

function loadPage(argv: unknown = ['--type=renderer'], extra: BridgeScope = {}): FakePage {
  const sent: PageToHost[] = [];
  const reported: unknown[] = [];
  const scope: BridgeScope = {
    [PAGE_LINK.binding]: (payload: string) => sent.push(JSON.parse(payload)),
    [PAGE_LINK.argv]: argv,
    [PAGE_LINK.platform]: 'linux',
    [PAGE_LINK.secret]: SECRET,
    reportError: (error: unknown) => reported.push(error),
    ...extra,
  };
  const api = installBridge(scope);
  if (!api) throw new Error('bridge not installed');
  const entry = scope[PAGE_LINK.hostEntry] as PageLinkHostEntry;
  const host: HostSide = {
    reply: (id, ok, value) =>
      entry.reply(SECRET, id, ok, value === undefined ? undefined : JSON.stringify(value)),
    emit: (channel, values) => entry.emit(SECRET, channel, JSON.stringify(values)),
  };
  return {
    scope,
    api,
    sent,
    host,
    entry,
    push: (key, ...values) => host.emit(IPC_CHANNELS[key], values),
    reported,
  };
}

function lastInvoke(page: FakePage) {
  const message = page.sent.at(-1);
  if (message?.t !== 'invoke') throw new Error('no invoke sent');
  return message;
}

describe('installing the bridge', () => {
  it('takes the link off the global object and exposes only a frozen orvan', () => {
    const page = loadPage();
    for (const name of [PAGE_LINK.binding, PAGE_LINK.argv, PAGE_LINK.platform, PAGE_LINK.secret])
      expect(name in page.scope).toBe(false);
    const orvan = Object.getOwnPropertyDescriptor(page.scope, 'orvan');
    expect(orvan).toMatchObject({ writable: false, configurable: false, enumerable: true });
    expect(orvan?.value).toBe(page.api);
    for (const part of [page.api, page.api.terminal, page.api.preview, page.api.keepAwake, page.api.user]) {
      expect(Object.isFrozen(part)).toBe(true);
    }
    expect(() => Object.assign(page.api, { request: () => 'stolen' })).toThrow(TypeError);
    expect(page.api.platform).toBe('linux');
  });

  it('keeps the host entry fixed so a page script cannot intercept answers', () => {
    const page = loadPage();
    const entry = Object.getOwnPropertyDescriptor(page.scope, PAGE_LINK.hostEntry);
    expect(entry).toMatchObject({ writable: false, configurable: false, enumerable: false });
    expect(Object.isFrozen(entry?.value)).toBe(true);
    expect(() => {
      page.scope[PAGE_LINK.hostEntry] = { reply() {}, emit() {} };
    }).toThrow(TypeError);
  });

  it('acts only on entry calls that carry the secret, and takes values as JSON text', async () => {
    const page = loadPage();
    const seen: unknown[] = [];
    page.api.onFocusSession((id) => seen.push(id));
    const picked = page.api.pickFolder();
    const { id } = lastInvoke(page);
    for (const guess of ['', 'wrong', undefined, null, 0]) {
      page.entry.reply(guess as never, id, true, '"forged"');
      page.entry.emit(guess as never, IPC_CHANNELS.focusSession, '["forged"]');
    }
    page.entry.emit(SECRET, IPC_CHANNELS.focusSession, '["s1"]');
    page.entry.reply(SECRET, id, true, '{"__proto__":{"polluted":true}}');
    const value = (await picked) as unknown as Record<string, unknown>;
    expect(Object.hasOwn(value, '__proto__')).toBe(true);
    expect(value.polluted).toBeUndefined();
    expect(seen).toEqual(['s1']);
  });

  it.each([
    ['no binding', { [PAGE_LINK.binding]: undefined }],
    ['no link secret', { [PAGE_LINK.secret]: undefined }],
    ['a frame inside a page', { top: {} }],
  ])('gives the page nothing with %s', (_label, extra) => {
    const scope: BridgeScope = {
      [PAGE_LINK.binding]: () => undefined,
      [PAGE_LINK.argv]: [],
      [PAGE_LINK.secret]: SECRET,
      ...extra,
    };
    expect(installBridge(scope)).toBeUndefined();
    expect('orvan' in scope).toBe(false);
    expect(PAGE_LINK.hostEntry in scope).toBe(false);
    expect(scope[PAGE_LINK.binding]).toBeUndefined();
  });

  it('installs in a top document whose top is itself', () => {
    const scope: BridgeScope = {
      [PAGE_LINK.binding]: () => undefined,
      [PAGE_LINK.argv]: [],
      [PAGE_LINK.secret]: SECRET,
    };
    scope.top = scope;
    expect(installBridge(scope)).toBeDefined();
  });

  it('runs once per document: a second run finds no binding and changes nothing', () => {
    const page = loadPage();
    expect(installBridge(page.scope)).toBeUndefined();
    expect(page.scope.orvan).toBe(page.api);
  });
});

describe('start switches', () => {
  it.each([
    [['--orvan-locale=zh'], 'zh'],
    [['--orvan-locale=ar', '--orvan-locale=de'], 'ar'],
    [['--orvan-locale=fr'], 'ru'],
    [['--orvan-locale=%64e'], 'de'],
    [['--orvan-locale=%E0%A4%A'], 'ru'],
    [['--orvan-locale='], 'ru'],
    [[], 'ru'],
    ['not a list', 'ru'],
    [[42, '--orvan-locale=cs'], 'cs'],
  ])('argv %j gives locale %s', (argv, locale) => {
    expect(loadPage(argv).api.locale).toBe(locale);
  });

  it.each([
    [['--orvan-user=Ada%20Lovelace'], 'Ada Lovelace'],
    [['--orvan-user=%D0%90%D0%BD%D0%BD%D0%B0'], 'Анна'],
    [['--orvan-user=Bad%E0%A4%A'], ''],
    [['--orvan-user=%'], ''],
    [['--orvan-locale=en'], ''],
    [['--orvan-user=first', '--orvan-user=second'], 'first'],
  ])('argv %j gives user name %j', (argv, name) => {
    expect(loadPage(argv).api.user.name).toBe(name);
  });
});

type Call = (api: DesktopApi) => unknown;
const f = { name: 'a.txt' };
// A fresh copy for each side, so that the bridge changing what it was given would show.
const menuState = (): MenuState => ({
  shell: true,
  session: false,
  reopen: false,
  switchable: false,
  sidebar: true,
  rightPanel: 'jobs',
  feedback: false,
  agents: true,
  ready: true,
});

// Every member that speaks to the host, with what must reach the wire.
const outgoing: Array<[string, Call, IpcChannelKey, unknown[]]> = [
  [
    'request with params',
    (a) => a.request('session/list', { limit: 2 }),
    'request',
    ['session/list', { limit: 2 }],
  ],
  ['getStatus', (a) => a.getStatus(), 'getStatus', []],
  [
    'respondPermission',
    (a) => a.respondPermission('p1', { behavior: 'deny', feedback: 'no' }),
    'permissionAnswer',
    ['p1', { behavior: 'deny', feedback: 'no' }],
  ],
  ['ready', (a) => a.ready(), 'ready', []],
  ['pickFolder', (a) => a.pickFolder(), 'pickFolder', []],
  ['createSampleProject', (a) => a.createSampleProject(), 'createSampleProject', []],
  ['openExternal', (a) => a.openExternal('https://example.org/'), 'openExternal', ['https://example.org/']],
  ['restartEngine', (a) => a.restartEngine(), 'restartEngine', []],
  ['engineStderrTail', (a) => a.engineStderrTail(), 'engineStderrTail', []],
  ['reportCrash', (a) => a.reportCrash({ message: 'boom' }), 'reportCrash', [{ message: 'boom' }]],
  ['watchClipboard', (a) => a.watchClipboard(false), 'watchClipboard', [false]],
  ['setLocale', (a) => a.setLocale('de'), 'setLocale', ['de']],
  ['getPreferences', (a) => a.getPreferences(), 'getPreferences', []],
  ['setPreferences', (a) => a.setPreferences({ theme: 'dark' }), 'setPreferences', [{ theme: 'dark' }]],
  ['getAppInfo', (a) => a.getAppInfo(), 'getAppInfo', []],
  ['openOrvanHome with a sub-path', (a) => a.openOrvanHome('/h/x'), 'openOrvanHome', ['/h/x']],
  ['revealPath', (a) => a.revealPath('/tmp/x'), 'revealPath', ['/tmp/x']],
  ['toggleDevTools', (a) => a.toggleDevTools(), 'toggleDevTools', []],
  ['reloadWindow', (a) => a.reloadWindow(), 'reloadWindow', []],
  ['terminal.create', (a) => a.terminal.create('/w', 80, 24), 'terminalCreate', ['/w', 80, 24]],
  ['terminal.write', (a) => a.terminal.write('t1', 'ls\r'), 'terminalWrite', ['t1', 'ls\r']],
  ['terminal.ack', (a) => a.terminal.ack('t1', 65536), 'terminalAck', ['t1', 65536]],
  ['terminal.resize', (a) => a.terminal.resize('t1', 100, 30), 'terminalResize', ['t1', 100, 30]],
  ['terminal.kill', (a) => a.terminal.kill('t1'), 'terminalKill', ['t1']],
  [
    'preview.open',
    (a) => a.preview.open('http://localhost:3000/'),
    'previewOpen',
    ['http://localhost:3000/'],
  ],
  ['preview.openFile', (a) => a.preview.openFile('a.csv', null), 'previewOpenFile', ['a.csv', null]],
  ['preview.getState', (a) => a.preview.getState(), 'previewGetState', []],
  [
    'preview.setBounds',
    (a) => a.preview.setBounds({ x: 1, y: 2, width: 3, height: 4 }),
    'previewBounds',
    [{ x: 1, y: 2, width: 3, height: 4 }],
  ],
  ['preview.setBounds(null)', (a) => a.preview.setBounds(null), 'previewBounds', [null]],
  ['preview.action', (a) => a.preview.action('reload'), 'previewAction', ['reload']],
  ['preview.getTabs', (a) => a.preview.getTabs(), 'previewGetTabs', []],
  ['preview.newTab', (a) => a.preview.newTab(), 'previewNewTab', []],
  [
    'preview.openTab',
    (a) => a.preview.openTab('http://127.0.0.1:5173/', true),
    'previewOpenTab',
    ['http://127.0.0.1:5173/', true],
  ],
  ['preview.selectTab', (a) => a.preview.selectTab(2), 'previewSelectTab', [2]],
  ['preview.closeTab', (a) => a.preview.closeTab(2), 'previewCloseTab', [2]],
  [
    'preview.openFileTab',
    (a) => a.preview.openFileTab('b.tsv', '/w', false),
    'previewOpenFileTab',
    ['b.tsv', '/w', false],
  ],
  ['preview.answerShow', (a) => a.preview.answerShow('s1', 'opened'), 'previewShowAnswer', ['s1', 'opened']],
  ['answerClose', (a) => a.answerClose('asking'), 'closeAnswer', ['asking']],
  ['getUpdateState', (a) => a.getUpdateState(), 'getUpdateState', []],
  ['updateCheck', (a) => a.updateCheck(), 'updateCheck', []],
  ['updateRestart', (a) => a.updateRestart(), 'updateRestart', []],
  ['updateChannel', (a) => a.updateChannel('stable'), 'updateChannel', ['stable']],
  ['setMenuState', (a) => a.setMenuState(menuState()), 'menuState', [menuState()]],
  ['keepAwake.sessions', (a) => a.keepAwake.sessions(), 'keepAwakeSessions', []],
  ['keepAwake.set', (a) => a.keepAwake.set('s-1', true), 'keepAwakeSet', ['s-1', true]],
  // argument edge cases
  ['request without params', (a) => a.request('session/list'), 'request', ['session/list']],
  ['openOrvanHome without a sub-path', (a) => a.openOrvanHome(), 'openOrvanHome', []],
  ['openOrvanHome with the empty text', (a) => a.openOrvanHome(''), 'openOrvanHome', ['']],
  [
    'extra arguments from an event handler',
    (a) => (a.ready as (e: unknown) => void)({ type: 'click' }),
    'ready',
    [],
  ],
];

describe('members that speak to the host', () => {
  it.each(outgoing)('%s reaches its channel with exactly its arguments', (_label, call, key, args) => {
    const page = loadPage();
    void (call(page.api) as Promise<unknown> | undefined)?.catch?.(() => undefined);
    expect(page.sent).toHaveLength(1);
    const message = page.sent[0];
    expect(message.channel).toBe(IPC_CHANNELS[key]);
    expect(message.args).toEqual(args);
    expect(message.t).toBe(IPC_CHANNEL_KINDS[key] === 'invoke' ? 'invoke' : 'send');
  });

  it('covers every channel on which the window speaks', () => {
    const used = new Set(outgoing.map(([, , key]) => key));
    const windowSide = (Object.keys(IPC_CHANNELS) as IpcChannelKey[]).filter(
      (k) => IPC_CHANNEL_KINDS[k] !== 'push',
    );
    expect([...used].sort()).toEqual(windowSide.sort());
    expect(windowSide).toHaveLength(44);
  });

  it.each([
    ['request', (a: DesktopApi) => a.request('x/y'), { ok: true, value: [1] }, { ok: true, value: [1] }],
    ['revealPath', (a: DesktopApi) => a.revealPath('/p'), 'folder', 'folder'],
    ['terminal.create', (a: DesktopApi) => a.terminal.create('/w', 80, 24), null, null],
    [
      'openExternal (no answer)',
      (a: DesktopApi) => a.openExternal('https://x.org/'),
      'ignored value',
      undefined,
    ],
    [
      'respondPermission (no answer)',
      (a: DesktopApi) => a.respondPermission('p', { behavior: 'allow' }),
      { any: 1 },
      undefined,
    ],
  ])('%s settles with the right value', async (_label, call, answer, expected) => {
    const page = loadPage();
    const result = call(page.api);
    page.host.reply(lastInvoke(page).id, true, answer);
    await expect(result).resolves.toEqual(expected);
  });

  it.each([
    ['an invoke with an answer', (a: DesktopApi) => a.getPreferences()],
    ['an invoke without an answer', (a: DesktopApi) => a.setLocale('en')],
  ])('%s fails with the host handler error text', async (_label, call) => {
    const page = loadPage();
    const result = call(page.api);
    page.host.reply(lastInvoke(page).id, false, 'Request refused: it did not come from the orvan window.');
    await expect(result).rejects.toThrow('Request refused: it did not come from the orvan window.');
  });

  it('matches each answer to its own call, in any order, and ignores unknown or repeated ids', async () => {
    const page = loadPage();
    const first = page.api.pickFolder();
    const idFirst = lastInvoke(page).id;
    const second = page.api.pickFolder();
    const idSecond = lastInvoke(page).id;
    expect(idSecond).not.toBe(idFirst);
    page.host.reply(999, true, 'stray');
    page.host.reply(idSecond, true, '/second');
    page.host.reply(idFirst, true, '/first');
    page.host.reply(idFirst, false, 'late');
    await expect(first).resolves.toBe('/first');
    await expect(second).resolves.toBe('/second');
  });

  it('rejects an invoke whose arguments cannot travel, and leaves the wire untouched', async () => {
    const page = loadPage();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await expect(page.api.request('x/y', cyclic)).rejects.toThrow(TypeError);
    expect(page.sent).toEqual([]);
  });

  it('fails a call too large for the browser instead of handing it to the binding, counting UTF-8 bytes', async () => {
    const wire: string[] = [];
    const channel = createPageChannel({
      binding: (payload) => wire.push(payload),
      secret: SECRET,
      reportError: () => {},
      maxMessageBytes: 200,
    });
    // The message's frame is some 50 bytes; "ж" takes two, "😀" four.
    const cases: Array<[string, boolean]> = [
      ['a'.repeat(140), true],
      ['ж'.repeat(70), true],
      ['ж'.repeat(80), false],
      ['😀'.repeat(40), false],
      ['a'.repeat(201), false],
    ];
    for (const [text, fits] of cases) {
      wire.length = 0;
      const call = channel.invoke('orvan:request', [text]);
      if (fits) {
        expect(wire).toHaveLength(1);
        expect(JSON.parse(wire[0])).toMatchObject({ t: 'invoke', args: [text] });
      } else {
        await expect(call).rejects.toThrow('The call to orvan:request is too large to send: over 200 bytes');
        expect(wire).toEqual([]);
        expect(() => channel.send('orvan:ready', [text])).toThrow(RangeError);
        expect(wire).toEqual([]);
      }
    }
  });

  it('asks where the engine stands once for the questions made while one is on its way, each with its own answer', async () => {
    const page = loadPage();
    const first = page.api.getStatus();
    const second = page.api.getStatus();
    expect(page.sent).toHaveLength(1);
    page.host.reply(lastInvoke(page).id, true, { state: 'ready', info: { version: '1' } });
    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual({ state: 'ready', info: { version: '1' } });
    expect(b).toEqual(a);
    expect(b).not.toBe(a);
    (a as { state: string }).state = 'changed by its caller';
    expect(b.state).toBe('ready');

    // Answered, the next question goes to the host again; a refusal reaches every waiting caller.
    const third = page.api.getStatus();
    const fourth = page.api.getStatus();
    expect(page.sent).toHaveLength(2);
    page.host.reply(lastInvoke(page).id, false, 'engine gone');
    await expect(third).rejects.toThrow('engine gone');
    await expect(fourth).rejects.toThrow('engine gone');
    void page.api.getStatus().catch(() => undefined);
    expect(page.sent).toHaveLength(3);
  });
});

// Every subscribing member, the push that feeds it, and what its callback must get.
const subscriptions: Array<
  [string, (a: DesktopApi, cb: (...v: unknown[]) => void) => () => void, IpcChannelKey, unknown[], unknown[]]
> = [
  ['onStatus', (a, cb) => a.onStatus(cb), 'status', [{ state: 'starting' }], [{ state: 'starting' }]],
  [
    'onNotification',
    (a, cb) => a.onNotification(cb),
    'notification',
    [{ method: 'jobs/changed', params: {} }],
    [{ method: 'jobs/changed', params: {} }],
  ],
  ['onPermissionRequest', (a, cb) => a.onPermissionRequest(cb), 'permission', [{ id: 'p' }], [{ id: 'p' }]],
  ['onPermissionCancel', (a, cb) => a.onPermissionCancel(cb), 'permissionCancel', ['p'], ['p']],
  [
    'onClipboardKey',
    (a, cb) => a.onClipboardKey(cb),
    'clipboardKey',
    [{ provider: 'x', state: 'checking' }],
    [{ provider: 'x', state: 'checking' }],
  ],
  ['terminal.onData', (a, cb) => a.terminal.onData(cb), 'terminalData', ['t1', 'hello'], ['t1', 'hello']],
  ['terminal.onExit', (a, cb) => a.terminal.onExit(cb), 'terminalExit', ['t1', 0], ['t1', 0]],
  ['preview.onState', (a, cb) => a.preview.onState(cb), 'previewState', [null], [null]],
  [
    'preview.onTabs',
    (a, cb) => a.preview.onTabs(cb),
    'previewTabs',
    [{ tabs: [], active: 1 }],
    [{ tabs: [], active: 1 }],
  ],
  ['preview.onShow', (a, cb) => a.preview.onShow(cb), 'previewShow', [{ id: 's' }], [{ id: 's' }]],
  ['onFocusSession', (a, cb) => a.onFocusSession(cb), 'focusSession', ['sess'], ['sess']],
  ['onSessionLost', (a, cb) => a.onSessionLost(cb), 'sessionLost', ['sess', 'extra'], ['sess']],
  ['onCloseRequest', (a, cb) => a.onCloseRequest(cb), 'closeRequest', [], []],
  [
    'onCloseRequest ignores stray values',
    (a, cb) => a.onCloseRequest(cb),
    'closeRequest',
    [{ sender: 'event' }],
    [],
  ],
  ['onUpdate', (a, cb) => a.onUpdate(cb), 'update', [{ state: 'checking' }], [{ state: 'checking' }]],
  ['onMenuCommand', (a, cb) => a.onMenuCommand(cb), 'menuCommand', ['panel:jobs'], ['panel:jobs']],
];

describe('subscribing members', () => {
  it.each(subscriptions)('%s gets the pushed values only', (_label, subscribe, key, pushed, expected) => {
    const page = loadPage();
    const calls: unknown[][] = [];
    subscribe(page.api, (...values) => calls.push(values));
    page.push(key, ...pushed);
    expect(calls).toEqual([expected]);
  });

  it('covers every push channel', () => {
    const keys = new Set([...subscriptions.map(([, , key]) => key), 'nativeFullscreen']);
    const pushes = (Object.keys(IPC_CHANNELS) as IpcChannelKey[]).filter(
      (k) => IPC_CHANNEL_KINDS[k] === 'push',
    );
    expect([...keys].sort()).toEqual(pushes.sort());
  });

  it('gives every subscriber every push, and unsubscribing removes exactly that one', () => {
    const page = loadPage();
    const a: unknown[] = [];
    const b: unknown[] = [];
    const shared = (status: unknown) => b.push(status);
    const offA = page.api.onStatus((status) => a.push(status));
    const offB1 = page.api.onStatus(shared);
    page.api.onStatus(shared);
    page.push('status', { state: 'starting' });
    offA();
    offB1();
    offB1();
    page.push('status', { state: 'failed', error: 'x' });
    expect(a).toEqual([{ state: 'starting' }]);
    expect(b).toEqual([{ state: 'starting' }, { state: 'starting' }, { state: 'failed', error: 'x' }]);
  });

  it('keeps delivering when one listener throws or unsubscribes another during a push', () => {
    const page = loadPage();
    const got: string[] = [];
    const failure = new Error('listener failed');
    let offLast = () => {};
    page.api.onFocusSession(() => {
      offLast();
      throw failure;
    });
    page.api.onFocusSession((id) => got.push(`second ${id}`));
    offLast = page.api.onFocusSession((id) => got.push(`last ${id}`));
    page.push('focusSession', 's1');
    page.push('focusSession', 's2');
    expect(got).toEqual(['second s1', 'last s1', 'second s2']);
    expect(page.reported).toEqual([failure, failure]);
  });

  it('refuses a subscription without a callback', () => {
    const page = loadPage();
    expect(() => page.api.onStatus(undefined as never)).toThrow(TypeError);
  });

  it('ignores pushes on channels nobody listens to', () => {
    const page = loadPage();
    expect(() => page.host.emit('orvan:unknown', [1])).not.toThrow();
  });
});

describe('native full-screen flag', () => {
  it('calls a subscriber once with false before any push', () => {
    const page = loadPage();
    const seen: boolean[] = [];
    page.api.onNativeFullscreen((on) => seen.push(on));
    expect(seen).toEqual([false]);
  });

  it('calls a late subscriber once with the last pushed flag, then with every later push', () => {
    const page = loadPage();
    page.push('nativeFullscreen', true);
    const seen: boolean[] = [];
    const off = page.api.onNativeFullscreen((on) => seen.push(on));
    expect(seen).toEqual([true]);
    page.push('nativeFullscreen', false);
    page.push('nativeFullscreen', true);
    off();
    page.push('nativeFullscreen', false);
    expect(seen).toEqual([true, false, true]);
    const again: boolean[] = [];
    page.api.onNativeFullscreen((on) => again.push(on));
    expect(again).toEqual([false]);
  });

  it('leaves no registration behind when the subscriber fails at its first call', () => {
    const page = loadPage();
    const seen: boolean[] = [];
    const failing = (on: boolean) => {
      seen.push(on);
      throw new Error('not drawn yet');
    };
    expect(() => page.api.onNativeFullscreen(failing)).toThrow('not drawn yet');
    page.push('nativeFullscreen', true);
    expect(seen).toEqual([false]);
    expect(page.reported).toEqual([]);
  });

  it('starts fresh at every page load', () => {
    loadPage().push('nativeFullscreen', true);
    const seen: boolean[] = [];
    loadPage().api.onNativeFullscreen((on) => seen.push(on));
    expect(seen).toEqual([false]);
  });
});

describe('pathForFile', () => {
  it.each([
    ['a file the platform gives no path for', f, ''],
    ['a file with a path', { name: 'a.txt', path: '/home/u/a.txt' }, '/home/u/a.txt'],
    ['a path that is not a text', { path: 42 }, ''],
    [
      'an object whose path cannot be read',
      Object.defineProperty({}, 'path', {
        get() {
          throw new Error('no');
        },
      }),
      '',
    ],
  ])('%s gives %j and never fails', (_label, file, path) => {
    expect(loadPage().api.pathForFile(file)).toBe(path);
  });
});
