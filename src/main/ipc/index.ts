export {
  createIpcBridge,
  createWindowPush,
  deferChannels,
  livePageOf,
  type IpcBridgeOptions,
  type LivePage,
} from './bridge';
export type {
  ChannelGroup,
  ChannelHandler,
  ChannelHandlers,
  HostChannelGroups,
  HostChannelKey,
} from './channel-groups';
export { createWindowLink, type WindowLink, type WindowLinkOptions } from './window-link';
export type { BridgeEngine, ClipboardWatcher, ClipboardWatcherFactory } from './dependencies';
export { IPC_TEXTS } from './ipc-texts';
export { isAllowedMethod, shownMethod } from './method-filter';
export { ipcFailure, toIpcError } from './to-ipc-error';
