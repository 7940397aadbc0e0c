/** Pure selectors of the active session over the store's state. */
import type { SessionServer, SessionSummary, SessionViewState } from '../model/types';
import { projectKey } from './sessionKinds';

interface ActiveState {
  activeId: string | null;
  views: Record<string, SessionViewState>;
  sessions: readonly SessionSummary[];
}

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

function entryOf(state: ActiveState): SessionSummary | undefined {
  return state.activeId === null ? undefined : state.sessions.find((s) => s.id === state.activeId);
}

export function activeView(state: ActiveState): SessionViewState | null {
  return state.activeId === null ? null : (state.views[state.activeId] ?? null);
}

export function activeCwd(state: ActiveState): string | null {
  return text(activeView(state)?.info?.cwd) ?? text(entryOf(state)?.cwd);
}

export function activeTitle(state: ActiveState): string | null {
  return text(activeView(state)?.info?.title) ?? text(entryOf(state)?.title);
}

export function activeServer(state: ActiveState): SessionServer | null {
  return activeView(state)?.info?.server ?? entryOf(state)?.server ?? null;
}

export const activeSessionServer = activeServer;

export function activeProjectKey(state: ActiveState): string | null {
  const server = activeServer(state);
  const cwd = activeCwd(state);
  if (server && cwd) return projectKey({ cwd: server.cwd, server });
  return cwd;
}

export function activeFolder(state: ActiveState): string | null {
  return activeServer(state)?.cwd ?? activeCwd(state);
}
