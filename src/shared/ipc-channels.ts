/**
 * The channels between the window page and the host. One table serves the host, the bridge script
 * and the window; a channel string is "orvan:" plus its key in lower case, hyphenated.
 */
export const IPC_CHANNELS = {
  request: 'orvan:request',
  getStatus: 'orvan:get-status',
  status: 'orvan:status',
  notification: 'orvan:notification',
  permission: 'orvan:permission',
  permissionCancel: 'orvan:permission-cancel',
  permissionAnswer: 'orvan:permission-answer',
  ready: 'orvan:ready',
  pickFolder: 'orvan:pick-folder',
  createSampleProject: 'orvan:create-sample-project',
  openExternal: 'orvan:open-external',
  restartEngine: 'orvan:restart-engine',
  engineStderrTail: 'orvan:engine-stderr-tail',
  reportCrash: 'orvan:report-crash',
  watchClipboard: 'orvan:watch-clipboard',
  clipboardKey: 'orvan:clipboard-key',
  setLocale: 'orvan:set-locale',
  getPreferences: 'orvan:get-preferences',
  setPreferences: 'orvan:set-preferences',
  getAppInfo: 'orvan:get-app-info',
  openOrvanHome: 'orvan:open-orvan-home',
  revealPath: 'orvan:reveal-path',
  toggleDevTools: 'orvan:toggle-dev-tools',
  terminalCreate: 'orvan:terminal-create',
  terminalWrite: 'orvan:terminal-write',
  terminalResize: 'orvan:terminal-resize',
  terminalKill: 'orvan:terminal-kill',
  terminalData: 'orvan:terminal-data',
  terminalExit: 'orvan:terminal-exit',
  previewOpen: 'orvan:preview-open',
  previewOpenFile: 'orvan:preview-open-file',
  previewGetState: 'orvan:preview-get-state',
  previewBounds: 'orvan:preview-bounds',
  previewAction: 'orvan:preview-action',
  previewState: 'orvan:preview-state',
  previewGetTabs: 'orvan:preview-get-tabs',
  previewNewTab: 'orvan:preview-new-tab',
  previewOpenTab: 'orvan:preview-open-tab',
  previewSelectTab: 'orvan:preview-select-tab',
  previewCloseTab: 'orvan:preview-close-tab',
  previewTabs: 'orvan:preview-tabs',
  previewOpenFileTab: 'orvan:preview-open-file-tab',
  previewShow: 'orvan:preview-show',
  previewShowAnswer: 'orvan:preview-show-answer',
  focusSession: 'orvan:focus-session',
  closeRequest: 'orvan:close-request',
  closeAnswer: 'orvan:close-answer',
  getUpdateState: 'orvan:get-update-state',
  update: 'orvan:update',
  updateCheck: 'orvan:update-check',
  updateRestart: 'orvan:update-restart',
  updateChannel: 'orvan:update-channel',
  nativeFullscreen: 'orvan:native-fullscreen',
  menuCommand: 'orvan:menu-command',
  menuState: 'orvan:menu-state',
  keepAwakeSessions: 'orvan:keep-awake-sessions',
  keepAwakeSet: 'orvan:keep-awake-set',
} as const;

export type IpcChannelKey = keyof typeof IPC_CHANNELS;
export type IpcChannel = (typeof IPC_CHANNELS)[IpcChannelKey];
export type IpcChannelKind = 'invoke' | 'send' | 'push';

/** How each channel travels: invoked with an answer, sent one-way by the window, or pushed by the host. */
export const IPC_CHANNEL_KINDS = {
  request: 'invoke',
  getStatus: 'invoke',
  status: 'push',
  notification: 'push',
  permission: 'push',
  permissionCancel: 'push',
  permissionAnswer: 'invoke',
  ready: 'send',
  pickFolder: 'invoke',
  createSampleProject: 'invoke',
  openExternal: 'invoke',
  restartEngine: 'invoke',
  engineStderrTail: 'invoke',
  reportCrash: 'invoke',
  watchClipboard: 'invoke',
  clipboardKey: 'push',
  setLocale: 'invoke',
  getPreferences: 'invoke',
  setPreferences: 'invoke',
  getAppInfo: 'invoke',
  openOrvanHome: 'invoke',
  revealPath: 'invoke',
  toggleDevTools: 'invoke',
  terminalCreate: 'invoke',
  terminalWrite: 'send',
  terminalResize: 'send',
  terminalKill: 'send',
  terminalData: 'push',
  terminalExit: 'push',
  previewOpen: 'invoke',
  previewOpenFile: 'invoke',
  previewGetState: 'invoke',
  previewBounds: 'send',
  previewAction: 'send',
  previewState: 'push',
  previewGetTabs: 'invoke',
  previewNewTab: 'invoke',
  previewOpenTab: 'invoke',
  previewSelectTab: 'send',
  previewCloseTab: 'send',
  previewTabs: 'push',
  previewOpenFileTab: 'invoke',
  previewShow: 'push',
  previewShowAnswer: 'invoke',
  focusSession: 'push',
  closeRequest: 'push',
  closeAnswer: 'send',
  getUpdateState: 'invoke',
  update: 'push',
  updateCheck: 'invoke',
  updateRestart: 'invoke',
  updateChannel: 'invoke',
  nativeFullscreen: 'push',
  menuCommand: 'push',
  menuState: 'send',
  keepAwakeSessions: 'invoke',
  keepAwakeSet: 'invoke',
} as const satisfies Readonly<Record<IpcChannelKey, IpcChannelKind>>;

const KEY_BY_CHANNEL = new Map<string, IpcChannelKey>(
  (Object.keys(IPC_CHANNELS) as IpcChannelKey[]).map((key) => [IPC_CHANNELS[key], key]),
);

/** The key of a channel string, or undefined for a string outside the table. */
export function channelKey(channel: string): IpcChannelKey | undefined {
  return KEY_BY_CHANNEL.get(channel);
}

export function channelsOfKind(kind: IpcChannelKind): IpcChannel[] {
  return (Object.keys(IPC_CHANNELS) as IpcChannelKey[])
    .filter((key) => IPC_CHANNEL_KINDS[key] === kind)
    .map((key) => IPC_CHANNELS[key]);
}
