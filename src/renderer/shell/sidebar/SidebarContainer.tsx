import { useCallback, useEffect, useMemo, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useLocale } from '../../core/locale';
import { useNow } from '../../core/media';
import { useAccountStore, useAppStore, useLayoutStore, usePageStores } from '../../core/page';
import {
  activeProjectKey,
  groupSessionsByProject,
  groupTerminalSessions,
  isOrdinarySession,
  isScriptSession,
  isTerminalSession,
  orderProjects,
  recentSessions,
  relativeTime,
} from '../../core/sessions';
import { decodeActivityFlags, encodeActivityFlags } from '../../core/status';
import { useLeaving } from '../../core/ui';
import { useShell } from '../shellContext';
import { holdTypingFor } from '../layout/holdTyping';
import { Sidebar } from './Sidebar';
import { SaveTitleOnRemoval } from './SessionRow';

const logFailure = (error: unknown) => console.error('orvan:', error);
const run = (promise: Promise<unknown>) => void promise.catch(logFailure);

/** Reads the stores, computes the sidebar's blocks and hands plain values to `Sidebar`. */
export function SidebarContainer({ focusSearchToken }: { focusSearchToken: number }) {
  const { app, account: accountStore, layout, overlay } = usePageStores();
  const { api } = useShell();
  const locale = useLocale();
  // Relative times move in minutes; a slower clock spares the list.
  const now = useNow(30_000);
  const search = useLayoutStore((s) => s.search);
  const account = useAccountStore((s) => s.account);
  const { sessions, activeId, status, pinned, servers, origins } = useAppStore(
    useShallow((s) => ({
      sessions: s.sessions,
      activeId: s.activeId,
      status: s.status,
      pinned: activeProjectKey(s),
      servers: s.capabilities.includes('servers'),
      origins: s.capabilities.includes('sessions.origin'),
    })),
  );
  const codes = useAppStore(useShallow((s) => encodeActivityFlags(s.views, s.unseen)));
  const deleting = useAppStore((s) => s.deletingSessions);
  const writable = useAppStore(
    useShallow((s) =>
      Object.values(s.views)
        .filter((v) => v.info !== null && !v.readOnly)
        .map((v) => v.id),
    ),
  );
  const activeIsTerminal = useAppStore((s) => {
    const entry = s.activeId === null ? undefined : s.sessions.find((e) => e.id === s.activeId);
    return entry ? isTerminalSession(entry) || isScriptSession(entry) : false;
  });
  const { terminalOpen, scriptsOpen, projectOrder } = useLayoutStore(
    useShallow((s) => ({
      terminalOpen: s.terminalOpen,
      scriptsOpen: s.scriptsOpen,
      projectOrder: s.projectOrder,
    })),
  );

  const shown = useMemo(() => {
    const open = new Set(writable);
    return sessions.map((s) => {
      if (s.heldBy !== 'terminal' || !open.has(s.id)) return s;
      const { heldBy: _held, ...rest } = s;
      return rest;
    });
  }, [sessions, writable]);
  const ordinary = useMemo(() => shown.filter((s) => isOrdinarySession(s)), [shown]);
  const pinnedProject = activeIsTerminal ? null : pinned;
  const allGroups = useMemo(
    () => groupSessionsByProject(ordinary, '', pinnedProject),
    // The locale names the workshop folder's group.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [ordinary, pinnedProject, locale],
  );
  // The keys as one exact text, so the effect runs only when they change; a folder name may hold
  // any character, a line break too.
  const groupKeys = JSON.stringify(allGroups.map((g) => g.cwd));
  useEffect(() => {
    layout.getState().rememberProjects(JSON.parse(groupKeys) as string[]);
  }, [layout, groupKeys]);
  const searching = search.trim() !== '';
  const projects = useMemo(
    () =>
      orderProjects(
        searching ? groupSessionsByProject(ordinary, search, pinnedProject) : allGroups,
        projectOrder,
      ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [searching, ordinary, search, pinnedProject, allGroups, projectOrder, locale],
  );
  const terminal = useMemo(
    () => groupTerminalSessions(shown, search),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [shown, search, locale],
  );
  const flags = useMemo(() => decodeActivityFlags(codes), [codes]);
  // A session whose title is being edited in Recent, or whose menu is open there, stays there while
  // newer ones come: its row would go, the editor with what was typed so far saved as the title, or
  // the menu from under the pointer about to choose in it.
  const [inUseInRecent, setInUseInRecent] = useState<string | null>(null);
  const onRecentInUse = useCallback((id: string, inUse: boolean) => {
    setInUseInRecent((now) => (inUse ? id : now === id ? null : now));
  }, []);
  const recent = useMemo(() => {
    const ids = Object.entries(flags)
      .filter(([, f]) => f.running || f.needsPermission || f.waiting)
      .map(([id]) => id);
    return recentSessions(shown, inUseInRecent === null ? ids : [...ids, inUseInRecent]);
  }, [shown, flags, inUseInRecent]);

  const display = account?.signedIn && account.display ? account.display : '';
  const userName = display || api?.user?.name || '';
  // Stable callbacks: the rows are memoised and must not be drawn again for a new closure.
  const on = useMemo(() => {
    const actions = () => app.getState();
    return {
      moveProject: (from: string, to: string, placement: 'before' | 'after') =>
        layout.getState().moveProject(from, to, placement),
      terminalOpen: (open: boolean) => layout.getState().setTerminalOpen(open),
      scriptsOpen: (open: boolean) => layout.getState().setScriptsOpen(open),
      move: (id: string, target: 'terminal' | 'app') => run(actions().moveSession(id, target)),
      search: (text: string) => layout.getState().setSearch(text),
      signOut: () => run(accountStore.getState().signOut()),
      select: (id: string) => run(actions().selectSession(id)),
      // Keys typed while the session is made wait for its composer instead of pressing this button.
      newSession: (folder?: string) => run(holdTypingFor(actions().newSession(folder))),
      openProject: () => run(holdTypingFor(actions().openProject())),
      serverSession: () => overlay.getState().show({ kind: 'newServerSession' }),
      rename: (id: string, title: string) => run(actions().renameSession(id, title)),
      remove: (id: string) => run(actions().deleteSession(id)),
      collapse: () => layout.getState().toggleSidebar(),
      restart: () => run(actions().restartEngine()),
    };
  }, [app, accountStore, layout, overlay]);
  const timeLabel = useCallback((time: number) => relativeTime(time, now), [now]);
  // A title being edited in a row that goes with the sidebar, or whose session is still listed, is
  // saved; one whose session went is not.
  const isLeaving = useLeaving();
  const listedById = useMemo(() => new Map(sessions.map((entry) => [entry.id, entry])), [sessions]);
  const listedSession = useCallback((id: string) => listedById.get(id), [listedById]);
  const saveTitleOnRemoval = useCallback(
    (id: string) => isLeaving() || app.getState().sessions.some((entry) => entry.id === id),
    [isLeaving, app],
  );

  return (
    <SaveTitleOnRemoval.Provider value={saveTitleOnRemoval}>
      <Sidebar
        projects={projects}
        onMoveProject={on.moveProject}
        recent={recent}
        terminal={terminal}
        terminalOpen={terminalOpen}
        onTerminalOpenChange={on.terminalOpen}
        scriptsOpen={scriptsOpen}
        onScriptsOpenChange={on.scriptsOpen}
        {...(origins ? { onMove: on.move } : {})}
        activeId={activeId}
        activeCwd={pinned}
        flags={flags}
        deleting={deleting}
        search={search}
        onSearchChange={on.search}
        focusSearchToken={focusSearchToken}
        timeLabel={timeLabel}
        status={status}
        userName={userName}
        account={account}
        onSignOut={on.signOut}
        onSelect={on.select}
        onNewSession={on.newSession}
        onOpenProject={on.openProject}
        {...(servers ? { onNewServerSession: on.serverSession } : {})}
        onRename={on.rename}
        onRecentInUse={onRecentInUse}
        onDelete={on.remove}
        listedSession={listedSession}
        onCollapse={on.collapse}
        onRestartEngine={on.restart}
      />
    </SaveTitleOnRemoval.Provider>
  );
}
