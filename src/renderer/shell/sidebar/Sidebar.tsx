import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { ChevronRight, Clock, FolderOpen, PanelLeftClose, Plus, Server, SquareTerminal } from 'lucide-react';
import type { EngineStatus } from '../../../shared/protocol/engine-records';
import type { SessionSummary } from '../../core/model';
import type { Account } from '../../core/model';
import { isolateText, useLocale, useTexts } from '../../core/locale';
import { formatShortcut } from '../../core/keys';
import { ConfirmDialog } from '../../core/dialogs';
import { shownLine } from '../../core/format';
import { baseName } from '../../core/paths';
import type { ProjectPlace } from '../../core/layout';
import type { ProjectGroup, TerminalBlock } from '../../core/sessions';
import type { ActivityFlags } from '../../core/status';
import { ProfileMenu } from './ProfileMenu';
import {
  isGroupOpen,
  navigationOrder,
  sessionMoveTarget,
  sidebarNavKeys,
  tabKey as pickTabKey,
  toggleableGroups,
  expansion,
  type MoveTarget,
  type SidebarLayoutInput,
} from './navigation';
import { SessionGroup, lastHeld } from './SessionGroup';
import { SessionRow, shownTitle } from './SessionRow';
import { SidebarSearch } from './SidebarSearch';
import { useProjectReorder } from './useProjectReorder';
import { groupKeysOf, useSidebarNavigation } from './useSidebarNavigation';
import { useKeptFocus } from './useKeptFocus';
import { SIDEBAR_TEXTS } from './texts';
import styles from './Sidebar.module.css';
import { IconButton, useRowsNearView } from '../../core/ui';

export interface SidebarProps {
  projects: readonly ProjectGroup[];
  onMoveProject(from: string, to: string, placement: ProjectPlace): void;
  recent?: readonly SessionSummary[];
  terminal?: TerminalBlock | null;
  terminalOpen?: boolean;
  onTerminalOpenChange(open: boolean): void;
  scriptsOpen?: boolean;
  onScriptsOpenChange(open: boolean): void;
  onMove?: (sessionId: string, target: MoveTarget) => void;
  activeId: string | null;
  activeCwd: string | null;
  flags: Readonly<Record<string, ActivityFlags>>;
  /** Sessions whose delete is on its way. */
  deleting?: readonly string[];
  search: string;
  onSearchChange(text: string): void;
  focusSearchToken?: number;
  timeLabel(time: number): string;
  status: EngineStatus;
  userName?: string;
  account?: Account | null;
  onSignOut?: () => void;
  onSelect(sessionId: string): void;
  onNewSession(folder?: string): void;
  onOpenProject(): void;
  onNewServerSession?: () => void;
  onRename(sessionId: string, title: string): void;
  /** A title being edited, or a menu open, in Recent: the session stays there until it ends. */
  onRecentInUse?: (sessionId: string, inUse: boolean) => void;
  onDelete(sessionId: string): void;
  /**
   * The session as the list holds it now, the search aside, or nothing once it is gone; without it,
   * the session of a row drawn in any block.
   */
  listedSession?: (sessionId: string) => SessionSummary | undefined;
  onCollapse(): void;
  onRestartEngine(): void;
}

const EMPTY: readonly SessionSummary[] = [];
const NONE: readonly string[] = [];

/**
 * The Scripts rows: runs from scripts pile up by the thousand, and drawing them all at once held the
 * window for a second. Like a project's, they come as the list nears them; the row the keyboard is on
 * or goes to, the active one and one in use are drawn at once.
 */
function ScriptRows({
  sessions,
  activeId,
  tabKey,
  inUse,
  list,
  search,
  row,
}: {
  sessions: readonly SessionSummary[];
  activeId: string | null;
  tabKey: string | null;
  inUse: ReadonlySet<string>;
  list: RefObject<HTMLElement | null>;
  search: string;
  row(session: SessionSummary): ReactNode;
}) {
  const rows = useRowsNearView({
    count: sessions.length,
    reach: lastHeld(sessions, activeId, tabKey, inUse),
    list,
    rows: search,
  });
  return (
    <ul className={styles.rows}>
      {sessions.slice(0, rows.drawn).map(row)}
      {rows.drawn < sessions.length ? (
        <li ref={rows.pending} style={rows.pendingStyle} aria-hidden="true" />
      ) : null}
    </ul>
  );
}

