/**
 * An in-memory window API for tests. Engine methods answer from scripted handlers (a value, a
 * failure, or a held call the test settles later); pushes are sent by the test; every member call
 * and engine request is logged in order.
 */
import type {
  DesktopApi,
  IpcError,
  IpcPushArgs,
  IpcResult,
  PermissionDecision,
  PermissionRecord,
  UpdateState,
} from '../../../shared/desktop-api';
import type { EngineStatus } from '../../../shared/protocol/engine-records';
import type {
  EngineMethod,
  EngineNotification,
  Lenient,
  RelayedNotificationMethod,
  ResultOf,
} from '../../../shared/protocol';
import type { Locale } from '../../../shared/locales';

type PushKey = keyof IpcPushArgs;
type Listener = (...args: never[]) => void;

/**
 * A scripted answer of one method: its result (any field may be left out), nothing, or a function of
 * the params giving one; answers of the wrong shape go through `handleRaw`.
 */
export type FakeAnswer<M extends EngineMethod> =
  | Lenient<ResultOf<M>>
  | null
  | undefined
  | ((
      params: Record<string, unknown> | undefined,
    ) => Lenient<ResultOf<M>> | null | undefined | Promise<Lenient<ResultOf<M>> | null | undefined>);

/** What a handler may do: answer a value, or throw `EngineFailure` / anything else. */
export type RequestHandler = (params: Record<string, unknown> | undefined) => unknown;

/** Thrown by a handler to answer an engine error (an `IpcResult` with ok false). */
export class EngineFailure {
  constructor(readonly error: IpcError) {}
}

export function engineError(code: number, message: string, data?: unknown): EngineFailure {
  return new EngineFailure(data === undefined ? { code, message } : { code, message, data });
}

/** Thrown by a handler to make the invocation itself reject (a broken channel). */
export class InvocationFailure {
  constructor(readonly value: unknown) {}
}

export interface HeldCall {
  method: string;
  params: Record<string, unknown> | undefined;
  resolve(value?: unknown): Promise<void>;
  fail(code: number, message: string, data?: unknown): Promise<void>;
}

export interface FakeDesktopApiOptions {
  locale?: Locale;
  platform?: string;
  status?: EngineStatus;
  /** Answer engine methods without a handler with ok and no value instead of MethodNotFound. */
  answerUnknown?: boolean;
  /** Leave `keepAwake` out, as a host without it would. */
  withoutKeepAwake?: boolean;
}

