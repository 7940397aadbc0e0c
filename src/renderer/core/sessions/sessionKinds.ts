/** Session kinds by origin, and the key of the project a session belongs to. */
import type { SessionServer, SessionSummary } from '../model/types';

type WithOrigin = Pick<SessionSummary, 'origin'>;

export function isScriptSession(session: WithOrigin): boolean {
  return session.origin === 'headless' || session.origin === 'stand';
}

export function isTerminalSession(session: WithOrigin): boolean {
  return session.origin === 'terminal';
}

export function isOrdinarySession(session: WithOrigin): boolean {
  return !isScriptSession(session) && !isTerminalSession(session);
}

/** "ssh://" + server id + server folder for a session on a server, else its folder. */
export function projectKey(session: { cwd: string; server?: SessionServer | null }): string {
  return session.server ? `ssh://${session.server.id}${session.server.cwd}` : session.cwd;
}

export function parseProjectKey(key: string): SessionServer | null {
  if (!key.startsWith('ssh://')) return null;
  const rest = key.slice('ssh://'.length);
  const slash = rest.indexOf('/');
  if (slash <= 0) return null;
  return { id: rest.slice(0, slash), cwd: rest.slice(slash) };
}
