import { IPC_CHANNELS } from './ipc-channels';

/** Longer than any session id the engine makes; a longer one is no id to read again. */
const SESSION_ID_LIMIT = 1024;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/**
 * What the window is told in place of a push too large for it: of an engine notification of a
 * session, that the session's push was lost, so the window reads the session again rather than go
 * on with a transcript whose gap looks whole. Undefined where nothing stands in for the push.
 */
export function lostPushNotice(
  channel: string,
  args: readonly unknown[],
): { channel: string; args: unknown[] } | undefined {
  if (channel !== IPC_CHANNELS.notification) return undefined;
  const params = isObject(args[0]) ? args[0].params : undefined;
  const sessionId = isObject(params) ? params.sessionId : undefined;
  if (typeof sessionId !== 'string' || sessionId === '' || sessionId.length > SESSION_ID_LIMIT)
    return undefined;
  return { channel: IPC_CHANNELS.sessionLost, args: [sessionId] };
}
