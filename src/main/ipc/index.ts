export { createIpcBridge, createWindowPush, deferChannels, livePageOf } from './bridge';
export type { HostChannelGroups } from './channel-groups';
export { createWindowLink, type ShowNotification, type WindowLink } from './window-link';
export type { BridgeEngine, ClipboardWatcherFactory } from './dependencies';
export { IPC_TEXTS } from './ipc-texts';
export { ipcFailure, toIpcError } from './to-ipc-error';
