import type { EngineCall, EngineNotification, ParamsOf } from '../../shared/protocol';
import type { EngineStatus } from '../../shared/protocol/engine-records';
import type {
  ClipboardKeyEvent,
  IpcResult,
  PermissionDecision,
  PreviewShowResult,
} from '../../shared/protocol/window-records';
import type { PermissionParams, PreviewShowParams } from '../brokers';

type Unsubscribe = () => void;

/** What the bridge needs of the engine client. */
export interface BridgeEngine {
  readonly status: EngineStatus;
  /** Relays a call of the window, whose method the bridge has let through. */
  request(method: string, params: unknown): Promise<unknown>;
  /** The host's own call of one engine method. */
  call: EngineCall;
  restart(): Promise<void>;
  stderrTail(count?: number): string[];
  onStatus(listener: (status: EngineStatus) => void): Unsubscribe;
  onNotification(listener: (notification: EngineNotification) => void): Unsubscribe;
  setPermissionHandler(
    handler:
      | ((params: PermissionParams, signal: AbortSignal) => Promise<{ decision: PermissionDecision }>)
      | undefined,
  ): void;
  setPreviewHandler(
    handler:
      | ((params: PreviewShowParams, signal: AbortSignal) => Promise<{ result: PreviewShowResult }>)
      | undefined,
  ): void;
}

export interface ClipboardWatcher {
  start(hint?: string): void;
  stop(): void;
}

/** Builds the clipboard key watcher over the bridge's reader, key setter and push. */
export type ClipboardWatcherFactory = (options: {
  readClipboard: () => Promise<string>;
  setKey: (key: ParamsOf<'keys/set'>) => Promise<IpcResult>;
  emit: (event: ClipboardKeyEvent) => void;
}) => ClipboardWatcher;
