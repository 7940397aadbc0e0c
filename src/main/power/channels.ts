/*
 * Answers the window's keep-awake requests, checking their arguments first because the declared
 * types do not hold at run time.
 */
import type { HostChannelGroups } from '../ipc';
import type { KeepAwake } from './keep-awake';

const KEEP_AWAKE_ID = /^[A-Za-z0-9_.:-]{1,128}$/;

/** The window's keep-awake switches; without a keeper no session is kept awake. */
export function keepAwakeChannels(
  keepAwake: Pick<KeepAwake, 'sessions' | 'set'> | null,
  log: (line: string) => void,
): HostChannelGroups['power'] {
  return {
    keepAwakeSessions: () => (keepAwake ? keepAwake.sessions() : []),
    keepAwakeSet: (sessionId, on) => {
      if (!keepAwake) return [];
      // A malformed switch changes nothing and still gets the current list, so the window can
      // redraw from the answer.
      if (typeof sessionId !== 'string' || !KEEP_AWAKE_ID.test(sessionId) || typeof on !== 'boolean') {
        log('keepAwake: ignored a malformed switch');
        return keepAwake.sessions();
      }
      return keepAwake.set(sessionId, on);
    },
  };
}
