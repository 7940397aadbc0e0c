/** The sessions the user asked to keep the computer awake for; the host's list is the truth. */
import { create } from 'zustand';
import type { DesktopApi, DesktopKeepAwakeApi } from '../../../shared/desktop-api';

export interface KeepAwakeState {
  sessions: string[];
}

export const useKeepAwakeStore = create<KeepAwakeState>()(() => ({ sessions: [] }));

let apiSource: () => Partial<Pick<DesktopApi, 'keepAwake'>> | undefined = () =>
  (globalThis as { orvan?: DesktopApi }).orvan;

/** Points the store at another window API (tests). */
export function setKeepAwakeApi(api: Partial<Pick<DesktopApi, 'keepAwake'>> | null): void {
  apiSource = () => api ?? undefined;
}

function keepAwake(): DesktopKeepAwakeApi | undefined {
  const member = apiSource()?.keepAwake;
  return member && typeof member.set === 'function' ? member : undefined;
}

export function keepAwakeAvailable(): boolean {
  return keepAwake() !== undefined;
}

export async function refreshKeepAwake(): Promise<void> {
  const member = keepAwake();
  if (!member) return;
  useKeepAwakeStore.setState({ sessions: await member.sessions() });
}

export const loadKeepAwakeSessions = refreshKeepAwake;

let latestToggle = 0;

/**
 * Sets the list at once, then to the host's answer; a failure restores it and rejects. Only the
 * latest toggle writes: an earlier one that settles late would undo what the host now holds.
 */
export async function setKeepAwake(sessionId: string, on: boolean): Promise<void> {
  const member = keepAwake();
  if (!member) return;
  const toggle = ++latestToggle;
  const before = useKeepAwakeStore.getState().sessions;
  const optimistic = on
    ? before.includes(sessionId)
      ? before
      : [...before, sessionId]
    : before.filter((id) => id !== sessionId);
  useKeepAwakeStore.setState({ sessions: optimistic });
  try {
    const sessions = await member.set(sessionId, on);
    if (toggle === latestToggle) useKeepAwakeStore.setState({ sessions });
  } catch (error) {
    if (toggle === latestToggle) useKeepAwakeStore.setState({ sessions: before });
    throw error;
  }
}

export async function releaseKeepAwake(sessionId: string): Promise<void> {
  if (!useKeepAwakeStore.getState().sessions.includes(sessionId)) return;
  try {
    await setKeepAwake(sessionId, false);
  } catch (error) {
    console.error('orvan:', error);
  }
}
