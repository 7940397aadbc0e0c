/** The session list as the sidebar and the home screen show it: grouped by project, newest first. */
import { baseName } from '../paths/paths';
import { texts } from '../locale/locale';
import type { SessionServer, SessionSummary } from '../model/types';
import { RELATIVE_TIME_TEXTS } from './relativeTime';
import {
  isOrdinarySession,
  isScriptSession,
  isTerminalSession,
  parseProjectKey,
  projectKey,
} from './sessionKinds';
import { isWorkshopFolder, workshopProjectName } from './workshop';

/** The title the engine gives every new session, in Russian whatever the locale. */
export const ENGINE_DEFAULT_TITLE = 'Новая сессия';

export interface ProjectGroup<S extends SessionSummary = SessionSummary> {
  /** The project key. */
  cwd: string;
  name: string;
  server?: SessionServer;
  sessions: S[];
  /** The newest change of all the project's sessions, also those a search hides. */
  updatedAt: number;
}

export interface TerminalBlock<S extends SessionSummary = SessionSummary> {
  projects: ProjectGroup<S>[];
  count: number;
  scripts: S[];
}

export function sortByUpdated<S extends Pick<SessionSummary, 'updatedAt'>>(sessions: readonly S[]): S[] {
  return [...sessions].sort((a, b) => b.updatedAt - a.updatedAt);
}

export function foldForSearch(text: string): string {
  // Composed first: an accent typed as its own mark (macOS file names, pasted PDF text) is the same letter.
  return text.normalize('NFC').toLowerCase().replace(/ё/g, 'е');
}

export function sessionTitle(title: string): string {
  return title === ENGINE_DEFAULT_TITLE ? texts(RELATIVE_TIME_TEXTS).untitled : title;
}

function matcher(search: string): (session: SessionSummary) => boolean {
  const q = foldForSearch(search.trim());
  return (session) => q === '' || foldForSearch(sessionTitle(session.title ?? '')).includes(q);
}

/**
 * The last name of a folder on a server: a server's paths are POSIX ones, where a backslash is a
 * letter of a name ("a\b"), not a separator as in a Windows path on this computer.
 */
function serverFolderName(cwd: string): string {
  return cwd.replace(/\/+$/, '').split('/').pop() || '/';
}

function projectName(key: string): string {
  const server = parseProjectKey(key);
  if (server) return `${server.id} · ${serverFolderName(server.cwd)}`;
  if (isWorkshopFolder(key)) return workshopProjectName();
  return baseName(key);
}

function group<S extends SessionSummary>(key: string, sessions: S[], updatedAt: number): ProjectGroup<S> {
  const server = parseProjectKey(key);
  return { cwd: key, name: projectName(key), ...(server ? { server } : {}), sessions, updatedAt };
}

export function groupSessionsByProject<S extends SessionSummary>(
  sessions: readonly S[],
  search: string,
  activeKey?: string | null,
): ProjectGroup<S>[] {
  const matches = matcher(search);
  const byKey = new Map<string, { all: S[]; updatedAt: number }>();
  for (const session of sessions) {
    const key = projectKey(session);
    const entry = byKey.get(key) ?? { all: [], updatedAt: -Infinity };
    entry.all.push(session);
    entry.updatedAt = Math.max(entry.updatedAt, session.updatedAt);
    byKey.set(key, entry);
  }
  const groups: ProjectGroup<S>[] = [];
  for (const [key, entry] of byKey) {
    const shown = sortByUpdated(entry.all.filter(matches));
    if (shown.length === 0 && key !== activeKey) continue;
    groups.push(group(key, shown, entry.updatedAt));
  }
  const sorted = sortByUpdated(groups);
  if (activeKey && !byKey.has(activeKey)) sorted.unshift(group(activeKey, [], 0));
  return sorted;
}

export function groupTerminalSessions<S extends SessionSummary>(
  sessions: readonly S[],
  search: string,
): TerminalBlock<S> | null {
  const matches = matcher(search);
  const held = (s: S) => s.heldBy === 'terminal';
  const projects = groupSessionsByProject(
    sessions.filter((s) => isTerminalSession(s) && matches(s)),
    '',
  ).map((g) => ({ ...g, sessions: [...g.sessions.filter(held), ...g.sessions.filter((s) => !held(s))] }));
  const holds = (g: ProjectGroup<S>) => (g.sessions.some(held) ? 1 : 0);
  projects.sort((a, b) => holds(b) - holds(a) || b.updatedAt - a.updatedAt);
  const scripts = sortByUpdated(sessions.filter((s) => isScriptSession(s) && matches(s)));
  const count = projects.reduce((n, g) => n + g.sessions.length, 0);
  return count === 0 && scripts.length === 0 ? null : { projects, count, scripts };
}

/** The user's drag order; keys not in it come after all others, in their previous order. */
export function sortByProjectOrder<G extends { cwd: string }>(
  projects: readonly G[],
  order: readonly string[],
): G[] {
  if (order.length === 0) return [...projects];
  const index = new Map(order.map((key, i) => [key, i]));
  const rank = (g: G) => index.get(g.cwd) ?? Infinity;
  return [...projects].sort((a, b) => {
    const ra = rank(a);
    const rb = rank(b);
    return ra === rb ? 0 : ra < rb ? -1 : 1;
  });
}

export const orderProjects = sortByProjectOrder;

export function recentSessions<S extends SessionSummary>(
  sessions: readonly S[],
  pinnedIds: ReadonlySet<string> | readonly string[],
  limit = 5,
): S[] {
  const pinned = pinnedIds instanceof Set ? pinnedIds : new Set(pinnedIds as readonly string[]);
  const ordinary = sortByUpdated(sessions.filter((s) => isOrdinarySession(s)));
  const kept = ordinary.filter((s, i) => i < limit || pinned.has(s.id));
  const others = sessions.filter((s) => !isOrdinarySession(s) && pinned.has(s.id));
  return sortByUpdated([...kept, ...others]);
}
