export { createIpcBridge, type IpcBridge } from './bridge';
export type {
  BridgeEngine,
  BridgeKeepAwake,
  BridgeUpdates,
  ClipboardWatcher,
  ClipboardWatcherFactory,
  IpcBridgeOptions,
} from './dependencies';
export { IPC_TEXTS } from './ipc-texts';
export { isAllowedMethod, shownMethod } from './method-filter';
export { toIpcError } from './to-ipc-error';
