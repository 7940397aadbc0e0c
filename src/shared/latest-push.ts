import { IPC_CHANNELS } from './ipc-channels';
import { LATEST_COPY_NOTIFICATIONS } from './protocol/notifications';

/** Pushes that carry the whole of what the window shows of them, each time. */
const WHOLE_STATE_PUSHES: ReadonlySet<string> = new Set([
  IPC_CHANNELS.previewState,
  IPC_CHANNELS.previewTabs,
  IPC_CHANNELS.update,
  IPC_CHANNELS.nativeFullscreen,
]);

/**
 * What a push replaces: a later push of the same key makes an earlier one that the page has not
 * taken yet needless. Undefined for a push that counts each time, in its order. The engine's status
 * is among those: the window acts on its changes (a lost engine ends turns), not only on the last.
 */
export function latestPushKey(channel: string, args: readonly unknown[]): string | undefined {
  if (WHOLE_STATE_PUSHES.has(channel)) return channel;
  if (channel !== IPC_CHANNELS.notification) return undefined;
  const notification = args[0] as { method?: unknown; params?: unknown } | null | undefined;
  const method = notification?.method;
  const kind = typeof method === 'string' ? LATEST_COPY_NOTIFICATIONS.get(method) : undefined;
  if (kind === 'record') return `${channel} ${method}`;
  if (kind === 'refresh') return `${channel} ${method} ${JSON.stringify(notification?.params)}`;
  return undefined;
}
