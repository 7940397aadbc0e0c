import { randomUUID } from 'node:crypto';
import { ERROR_CODES } from '../../shared/errors';
import { IPC_CHANNELS } from '../../shared/ipc-channels';
import type {
  HostPush,
  IpcAnswer,
  IpcArgs,
  IpcInvokeKey,
  IpcSendKey,
  IpcSends,
  Unchecked,
} from '../../shared/ipc-table';
import { isLocale } from '../../shared/locales';
import {
  UPDATE_CHANNELS,
  type IpcFailure,
  type PermissionRecord,
  type UpdateChannel,
} from '../../shared/protocol/window-records';
import type { IpcEvent, IpcInvokeHandler, IpcSendListener } from '../../platform';
import { escapeControlChars } from '../base/escape-control-chars';
import { SYSTEM_TIMERS } from '../../shared/timers';
import {
  createCloseBroker,
  createPermissionBroker,
  createPreviewShowBroker,
  permissionNotificationBody,
} from '../brokers';
import { errorMessage } from '../../shared/node/error-message';
import { localeTexts } from '../locale';
import { parseMenuState } from '../menu';
import { isExternalUrl } from '../scheme';
import type { IpcBridgeOptions } from './dependencies';
import { IPC_TEXTS } from './ipc-texts';
import { isAllowedMethod, shownMethod } from './method-filter';
import { toIpcError } from './to-ipc-error';

export interface IpcBridge {
  /** The permissions still waiting for the window, oldest first. */
  pendingPermissions(): PermissionRecord[];
  /** Asks the window whether it may close; true when it may. */
  confirmClose(): Promise<boolean>;
  /** The main window's page process ended: a close question it was asking can no longer be answered. */
  pageGone(): void;
  /** The main window closed: what its screens had started for it ends with it. */
  windowClosed(): void;
  dispose(): void;
}

const KEEP_AWAKE_ID = /^[A-Za-z0-9_.:-]{1,128}$/;
const CLIPBOARD_HINT = /^[a-z0-9-]{1,32}$/;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const notOk = (code: number, message: string): IpcFailure => ({ ok: false, error: { code, message } });