/** Lets pending promise callbacks run. */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export function createFakeDesktopApi(options: FakeDesktopApiOptions = {}) {
  const listeners = new Map<PushKey, Set<Listener>>();
  const handlers = new Map<string, RequestHandler>();
  const held = new Map<string, HeldCall[]>();
  const holding = new Set<string>();
  /** Every member call, in order: `{ member, args }`. */
  const calls: Array<{ member: string; args: unknown[] }> = [];
  /** Every engine request, in order. */
  const requests: Array<{ method: string; params: Record<string, unknown> | undefined }> = [];
  const permissionAnswers: Array<{ id: string; decision: PermissionDecision }> = [];
  let status: EngineStatus = options.status ?? { state: 'starting' };
  let statusFailure: unknown = null;
  let updateState: UpdateState | null = null;
  let keptAwake: string[] = [];
  const failing = new Map<string, unknown>();

  function log(member: string, args: unknown[]) {
    calls.push({ member, args });
  }

  function subscribe<K extends PushKey>(key: K, member: string) {
    return (callback: (...args: IpcPushArgs[K]) => void) => {
      log(member, []);
      const set = listeners.get(key) ?? new Set();
      listeners.set(key, set);
      const listener = callback as unknown as Listener;
      set.add(listener);
      return () => void set.delete(listener);
    };
  }

  function push<K extends PushKey>(key: K, ...args: IpcPushArgs[K]) {
    for (const listener of [...(listeners.get(key) ?? [])]) (listener as (...a: unknown[]) => void)(...args);
  }

  /** Member calls that the test made fail: the next call rejects with the value. */
  function memberCall<T>(member: string, args: unknown[], answer: () => T | Promise<T>): Promise<T> {
    log(member, args);
    if (failing.has(member)) {
      const value = failing.get(member);
      failing.delete(member);
      return Promise.reject(value);
    }
    return Promise.resolve().then(answer);
  }

  async function request(method: string, params?: unknown): Promise<IpcResult> {
    const record = params as Record<string, unknown> | undefined;
    log('request', params === undefined ? [method] : [method, params]);
    requests.push({ method, params: record });
    if (holding.has(method)) {
      return new Promise<IpcResult>((resolveCall, rejectCall) => {
        const list = held.get(method) ?? [];
        list.push({
          method,
          params: record,
          async resolve(value) {
            resolveCall({ ok: true, value });
            await flush();
          },
          async fail(code, message, data) {
            resolveCall({
              ok: false,
              error: data === undefined ? { code, message } : { code, message, data },
            });
            await flush();
          },
        });
        held.set(method, list);
        void rejectCall;
      });
    }
    const handler = handlers.get(method);
    if (!handler) {
      if (options.answerUnknown) return { ok: true, value: undefined };
      return { ok: false, error: { code: -32601, message: `Unknown method ${method}` } };
    }
    try {
      return { ok: true, value: await handler(record) };
    } catch (error) {
      if (error instanceof EngineFailure) return { ok: false, error: error.error };
      if (error instanceof InvocationFailure) throw error.value;
      throw error;
    }
  }

  const api: DesktopApi = {
    platform: options.platform ?? 'linux',
    locale: options.locale ?? 'en',
    user: { name: 'Test User' },
    pathForFile: () => '',
    request,
    getStatus: () =>
      memberCall('getStatus', [], () => {
        if (statusFailure !== null) throw statusFailure;
        return status;
      }),
    onStatus: subscribe('status', 'onStatus'),
    onNotification: subscribe('notification', 'onNotification'),
    onPermissionRequest: subscribe('permission', 'onPermissionRequest'),
    onPermissionCancel: subscribe('permissionCancel', 'onPermissionCancel'),
    respondPermission: (id, decision) =>
      memberCall('respondPermission', [id, decision], () => void permissionAnswers.push({ id, decision })),
    ready: () => log('ready', []),
    pickFolder: () => memberCall('pickFolder', [], () => null),
    createSampleProject: () =>
      memberCall('createSampleProject', [], () => ({
        ok: true as const,
        value: { cwd: '/home/u/orvan-projects/sample' },
      })),
    openExternal: (url) => memberCall('openExternal', [url], () => undefined),
    restartEngine: () => memberCall('restartEngine', [], () => undefined),
    engineStderrTail: () => memberCall('engineStderrTail', [], () => []),
    reportCrash: (report) => memberCall('reportCrash', [report], () => undefined),
    watchClipboard: (hint) => memberCall('watchClipboard', [hint], () => undefined),
    onClipboardKey: subscribe('clipboardKey', 'onClipboardKey'),
    setLocale: (locale) => memberCall('setLocale', [locale], () => undefined),
    getPreferences: () => memberCall('getPreferences', [], () => ({ theme: 'system' as const })),
    setPreferences: (patch) =>
      memberCall('setPreferences', [patch], () => ({ theme: 'system' as const, ...patch })),
    getAppInfo: () =>
      memberCall('getAppInfo', [], () => ({
        version: '0.1.0',
        engine: 'orvan serve',
        orvanHome: '/home/u/.orvan',
        userData: '/home/u/.config/orvan',
        devTools: false,
        release: '0.1.0',
        updates: false,
      })),
    openOrvanHome: (...args: [string?]) => memberCall('openOrvanHome', args, () => undefined),
    revealPath: (path) => memberCall('revealPath', [path], () => 'missing' as const),
    toggleDevTools: () => memberCall('toggleDevTools', [], () => undefined),
    reloadWindow: () => memberCall('reloadWindow', [], () => undefined),
    terminal: {
      create: (cwd, cols, rows) => memberCall('terminal.create', [cwd, cols, rows], () => null),
      write: (id, data) => log('terminal.write', [id, data]),
      ack: (id, count) => log('terminal.ack', [id, count]),
      resize: (id, cols, rows) => log('terminal.resize', [id, cols, rows]),
      kill: (id) => log('terminal.kill', [id]),
      onData: subscribe('terminalData', 'terminal.onData'),
      onExit: subscribe('terminalExit', 'terminal.onExit'),
    },
    preview: {
      open: (url) => memberCall('preview.open', [url], () => 'opened' as const),
      openFile: (path, cwd) => memberCall('preview.openFile', [path, cwd], () => 'opened' as const),
      getState: () => memberCall('preview.getState', [], () => null),
      setBounds: (bounds) => log('preview.setBounds', [bounds]),
      action: (action) => log('preview.action', [action]),
      onState: subscribe('previewState', 'preview.onState'),
      getTabs: () => memberCall('preview.getTabs', [], () => null),
      newTab: () => memberCall('preview.newTab', [], () => null),
      openTab: (url, background) => memberCall('preview.openTab', [url, background], () => 'opened' as const),
      selectTab: (id) => log('preview.selectTab', [id]),
      closeTab: (id) => log('preview.closeTab', [id]),
      onTabs: subscribe('previewTabs', 'preview.onTabs'),
      openFileTab: (path, cwd, background) =>
        memberCall('preview.openFileTab', [path, cwd, background], () => 'opened' as const),
      onShow: subscribe('previewShow', 'preview.onShow'),
      answerShow: (id, result) => memberCall('preview.answerShow', [id, result], () => undefined),
    },
    onFocusSession: subscribe('focusSession', 'onFocusSession'),
    onSessionLost: subscribe('sessionLost', 'onSessionLost'),
    onCloseRequest: subscribe('closeRequest', 'onCloseRequest'),
    answerClose: (answer) => log('answerClose', [answer]),
    getUpdateState: () => memberCall('getUpdateState', [], () => updateState),
    onUpdate: subscribe('update', 'onUpdate'),
    updateCheck: () =>
      memberCall('updateCheck', [], () => ({ ok: true as const, value: { state: 'checking' as const } })),
    updateRestart: () => memberCall('updateRestart', [], () => ({ ok: true as const })),
    updateChannel: (channel) =>
      memberCall('updateChannel', [channel], () => ({
        ok: true as const,
        value: { state: 'idle' as const, current: '0.1.0', channel },
      })),
    onNativeFullscreen: (callback) => {
      const off = subscribe('nativeFullscreen', 'onNativeFullscreen')(callback);
      callback(false);
      return off;
    },
    onMenuCommand: subscribe('menuCommand', 'onMenuCommand'),
    setMenuState: (state) => log('setMenuState', [state]),
    keepAwake: {
      sessions: () => memberCall('keepAwake.sessions', [], () => [...keptAwake]),
      set: (sessionId, on) =>
        memberCall('keepAwake.set', [sessionId, on], () => {
          keptAwake = on
            ? keptAwake.includes(sessionId)
              ? keptAwake
              : [...keptAwake, sessionId]
            : keptAwake.filter((id) => id !== sessionId);
          return [...keptAwake];
        }),
    },
  };
  if (options.withoutKeepAwake) delete (api as { keepAwake?: unknown }).keepAwake;

  return {
    api,
    calls,
    requests,
    permissionAnswers,
    /** The member names called so far, in order. */
    members: () => calls.map((c) => c.member),
    /** The params of every request of one method, in order. */
    requestsOf: (method: string) => requests.filter((r) => r.method === method).map((r) => r.params),
    /** Answers a method with a value or a function of its params (which may throw `engineError(...)`). */
    handle: <M extends EngineMethod>(method: M, answer: FakeAnswer<M>) => {
      handlers.set(method, typeof answer === 'function' ? (answer as RequestHandler) : () => answer);
      holding.delete(method);
    },
    /**
     * Answers a method with anything at all, as a faulty engine would: for tests of what the window
     * does with an answer of the wrong shape.
     */
    handleRaw(method: string, answer: unknown) {
      handlers.set(method, typeof answer === 'function' ? (answer as RequestHandler) : () => answer);
      holding.delete(method);
    },
    /** Answers a method with an engine error. */
    fail(method: string, code: number, message: string, data?: unknown) {
      handlers.set(method, () => {
        throw engineError(code, message, data);
      });
      holding.delete(method);
    },
    /** Makes every later call of a method wait until the test settles it through `held`. */
    hold(method: string) {
      holding.add(method);
    },
    release(method: string) {
      holding.delete(method);
    },
    /** Calls of a held method that are still waiting, oldest first; settling removes nothing. */
    held: (method: string): HeldCall[] => held.get(method) ?? [],
    /** The next call of a window API member (not `request`) rejects with the value. */
    failNext(member: string, value: unknown) {
      failing.set(member, value);
    },
    setStatus(next: EngineStatus) {
      status = next;
    },
    failGetStatus(value: unknown) {
      statusFailure = value;
    },
    setUpdateState(next: UpdateState | null) {
      updateState = next;
    },
    pushStatus(next: EngineStatus) {
      status = next;
      push('status', next);
    },
    pushNotification<M extends RelayedNotificationMethod>(
      method: M,
      params: Extract<EngineNotification, { method: M }>['params'],
    ) {
      push('notification', { method, params } as EngineNotification);
    },
    pushPermission(record: PermissionRecord) {
      push('permission', record);
    },
    cancelPermission(id: string) {
      push('permissionCancel', id);
    },
    focusSession(id: string) {
      push('focusSession', id);
    },
    pushUpdate(state: UpdateState) {
      push('update', state);
    },
    push,
    /** Live listeners per push channel; a test can check that nothing leaked. */
    listenerCount: (key: PushKey) => listeners.get(key)?.size ?? 0,
  };
}

export type FakeDesktopApi = ReturnType<typeof createFakeDesktopApi>;
