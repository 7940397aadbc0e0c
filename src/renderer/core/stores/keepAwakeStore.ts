/** The sessions the user asked to keep the computer awake for; the host's list is the truth. */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { DesktopApi, DesktopKeepAwakeApi } from '../../../shared/desktop-api';

export interface KeepAwakeState {
  sessions: string[];
  /** Whether the window API offers keeping awake at all. */
  available: boolean;
  refresh(): Promise<void>;
  /** Sets the list at once, then to the host's answer; a failure restores it and rejects. */
  setKeepAwake(sessionId: string, on: boolean): Promise<void>;
  /** Lets the computer sleep again for a session; a failure is only logged. */
  release(sessionId: string): Promise<void>;
}

export type KeepAwakeStore = StoreApi<KeepAwakeState>;

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id, index) => id === b[index]);

export function createKeepAwakeStore(api: Partial<Pick<DesktopApi, 'keepAwake'>>): KeepAwakeStore {
  const member: DesktopKeepAwakeApi | undefined =
    api.keepAwake && typeof api.keepAwake.set === 'function' ? api.keepAwake : undefined;
  // Only the latest toggle writes: an earlier one that settles late would undo what the host now holds.
  let latestToggle = 0;
  return createStore<KeepAwakeState>()((set, get) => {
    // An answer that repeats the list keeps it as it is: a new but equal list would draw every view of
    // it again, and the first answer comes while the first screen is still busy.
    const take = (sessions: string[]) => {
      if (!sameList(sessions, get().sessions)) set({ sessions });
    };
    return {
      sessions: [],
      available: member !== undefined,
      async refresh() {
        if (!member) return;
        take(await member.sessions());
      },
      async setKeepAwake(sessionId, on) {
        if (!member) return;
        const toggle = ++latestToggle;
        const before = get().sessions;
        const optimistic =
          on === before.includes(sessionId)
            ? before
            : on
              ? [...before, sessionId]
              : before.filter((id) => id !== sessionId);
        if (optimistic !== before) set({ sessions: optimistic });
        try {
          const sessions = await member.set(sessionId, on);
          if (toggle === latestToggle) take(sessions);
        } catch (error) {
          if (toggle === latestToggle) take(before);
          throw error;
        }
      },
      async release(sessionId) {
        if (!get().sessions.includes(sessionId)) return;
        try {
          await get().setKeepAwake(sessionId, false);
        } catch (error) {
          console.error('orvan:', error);
        }
      },
    };
  });
}
