import type { DesktopApi, Unsubscribe } from '../shared/desktop-api';
import { IPC_CHANNELS } from '../shared/ipc-channels';
import type {
  IpcAnswer,
  IpcArgs,
  IpcInvokeKey,
  IpcPushArgs,
  IpcPushKey,
  IpcSendKey,
  IpcSends,
} from '../shared/ipc-table';
import type { PageChannel } from './page-channel';
import type { StartSwitches } from './switches';

export interface DesktopApiOptions {
  channel: PageChannel;
  switches: StartSwitches;
  platform: string;
}

function deepFreeze<T extends object>(value: T): T {
  for (const member of Object.values(value)) {
    if (member && typeof member === 'object') deepFreeze(member);
  }
  return Object.freeze(value);
}

function pathOf(file: object): string {
  try {
    const path = (file as { path?: unknown }).path;
    return typeof path === 'string' ? path : '';
  } catch {
    return '';
  }
}

/** Builds the frozen window API over the page channel; the only state is the last native full-screen flag. */
export function buildDesktopApi({ channel, switches, platform }: DesktopApiOptions): DesktopApi {
  // Each member passes exactly its own parameters: a page handing a member to an event handler must
  // not send the event along.
  // The host's answer is taken as the channel's answer: the host builds it from the same table.
  const answer = <K extends IpcInvokeKey>(key: K, ...args: IpcArgs<K>) =>
    channel.invoke(IPC_CHANNELS[key], args) as Promise<IpcAnswer<K>>;
  const done = async <K extends IpcInvokeKey>(key: K, ...args: IpcArgs<K>): Promise<void> => {
    await channel.invoke(IPC_CHANNELS[key], args);
  };
  const send = <K extends IpcSendKey>(key: K, ...args: IpcSends[K]): void =>
    channel.send(IPC_CHANNELS[key], args);
  // `arity` values of each push reach the callback, never the transport's own record.
  const subscribe = <K extends IpcPushKey>(
    key: K,
    arity: IpcPushArgs[K]['length'],
    callback: unknown,
  ): Unsubscribe => {
    if (typeof callback !== 'function') throw new TypeError('A subscription needs a callback function.');
    return channel.listen(IPC_CHANNELS[key], (values) => callback(...values.slice(0, arity)));
  };

  // Each of the page's stores asks where the engine stands as it starts: while one question is on its
  // way the others wait for its answer rather than ask again, each then with a copy of its own.
  const copy = structuredClone;
  let statusOnTheWay: Promise<IpcAnswer<'getStatus'>> | null = null;
  const getStatus = () => {
    const asked = (statusOnTheWay ??= answer('getStatus'));
    const settled = () => {
      if (statusOnTheWay === asked) statusOnTheWay = null;
    };
    asked.then(settled, settled);
    return asked.then((status) => copy(status));
  };

  let nativeFullscreen = false;
  channel.listen(IPC_CHANNELS.nativeFullscreen, (values) => {
    nativeFullscreen = values[0] === true;
  });

  const api: DesktopApi = {
    platform,
    locale: switches.locale,
    user: { name: switches.userName },
    pathForFile: (file) => pathOf(file),

    request: (method, params) => answer('request', method, params),
    getStatus: () => getStatus(),
    onStatus: (callback) => subscribe('status', 1, callback),
    onNotification: (callback) => subscribe('notification', 1, callback),
    onPermissionRequest: (callback) => subscribe('permission', 1, callback),
    onPermissionCancel: (callback) => subscribe('permissionCancel', 1, callback),
    respondPermission: (id, decision) => done('permissionAnswer', id, decision),
    ready: () => send('ready'),
    pickFolder: () => answer('pickFolder'),
    createSampleProject: () => answer('createSampleProject'),
    openExternal: (url) => done('openExternal', url),
    restartEngine: () => done('restartEngine'),
    engineStderrTail: () => answer('engineStderrTail'),
    reportCrash: (report) => done('reportCrash', report),
    watchClipboard: (hint) => done('watchClipboard', hint),
    onClipboardKey: (callback) => subscribe('clipboardKey', 1, callback),
    setLocale: (locale) => done('setLocale', locale),
    getPreferences: () => answer('getPreferences'),
    setPreferences: (patch) => answer('setPreferences', patch),
    getAppInfo: () => answer('getAppInfo'),
    openOrvanHome: (subPath) => done('openOrvanHome', subPath),
    revealPath: (path) => answer('revealPath', path),
    toggleDevTools: () => done('toggleDevTools'),
    reloadWindow: () => done('reloadWindow'),
    terminal: {
      create: (cwd, cols, rows) => answer('terminalCreate', cwd, cols, rows),
      write: (id, data) => send('terminalWrite', id, data),
      ack: (id, count) => send('terminalAck', id, count),
      resize: (id, cols, rows) => send('terminalResize', id, cols, rows),
      kill: (id) => send('terminalKill', id),
      onData: (callback) => subscribe('terminalData', 2, callback),
      onExit: (callback) => subscribe('terminalExit', 2, callback),
    },
    preview: {
      open: (url) => answer('previewOpen', url),
      openFile: (path, cwd) => answer('previewOpenFile', path, cwd),
      getState: () => answer('previewGetState'),
      setBounds: (bounds) => send('previewBounds', bounds),
      action: (action) => send('previewAction', action),
      onState: (callback) => subscribe('previewState', 1, callback),
      getTabs: () => answer('previewGetTabs'),
      newTab: () => answer('previewNewTab'),
      openTab: (url, background) => answer('previewOpenTab', url, background),
      selectTab: (id) => send('previewSelectTab', id),
      closeTab: (id) => send('previewCloseTab', id),
      onTabs: (callback) => subscribe('previewTabs', 1, callback),
      openFileTab: (path, cwd, background) => answer('previewOpenFileTab', path, cwd, background),
      onShow: (callback) => subscribe('previewShow', 1, callback),
      answerShow: (id, result) => done('previewShowAnswer', id, result),
    },
    onFocusSession: (callback) => subscribe('focusSession', 1, callback),
    onSessionLost: (callback) => subscribe('sessionLost', 1, callback),
    onCloseRequest: (callback) => subscribe('closeRequest', 0, callback),
    answerClose: (closeAnswer) => send('closeAnswer', closeAnswer),
    getUpdateState: () => answer('getUpdateState'),
    onUpdate: (callback) => subscribe('update', 1, callback),
    updateCheck: () => answer('updateCheck'),
    updateRestart: () => answer('updateRestart'),
    updateChannel: (updateChannel) => answer('updateChannel', updateChannel),
    onNativeFullscreen: (callback) => {
      const unsubscribe = subscribe('nativeFullscreen', 1, callback);
      // A page that subscribes late still learns the current state. A callback that fails here
      // leaves the caller without the unsubscribe, so its registration goes too.
      try {
        callback(nativeFullscreen);
      } catch (error) {
        unsubscribe();
        throw error;
      }
      return unsubscribe;
    },
    onMenuCommand: (callback) => subscribe('menuCommand', 1, callback),
    setMenuState: (state) => send('menuState', state),
    keepAwake: {
      sessions: () => answer('keepAwakeSessions'),
      set: (sessionId, on) => answer('keepAwakeSet', sessionId, on),
    },
  };
  return deepFreeze(api);
}