/** The host side of the window link: checked channels, relays and the brokered questions. */
export function createIpcBridge(options: IpcBridgeOptions): IpcBridge {
  const { engine, ipc } = options;
  const timers = options.timers ?? SYSTEM_TIMERS;
  const now = options.now ?? Date.now;
  const createId = options.createId ?? randomUUID;
  const texts = () => localeTexts(IPC_TEXTS);
  const log = (line: string) => {
    try {
      options.log?.(line);
    } catch {
      // a failing logger must not break the link
    }
  };

  const livePage = () => {
    const win = options.mainWindow();
    return win && !win.isDestroyed() ? win : null;
  };

  const push: HostPush = (channel, ...args) => {
    const win = livePage();
    if (!win) return;
    ipc
      .push(win.id, channel, args)
      .catch((error: unknown) => log(`cannot send ${channel}: ${errorMessage(error)}`));
  };

  const trusted = (event: IpcEvent): boolean => {
    try {
      const win = livePage();
      if (!win) return false;
      const { sender } = event;
      return (
        sender.windowId === win.id &&
        sender.isMainFrame === true &&
        // A script of another world (an extension's, say) in the same document is not the page.
        sender.isDefaultWorld === true &&
        options.isAppUrl(sender.url)
      );
    } catch {
      return false;
    }
  };

  // ---- brokers

  const permissions = createPermissionBroker({
    push,
    now,
    createId,
    badDecision: () => new Error(texts().badDecision),
    notify: (record) => {
      let focused: boolean;
      try {
        focused = options.isWindowFocused();
      } catch {
        focused = false;
      }
      if (focused) return;
      const body = permissionNotificationBody(record.request, escapeControlChars);
      const onClick = () => {
        options.focusWindow();
        push(IPC_CHANNELS.focusSession, record.sessionId);
      };
      Promise.resolve()
        .then(() => options.showNotification(texts().permissionTitle, body, onClick))
        .catch((error: unknown) => log(`cannot show a notification: ${errorMessage(error)}`));
    },
  });
  const previewShows = createPreviewShowBroker({
    hasPage: () => livePage() !== null,
    push,
    createId,
    timeoutMs: options.previewShowTimeoutMs ?? 10_000,
    timers,
    log,
  });
  const closeQuestion = createCloseBroker({
    hasPage: () => livePage() !== null,
    push,
    timeoutMs: options.closeAnswerTimeoutMs ?? 1_500,
    timers,
    log,
  });

  // ---- clipboard key watcher

  const clipboard = options.clipboardWatcher?.({
    readClipboard: options.readClipboard,
    setKey: async ({ provider, key, extra }) => {
      try {
        const params = extra === undefined ? { provider, key } : { provider, key, extra };
        return { ok: true, value: await engine.call('keys/set', params) };
      } catch (error) {
        return { ok: false, error: toIpcError(error) };
      }
    },
    emit: (event) => push(IPC_CHANNELS.clipboardKey, event),
  });

  // ---- channels

  const removers: (() => void)[] = [];

  // Handlers get the window's arguments unchecked and answer what the channel's entry says.
  const invoke = <K extends IpcInvokeKey>(
    key: K,
    handler: (...args: Unchecked<IpcArgs<K>>) => IpcAnswer<K> | Promise<IpcAnswer<K>>,
  ) => {
    const channel = IPC_CHANNELS[key];
    const wrapped: IpcInvokeHandler = (event, ...args) => {
      if (!trusted(event)) {
        log(`refused ${channel} from an untrusted sender`);
        throw new Error(texts().untrustedSender);
      }
      return handler(...(args as Unchecked<IpcArgs<K>>));
    };
    removers.push(ipc.handle(channel, wrapped));
  };
  const send = <K extends IpcSendKey>(key: K, listener: (...args: Unchecked<IpcSends[K]>) => unknown) => {
    const channel = IPC_CHANNELS[key];
    const wrapped: IpcSendListener = (event, ...args) => {
      if (!trusted(event)) {
        log(`ignored ${channel} from an untrusted sender`);
        return;
      }
      try {
        const result: unknown = listener(...(args as Unchecked<IpcSends[K]>));
        if (result instanceof Promise)
          result.catch((error: unknown) => log(`${channel}: ${errorMessage(error)}`));
      } catch (error) {
        log(`${channel}: ${errorMessage(error)}`);
      }
    };
    removers.push(ipc.on(channel, wrapped));
  };

  invoke('request', async (method, params) => {
    if (!isAllowedMethod(method)) {
      return notOk(ERROR_CODES.MethodNotFound, texts().methodNotAllowed(shownMethod(method)));
    }
    if (params !== undefined && !isRecord(params)) return notOk(ERROR_CODES.InvalidParams, texts().badParams);
    try {
      return { ok: true, value: await engine.request(method, params ?? {}) };
    } catch (error) {
      return { ok: false, error: toIpcError(error) };
    }
  });
  invoke('getStatus', () => engine.status);
  invoke('permissionAnswer', (id, decision) => {
    permissions.answer(id, decision);
  });
  invoke('pickFolder', () =>
    options.pickFolderOverride !== undefined ? options.pickFolderOverride : options.showFolderDialog(),
  );
  invoke('createSampleProject', async () => {
    if (!options.createSampleProject) {
      return notOk(ERROR_CODES.MethodNotFound, texts().methodNotAllowed('createSampleProject'));
    }
    try {
      return { ok: true, value: await options.createSampleProject() };
    } catch (error) {
      log(`createSampleProject: ${errorMessage(error)}`);
      return notOk(ERROR_CODES.InternalError, errorMessage(error));
    }
  });
  invoke('openExternal', async (url) => {
    if (!isExternalUrl(url)) {
      log('openExternal: ignored a URL that is not http(s) or mailto');
      return;
    }
    await options.openExternal(url);
  });
  invoke('restartEngine', async () => {
    await engine.restart();
  });
  invoke('engineStderrTail', () => engine.stderrTail());
  invoke('reportCrash', async (report) => {
    await options.reportCrash?.(report);
  });
  invoke('watchClipboard', (hint) => {
    if (!clipboard) return;
    if (hint === false) clipboard.stop();
    else if (typeof hint === 'string' && CLIPBOARD_HINT.test(hint)) clipboard.start(hint);
    else clipboard.start();
  });
  invoke('setLocale', (locale) => {
    if (!isLocale(locale)) {
      log('setLocale: ignored an unknown language');
      return;
    }
    options.setLocale(locale);
  });
  invoke('getPreferences', () => options.preferences.get());
  invoke('setPreferences', (patch) => options.preferences.set(patch));
  invoke('getAppInfo', () => options.appInfo());
  invoke('openOrvanHome', async (subPath) => {
    if (typeof subPath === 'string' && subPath !== '') await options.openOrvanHome(subPath);
    else await options.openOrvanHome();
  });
  invoke('revealPath', async (target) => {
    if (!options.revealPath) return 'missing';
    return (await options.revealPath(target)) ?? 'missing';
  });
  invoke('toggleDevTools', async () => {
    await options.toggleDevTools?.();
  });
  invoke('reloadWindow', async () => {
    await options.reloadWindow?.();
  });
  invoke('terminalCreate', (cwd, cols, rows) =>
    options.terminals ? options.terminals.create(cwd, cols, rows) : null,
  );
  invoke('previewOpen', (url) => (options.preview ? options.preview.open(url) : 'invalid'));
  invoke('previewOpenFile', (file, cwd) =>
    options.preview ? options.preview.openFile(file, cwd) : 'invalid',
  );
  invoke('previewGetState', () => (options.preview ? options.preview.state() : null));
  invoke('previewGetTabs', () => (options.preview ? options.preview.tabs() : null));
  invoke('previewNewTab', () => (options.preview ? options.preview.newTab() : null));
  invoke('previewOpenTab', (url, background) =>
    options.preview ? options.preview.openTab(url, background) : 'invalid',
  );
  invoke('previewOpenFileTab', (file, cwd, background) =>
    options.preview ? options.preview.openFileTab(file, cwd, background) : 'invalid',
  );
  invoke('previewShowAnswer', (id, result) => {
    previewShows.answer(id, result);
  });
  invoke('keepAwakeSessions', () => (options.keepAwake ? options.keepAwake.sessions() : []));
  invoke('keepAwakeSet', (sessionId, on) => {
    if (!options.keepAwake) return [];
    if (typeof sessionId !== 'string' || !KEEP_AWAKE_ID.test(sessionId) || typeof on !== 'boolean') {
      log('keepAwake: ignored a malformed switch');
      return options.keepAwake.sessions();
    }
    return options.keepAwake.set(sessionId, on);
  });
  invoke('getUpdateState', () => (options.updates ? options.updates.state() : null));
  invoke('updateCheck', async () => {
    if (!options.updates) return notOk(ERROR_CODES.InternalError, texts().noUpdates);
    try {
      return { ok: true, value: await options.updates.check() };
    } catch (error) {
      return { ok: false, error: toIpcError(error) };
    }
  });
  invoke('updateRestart', async () => {
    if (!options.updates) return notOk(ERROR_CODES.InternalError, texts().noUpdates);
    try {
      await options.updates.restart();
      return { ok: true };
    } catch (error) {
      return { ok: false, error: toIpcError(error) };
    }
  });
  invoke('updateChannel', async (channel) => {
    if (!(UPDATE_CHANNELS as readonly unknown[]).includes(channel)) {
      return notOk(ERROR_CODES.InvalidParams, texts().badChannel);
    }
    if (!options.updates) return notOk(ERROR_CODES.InternalError, texts().noUpdates);
    try {
      return { ok: true, value: await options.updates.setChannel(channel as UpdateChannel) };
    } catch (error) {
      return { ok: false, error: toIpcError(error) };
    }
  });

  send('ready', () => {
    // A page that announces ready again has lost any question it was asking, and the screen that
    // watched the clipboard for a key.
    closeQuestion.pageReset();
    clipboard?.stop();
    permissions.repush();
    options.terminals?.killAll();
    options.preview?.setBounds(null);
  });
  send('previewBounds', (bounds) => options.preview?.setBounds(bounds));
  send('previewAction', (action) => options.preview?.action(action));
  send('previewSelectTab', (id) => options.preview?.selectTab(id));
  send('previewCloseTab', (id) => options.preview?.closeTab(id));
  send('terminalWrite', (id, data) => options.terminals?.write(id, data));
  send('terminalResize', (id, cols, rows) => options.terminals?.resize(id, cols, rows));
  send('terminalKill', (id) => options.terminals?.kill(id));
  send('closeAnswer', (answer) => closeQuestion.answer(answer));
  send('menuState', (value) => {
    if (!options.menuState) return;
    const state = parseMenuState(value);
    if (!state) {
      log('ignored a malformed menu state');
      return;
    }
    options.menuState(state);
  });

  // ---- relays and engine handlers

  const relays = [
    engine.onStatus((status) => push(IPC_CHANNELS.status, status)),
    engine.onNotification((notification) => push(IPC_CHANNELS.notification, notification)),
    options.updates?.onState((state) => push(IPC_CHANNELS.update, state)),
  ];
  engine.setPermissionHandler((params, signal) => permissions.handle(params, signal));
  engine.setPreviewHandler((params, signal) => previewShows.handle(params, signal));

  let disposed = false;
  return {
    pendingPermissions: () => permissions.pending(),
    confirmClose: () => closeQuestion.confirmClose(),
    pageGone: () => {
      closeQuestion.pageGone();
      clipboard?.stop();
    },
    windowClosed: () => clipboard?.stop(),
    dispose() {
      if (disposed) return;
      disposed = true;
      closeQuestion.dispose();
      clipboard?.stop();
      for (const remove of removers.splice(0)) remove();
      for (const end of relays) end?.();
      engine.setPermissionHandler(undefined);
      engine.setPreviewHandler(undefined);
      previewShows.dispose();
    },
  };
}
