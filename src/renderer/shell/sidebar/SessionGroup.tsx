import { useRef, type CSSProperties, type RefObject } from 'react';
import { ChevronRight, Plus } from 'lucide-react';
import type { SessionSummary } from '../../core/model';
import { shownLine, shownText } from '../../core/format';
import { isolateText, useTexts } from '../../core/locale';
import { homeTildePath, pathInText } from '../../core/paths';
import type { ProjectGroup } from '../../core/sessions';
import type { ActivityFlags } from '../../core/status';
import { sessionMoveTarget, sidebarNavKeys, type MoveTarget } from './navigation';
import { SessionRow } from './SessionRow';
import type { ReorderProps } from './useProjectReorder';
import { useNearList } from './useNearList';
import { SIDEBAR_TEXTS } from './texts';
import styles from './Sidebar.module.css';
import { IconButton, useRowsNearView } from '../../core/ui';

export interface SessionGroupProps {
  project: ProjectGroup;
  reorder?: ReorderProps;
  groupId?: string;
  expanded: boolean;
  tabKey: string | null;
  activeId: string | null;
  flags: Readonly<Record<string, ActivityFlags>>;
  /** Sessions whose delete is on its way. */
  deleting?: readonly string[];
  ready: boolean;
  timeLabel(time: number): string;
  showHeld?: boolean;
  onToggle(): void;
  onSelect(sessionId: string): void;
  onNewSession?: () => void;
  onRename(sessionId: string, title: string): void;
  onDelete(session: SessionSummary): void;
  onMove?: (sessionId: string, target: MoveTarget) => void;
  /** Told when a row's title editor or menu opens and when it goes. */
  onInUseChange?: (sessionId: string, inUse: boolean) => void;
  /** The scrolling list: rows of a group far outside it are drawn once it comes near. */
  list?: RefObject<HTMLElement | null>;
  /** The search the rows are found by, if any. */
  search?: string;
  /** Sessions whose row has its title editor or its menu open. */
  inUse?: ReadonlySet<string>;
}

const NONE: ReadonlySet<string> = new Set();

/**
 * The last index of a row that must be drawn: the active session's, the keyboard's, or one whose
 * title editor or menu is open, which a newer session above would otherwise push past the rows
 * drawn, taking the editor away and saving its half-typed title.
 */
export function lastHeld(
  sessions: readonly SessionSummary[],
  activeId: string | null,
  tabKey: string | null,
  inUse: ReadonlySet<string> = NONE,
): number {
  let last = -1;
  sessions.forEach((s, index) => {
    if (s.id === activeId || tabKey === sidebarNavKeys.row(s.id) || inUse.has(s.id)) last = index;
  });
  return last;
}

export function SessionGroup({
  project,
  reorder,
  groupId = project.cwd,
  expanded,
  tabKey,
  activeId,
  flags,
  deleting,
  ready,
  timeLabel,
  showHeld = false,
  onToggle,
  onSelect,
  onNewSession,
  onRename,
  onDelete,
  onMove,
  onInUseChange,
  list,
  search = '',
  inUse,
}: SessionGroupProps) {
  const t = useTexts(SIDEBAR_TEXTS);
  const section = useRef<HTMLElement>(null);
  const reach = lastHeld(project.sessions, activeId, tabKey, inUse);
  const near = useNearList(section, list, reach >= 0);
  // A project of thousands of sessions draws its rows as the list comes near them; the row the
  // keyboard is on or goes to, and the active one, are drawn at once.
  const rows = useRowsNearView({ count: project.sessions.length, reach, list, rows: search });
  const navKey = sidebarNavKeys.group(groupId);
  // Folder names come from the engine's session list: their control characters show as marks, and
  // one of megabytes is cut as other engine texts are. In a tooltip a path would read "shop/~" in an
  // Arabic window, and Arabic folder names would swap places in any: marked, it keeps its order.
  const path = pathInText(shownText(homeTildePath(project.cwd)));
  const name = shownText(project.name);
  // Drawn with every blank, on its one line: "my  app" and " app" are other folders than "my app".
  const drawnName = shownLine(project.name);
  return (
    <section ref={section} className={styles.group} aria-label={name} {...reorder?.target}>
      <div className={styles.groupHead}>
        <button
          type="button"
          className={styles.groupToggle}
          aria-expanded={expanded}
          title={path}
          data-nav={navKey}
          data-draggable={reorder ? true : undefined}
          tabIndex={tabKey === navKey ? 0 : -1}
          onClick={onToggle}
          {...reorder?.handle}
        >
          <ChevronRight className={styles.chevron} aria-hidden="true" />
          <span className={styles.projectName} dir="auto">
            {drawnName}
          </span>
        </button>
        {onNewSession ? (
          <IconButton
            small
            className={styles.groupPlus}
            label={t.newSessionIn(isolateText(name))}
            hint={path}
            tabIndex={-1}
            disabled={!ready}
            hidden={!ready}
            onClick={onNewSession}
            icon={<Plus aria-hidden="true" />}
          />
        ) : null}
      </div>
      {expanded && !near ? (
        <div
          className={styles.rowsPending}
          style={{ '--pending-rows': project.sessions.length } as CSSProperties}
          aria-hidden="true"
        />
      ) : null}
      {expanded && near ? (
        <ul className={styles.rows}>
          {project.sessions.slice(0, rows.drawn).map((session) => {
            const key = sidebarNavKeys.row(session.id);
            return (
              <SessionRow
                key={session.id}
                session={session}
                navKey={key}
                tabbable={tabKey === key}
                active={session.id === activeId}
                flags={flags[session.id]}
                deleting={deleting?.includes(session.id) ?? false}
                ready={ready}
                time={timeLabel(session.updatedAt)}
                held={showHeld && session.heldBy === 'terminal'}
                onSelect={onSelect}
                onRename={onRename}
                onDelete={onDelete}
                {...(onInUseChange ? { onInUseChange } : {})}
                {...(onMove ? { moveTo: sessionMoveTarget(session), onMove } : {})}
              />
            );
          })}
          {rows.drawn < project.sessions.length ? (
            <li ref={rows.pending} style={rows.pendingStyle} aria-hidden="true" />
          ) : null}
        </ul>
      ) : null}
    </section>
  );
}