export function Sidebar({
  projects,
  onMoveProject,
  recent = EMPTY,
  terminal = null,
  terminalOpen = true,
  onTerminalOpenChange,
  scriptsOpen = false,
  onScriptsOpenChange,
  onMove,
  activeId,
  activeCwd,
  flags,
  deleting = NONE,
  search,
  onSearchChange,
  focusSearchToken = 0,
  timeLabel,
  status,
  userName = '',
  account = null,
  onSignOut,
  onSelect,
  onNewSession,
  onOpenProject,
  onNewServerSession,
  onRename,
  onRecentInUse,
  onDelete,
  listedSession,
  onCollapse,
  onRestartEngine,
}: SidebarProps) {
  const t = useTexts(SIDEBAR_TEXTS);
  const locale = useLocale();
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());
  const [lastNavKey, setLastNavKey] = useState<string | null>(null);
  const [pendingDelete, setPendingDelete] = useState<SessionSummary | null>(null);
  // Rows outside Recent whose title is being edited or whose menu is open: their groups stay open.
  const [inUse, setInUse] = useState<ReadonlySet<string>>(() => new Set());
  const onRowInUse = useCallback((id: string, using: boolean) => {
    setInUse((now) => {
      if (now.has(id) === using) return now;
      const next = new Set(now);
      if (using) next.add(id);
      else next.delete(id);
      return next;
    });
  }, []);
  // A session another window deleted meanwhile takes its question with it: there is nothing to confirm.
  // One that only left the search (renamed meanwhile) is still there to delete. The question names
  // the session as it is now: renamed elsewhere (another window, the header), its old title named
  // another session than the one the user sees.
  const listed =
    listedSession ??
    ((id: string) =>
      [...projects, ...(terminal?.projects ?? [])]
        .flatMap((group) => group.sessions)
        .concat(recent, terminal?.scripts ?? [])
        .find((s) => s.id === id));
  const questionOf = pendingDelete === null ? undefined : listed(pendingDelete.id);
  const questionGone = pendingDelete !== null && questionOf === undefined;
  // Gone, the question is dropped, so that a later listing that holds the session does not bring it back.
  useEffect(() => {
    if (questionGone) setPendingDelete(null);
  }, [questionGone]);
  const searchField = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);

  const ready = status.state === 'ready';
  const searching = search.trim() !== '';
  const shownProjects = useMemo(
    () => (searching ? projects.filter((p) => p.sessions.length > 0) : projects),
    [projects, searching],
  );
  const reorder = useProjectReorder(shownProjects, searching ? undefined : onMoveProject);
  const hasProject = projects.length > 0 || (terminal?.projects.length ?? 0) > 0;
  const shownRecent = searching ? EMPTY : recent;

  const layout: SidebarLayoutInput = {
    projects: shownProjects,
    recent: shownRecent,
    terminal,
    collapsed,
    terminalOpen,
    scriptsOpen,
    activeId,
    activeCwd,
    searching,
    inUse,
  };
  const open = expansion(layout);
  const order = navigationOrder(layout);
  const tabKey = pickTabKey(order, lastNavKey, activeId);

  const toggle = (groupId: string) => {
    if (groupId === sidebarNavKeys.terminalBlock) return onTerminalOpenChange(!terminalOpen);
    if (groupId === sidebarNavKeys.scriptsBlock) return onScriptsOpenChange(!scriptsOpen);
    setCollapsed((now) => {
      const next = new Set(now);
      if (!next.delete(groupId)) next.add(groupId);
      return next;
    });
  };

  const onKeyDown = useSidebarNavigation({
    order,
    groupOf: groupKeysOf(order),
    toggleable: toggleableGroups(layout),
    isOpen: (groupId) => isGroupOpen(layout, groupId),
    toggle,
    locale,
    list,
    goingTo: setLastNavKey,
  });

  useEffect(() => {
    if (focusSearchToken === 0) return;
    searchField.current?.focus();
    searchField.current?.select();
  }, [focusSearchToken]);

  useKeptFocus(list, order);
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const key = (event.target as HTMLElement).getAttribute?.('data-nav');
    if (key) setLastNavKey(key);
  };

  const rowProps = (session: SessionSummary, navKey: string, project?: string) => ({
    session,
    navKey,
    // Folder names come from the engine's session list: their control characters show as marks, and
    // every blank is drawn on the row's one line.
    project: project === undefined ? undefined : shownLine(project),
    tabbable: tabKey === navKey,
    active: session.id === activeId,
    flags: flags[session.id],
    deleting: deleting.includes(session.id),
    ready,
    time: timeLabel(session.updatedAt),
    onSelect,
    onRename,
    onDelete: setPendingDelete,
  });
  const groupShared = {
    tabKey,
    activeId,
    flags,
    deleting,
    ready,
    timeLabel,
    onSelect,
    onRename,
    onDelete: setPendingDelete,
    onMove,
    onInUseChange: onRowInUse,
    inUse,
    list,
    search: search.trim(),
  };

  const blockToggle = (groupId: string, isOpen: boolean, content: React.ReactNode) => {
    const key = sidebarNavKeys.group(groupId);
    return (
      <button
        type="button"
        className={styles.blockToggle}
        aria-expanded={isOpen}
        data-nav={key}
        tabIndex={tabKey === key ? 0 : -1}
        onClick={() => toggle(groupId)}
      >
        <ChevronRight className={styles.chevron} aria-hidden="true" />
        {content}
      </button>
    );
  };

  return (
    <nav className={styles.sidebar} aria-label={t.sessions}>
      <div className={`${styles.head} drag-region`}>
        <IconButton
          label={t.hideSidebar}
          hint={formatShortcut('Mod+B')}
          onClick={onCollapse}
          icon={<PanelLeftClose className="flip-rtl" aria-hidden="true" />}
        />
      </div>
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.action}
          disabled={!ready || !hasProject}
          title={hasProject ? undefined : t.openProjectFirst}
          onClick={() => onNewSession()}
        >
          <Plus aria-hidden="true" />
          <span className={styles.actionLabel}>{t.newSession}</span>
          <kbd className={`orvan-kbd ${styles.hint}`}>{formatShortcut('Mod+N')}</kbd>
        </button>
        <button type="button" className={styles.action} disabled={!ready} onClick={onOpenProject}>
          <FolderOpen aria-hidden="true" />
          <span className={styles.actionLabel}>{t.openProject}</span>
          <kbd className={`orvan-kbd ${styles.hint}`}>{formatShortcut('Mod+O')}</kbd>
        </button>
        {onNewServerSession ? (
          <button type="button" className={styles.action} disabled={!ready} onClick={onNewServerSession}>
            <Server aria-hidden="true" />
            <span className={styles.actionLabel}>{t.newServerSession}</span>
          </button>
        ) : null}
        <SidebarSearch inputRef={searchField} value={search} onChange={onSearchChange} />
      </div>
      <div ref={list} className={styles.list} onKeyDown={onKeyDown} onFocus={onFocus}>
        {shownRecent.length > 0 ? (
          <section className={styles.block} aria-label={t.recent}>
            {blockToggle(
              sidebarNavKeys.recentId,
              open.recent,
              <>
                <Clock className={styles.blockIcon} aria-hidden="true" />
                <span className={styles.groupName}>{t.recent}</span>
              </>,
            )}
            {open.recent ? (
              <ul className={styles.rows}>
                {shownRecent.map((session) => {
                  return (
                    <SessionRow
                      key={session.id}
                      {...rowProps(session, sidebarNavKeys.recent(session.id), baseName(session.cwd))}
                      onInUseChange={onRecentInUse}
                      {...(onMove ? { moveTo: sessionMoveTarget(session), onMove } : {})}
                    />
                  );
                })}
              </ul>
            ) : null}
          </section>
        ) : null}
        {terminal ? (
          <section className={styles.block} aria-label={t.fromTerminal}>
            {blockToggle(
              sidebarNavKeys.terminalBlock,
              open.terminal,
              <>
                <SquareTerminal className={styles.blockIcon} aria-hidden="true" />
                <span className={styles.groupName}>{t.fromTerminal}</span>
                <span className={styles.count}>· {terminal.count}</span>
              </>,
            )}
            {open.terminal ? (
              <div className={styles.indented}>
                {terminal.projects.map((project) => {
                  const groupId = sidebarNavKeys.terminalGroup(project.cwd);
                  return (
                    <SessionGroup
                      key={groupId}
                      project={project}
                      groupId={groupId}
                      expanded={open.terminalProject(project)}
                      showHeld
                      onToggle={() => toggle(groupId)}
                      {...groupShared}
                    />
                  );
                })}
                {terminal.scripts.length > 0 ? (
                  <section className={styles.block} aria-label={t.scripts}>
                    {blockToggle(
                      sidebarNavKeys.scriptsBlock,
                      open.scripts,
                      <>
                        <span className={styles.groupName}>{t.scripts}</span>
                        <span className={styles.count}>· {terminal.scripts.length}</span>
                      </>,
                    )}
                    {open.scripts ? (
                      <ScriptRows
                        sessions={terminal.scripts}
                        activeId={activeId}
                        tabKey={tabKey}
                        inUse={inUse}
                        list={list}
                        search={search.trim()}
                        row={(session) => (
                          <SessionRow
                            key={session.id}
                            {...rowProps(session, sidebarNavKeys.row(session.id), baseName(session.cwd))}
                            onInUseChange={onRowInUse}
                            {...(onMove ? { moveTo: 'app' as const, onMove } : {})}
                          />
                        )}
                      />
                    ) : null}
                  </section>
                ) : null}
              </div>
            ) : null}
          </section>
        ) : null}
        {shownProjects.length === 0 ? (
          terminal ? null : (
            <p className={styles.empty}>{searching ? t.nothingFound : t.noSessions}</p>
          )
        ) : (
          shownProjects.map((project) => (
            <SessionGroup
              key={project.cwd}
              project={project}
              reorder={reorder(project.cwd)}
              expanded={open.project(project.cwd)}
              onToggle={() => toggle(project.cwd)}
              onNewSession={() => onNewSession(project.cwd)}
              {...groupShared}
            />
          ))
        )}
      </div>
      <ProfileMenu
        name={userName}
        status={status}
        account={account}
        onRestartEngine={onRestartEngine}
        {...(onSignOut ? { onSignOut } : {})}
      />
      {pendingDelete && questionOf ? (
        <ConfirmDialog
          danger
          title={t.deleteTitle}
          // A Latin title in an Arabic sentence keeps its own order, its closing stop and brackets too.
          message={t.deleteMessage(isolateText(shownTitle(questionOf.title)))}
          confirmLabel={t.delete}
          onConfirm={() => {
            const id = pendingDelete.id;
            setPendingDelete(null);
            onDelete(id);
          }}
          onCancel={() => setPendingDelete(null)}
        />
      ) : null}
    </nav>
  );
}
