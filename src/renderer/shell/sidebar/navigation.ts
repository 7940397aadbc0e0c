/** The sidebar's list as keys: which groups are drawn open, the order arrows walk and the one tab stop. */
import type { SessionSummary } from '../../core/model';
import { isOrdinarySession, type ProjectGroup, type TerminalBlock } from '../../core/sessions';

/**
 * A session listed in Recent and in its project has two keys, recent:s1 and row:s1, so the focus
 * can tell the two rows apart. Group ids and group keys differ as well: terminalGroup('/u/shop')
 * gives the id terminal:/u/shop, and group() turns that into the key group:terminal:/u/shop. The
 * collapsed set holds ids, without the group prefix.
 */
export const sidebarNavKeys = {
  group: (groupId: string) => `group:${groupId}`,
  row: (sessionId: string) => `row:${sessionId}`,
  recent: (sessionId: string) => `recent:${sessionId}`,
  terminalGroup: (projectKey: string) => `terminal:${projectKey}`,
  recentId: 'recent',
  terminalBlock: 'block:terminal',
  scriptsBlock: 'block:scripts',
} as const;

export type MoveTarget = 'terminal' | 'app';

export function sessionMoveTarget(session: Pick<SessionSummary, 'origin'>): MoveTarget {
  return isOrdinarySession(session) ? 'terminal' : 'app';
}

export interface SidebarLayoutInput {
  projects: readonly ProjectGroup[];
  recent: readonly SessionSummary[];
  terminal: TerminalBlock | null;
  collapsed: ReadonlySet<string>;
  terminalOpen: boolean;
  scriptsOpen: boolean;
  activeId: string | null;
  activeCwd: string | null;
  searching: boolean;
  /** Sessions whose row outside Recent has its title being edited or its menu open. */
  inUse?: ReadonlySet<string>;
}

const NONE: ReadonlySet<string> = new Set();

/**
 * What is drawn open; a group held open by the search or the active session ignores its collapsed
 * state, and so does one whose row is in use: closing under it would take what was typed away.
 */
export function expansion(input: SidebarLayoutInput) {
  const { collapsed, searching, terminal, activeId, inUse = NONE } = input;
  const holds = (list: readonly SessionSummary[]) => list.some((s) => s.id === activeId || inUse.has(s.id));
  const terminalHolds = terminal?.projects.some((p) => holds(p.sessions)) ?? false;
  // Scripts are nested in the terminal block, so a script that is active or in use has to hold the
  // outer block open too; otherwise its row would stay hidden.
  const scriptsHold = terminal ? holds(terminal.scripts) : false;
  // The size check spares the walk through the projects' sessions in the usual case of nothing in
  // use.
  const projectInUse = (key: string) =>
    inUse.size > 0 && input.projects.some((p) => p.cwd === key && p.sessions.some((s) => inUse.has(s.id)));
  return {
    recent: !collapsed.has(sidebarNavKeys.recentId),
    // A project is held open by the active folder, not by the active session's id as the terminal
    // groups are.
    project: (key: string) =>
      !collapsed.has(key) || key === input.activeCwd || searching || projectInUse(key),
    terminal: terminal !== null && (input.terminalOpen || searching || terminalHolds || scriptsHold),
    scripts:
      terminal !== null && terminal.scripts.length > 0 && (input.scriptsOpen || searching || scriptsHold),
    // The prefixed id keeps this state apart from that of a project with the same folder in the
    // main list.
    terminalProject: (group: ProjectGroup) =>
      !collapsed.has(sidebarNavKeys.terminalGroup(group.cwd)) || searching || holds(group.sessions),
  };
}

/**
 * The arrows follow this list, so it has to keep the order in which the blocks are drawn. With s1
 * in Recent, an open project /u/shop holding s1 and s2, and no terminal block, it gives
 * group:recent, recent:s1, group:/u/shop, row:s1, row:s2. A closed group adds its header key
 * alone.
 */
export function navigationOrder(input: SidebarLayoutInput): string[] {
  const open = expansion(input);
  const keys: string[] = [];
  const k = sidebarNavKeys;
  if (input.recent.length > 0) {
    keys.push(k.group(k.recentId));
    if (open.recent) for (const s of input.recent) keys.push(k.recent(s.id));
  }
  if (input.terminal) {
    keys.push(k.group(k.terminalBlock));
    if (open.terminal) {
      for (const project of input.terminal.projects) {
        keys.push(k.group(k.terminalGroup(project.cwd)));
        if (open.terminalProject(project)) for (const s of project.sessions) keys.push(k.row(s.id));
      }
      if (input.terminal.scripts.length > 0) {
        keys.push(k.group(k.scriptsBlock));
        if (open.scripts) for (const s of input.terminal.scripts) keys.push(k.row(s.id));
      }
    }
  }
  for (const project of input.projects) {
    keys.push(k.group(project.cwd));
    if (open.project(project.cwd)) for (const s of project.sessions) keys.push(k.row(s.id));
  }
  return keys;
}

/**
 * Picks the one key that Tab lands on. The last used key may be gone after its group closed or its
 * session was removed, hence the check against the order.
 */
export function tabKey(
  order: readonly string[],
  lastNavKey: string | null,
  activeId: string | null,
): string | null {
  if (lastNavKey !== null && order.includes(lastNavKey)) return lastNavKey;
  // Looks for the row key only, so an active session whose project is closed falls through to the
  // first key even if Recent lists it.
  if (activeId !== null && order.includes(sidebarNavKeys.row(activeId))) return sidebarNavKeys.row(activeId);
  return order[0] ?? null;
}

/** Group ids that the left and right arrows may toggle. */
export function toggleableGroups(input: SidebarLayoutInput): Set<string> {
  // Holds ids rather than keys, and closed groups too, since those are the ones an arrow may open.
  const ids = new Set<string>([sidebarNavKeys.recentId]);
  for (const p of input.projects) ids.add(p.cwd);
  if (input.terminal) {
    ids.add(sidebarNavKeys.terminalBlock);
    ids.add(sidebarNavKeys.scriptsBlock);
    for (const p of input.terminal.projects) ids.add(sidebarNavKeys.terminalGroup(p.cwd));
  }
  return ids;
}

/** Whether the group with this id is drawn open. */
export function isGroupOpen(input: SidebarLayoutInput, groupId: string): boolean {
  const open = expansion(input);
  if (groupId === sidebarNavKeys.recentId) return open.recent;
  if (groupId === sidebarNavKeys.terminalBlock) return open.terminal;
  if (groupId === sidebarNavKeys.scriptsBlock) return open.scripts;
  if (groupId.startsWith('terminal:') && input.terminal) {
    // An id that matches no terminal project falls through, so a project folder whose own name
    // starts with this prefix is still looked up below.
    const project = input.terminal.projects.find((p) => sidebarNavKeys.terminalGroup(p.cwd) === groupId);
    if (project) return open.terminalProject(project);
  }
  // Any other id is taken as a project's folder; one that no project has still counts as open
  // unless it is in the collapsed set.
  return open.project(groupId);
}
