import { createContext, memo, useContext, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Lock } from 'lucide-react';
import type { SessionSummary } from '../../core/model';
import { isolateText, useTexts } from '../../core/locale';
import { shownText } from '../../core/format';
import { InlineTitleEditor, focusWasLost } from '../../core/dialogs';
import { sessionTitle } from '../../core/sessions';
import type { ActivityFlags } from '../../core/status';
import type { MoveTarget } from './navigation';
import { SessionRowMenu } from './SessionRowMenu';
import { SIDEBAR_TEXTS } from './texts';
import styles from './Sidebar.module.css';

export interface SessionRowProps {
  session: SessionSummary;
  navKey: string;
  project?: string;
  tabbable: boolean;
  active: boolean;
  flags?: ActivityFlags;
  /** Its delete is on its way: the row says so, and its menu offers nothing until it is done. */
  deleting?: boolean;
  ready: boolean;
  time: string;
  held?: boolean;
  moveTo?: MoveTarget;
  /** The callbacks take the session, so that one stable function serves every row. */
  onMove?: (sessionId: string, target: MoveTarget) => void;
  onSelect(sessionId: string): void;
  onRename(sessionId: string, title: string): void;
  onDelete(session: SessionSummary): void;
  /**
   * Told when the row's title editor or its menu opens and when it goes, so the row is kept while
   * either is open.
   */
  onInUseChange?: (sessionId: string, inUse: boolean) => void;
}

/**
 * A title as the sidebar, the header and the window title show it: never raw control characters,
 * and cut to the length any shown engine text keeps, since a title of megabytes held the window in
 * layout for seconds with each row, the header and the title bar drawing it whole.
 */
export function shownTitle(title: string | undefined | null): string {
  return shownText(sessionTitle(title ?? ''));
}

/**
 * Whether what was typed in a row's title editor is saved when the row goes mid-edit: it is when the
 * sidebar itself goes (hidden by its shortcut, or its screen left) and when the session is still
 * there, its row moved to another block by another window; a session deleted has nothing to rename.
 */
export const SaveTitleOnRemoval = createContext<(sessionId: string) => boolean>(() => true);

/** One session of the list; drawn again only when its own values change (lists run to thousands). */
export const SessionRow = memo(function SessionRow({
  session,
  navKey,
  project,
  tabbable,
  active,
  flags,
  deleting = false,
  ready,
  time,
  held = false,
  moveTo,
  onMove,
  onSelect,
  onRename,
  onDelete,
  onInUseChange,
}: SessionRowProps) {
  const t = useTexts(SIDEBAR_TEXTS);
  const saveOnRemoval = useContext(SaveTitleOnRemoval);
  const [editing, setEditing] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [focusBack, setFocusBack] = useState(false);
  const main = useRef<HTMLButtonElement>(null);
  const title = shownTitle(session.title);
  const readOnly = flags?.readOnly ?? false;
  // A session on its way out is renamed, moved or deleted no more: the engine may no longer have it.
  const canChange = ready && !readOnly && !deleting;
  const reason = deleting ? t.deleting : readOnly ? t.readOnlyReason : !ready ? t.notReadyReason : undefined;
  // An edit the title can no longer take (the engine went away, the session became read-only) ends
  // there, saving nothing: kept, it stood open through the restart, and what was typed went to an
  // engine that was not there. Read at the field's removal, which this very draw brings.
  if (editing && !canChange) setEditing(false);
  const renamable = useRef(canChange);
  renamable.current = canChange;
  const needsPermission = flags?.needsPermission ?? false;
  const waiting = flags?.waiting ?? false;

  const inUse = editing || menuOpen;
  useEffect(() => {
    if (!inUse || !onInUseChange) return;
    onInUseChange(session.id, true);
    return () => onInUseChange(session.id, false);
  }, [inUse, onInUseChange, session.id]);

  useEffect(() => {
    if (!focusBack || editing || !main.current) return;
    // Only the focus that went with the field comes back: an edit ended by a click elsewhere leaves
    // it on what the user clicked.
    if (focusWasLost()) main.current.focus();
    setFocusBack(false);
  }, [focusBack, editing]);

  const leaveEditing = () => {
    setEditing(false);
    setFocusBack(true);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) {
      event.preventDefault();
      setMenuOpen(true);
    }
  };

  return (
    <li
      className={styles.row}
      data-active={active || undefined}
      data-menu-open={menuOpen || undefined}
      data-running={flags?.running || undefined}
      data-needs-permission={needsPermission || undefined}
      data-waiting={waiting || undefined}
      data-deleting={deleting || undefined}
    >
      {editing ? (
        <InlineTitleEditor
          className={styles.titleEditor}
          value={sessionTitle(session.title ?? '')}
          ariaLabel={t.sessionTitle}
          // A row taken away while a title is typed keeps what was typed, as leaving the field does.
          saveWhenRemoved={() => renamable.current && saveOnRemoval(session.id)}
          onCommit={(text) => {
            leaveEditing();
            onRename(session.id, text);
          }}
          onCancel={leaveEditing}
        />
      ) : (
        <>
          <button
            ref={main}
            type="button"
            className={styles.rowButton}
            aria-current={active ? 'page' : undefined}
            aria-haspopup="menu"
            aria-keyshortcuts="Shift+F10"
            // Alone in a tooltip of an Arabic window, a Latin title would show its closing stop first.
            title={isolateText(title)}
            data-nav={navKey}
            tabIndex={tabbable ? 0 : -1}
            onClick={() => onSelect(session.id)}
            onKeyDown={onKeyDown}
          >
            <span className={styles.rowText}>
              <span className={styles.rowTitle} dir="auto">
                {title}
              </span>
              {project !== undefined || needsPermission || waiting ? (
                <span className={styles.rowSub}>
                  {project !== undefined ? (
                    <span className={styles.rowProject} dir="auto">
                      {project}
                    </span>
                  ) : null}
                  {needsPermission ? (
                    <span className={styles.badge} data-tone="warning">
                      {t.needsPermission}
                    </span>
                  ) : null}
                  {waiting ? (
                    <span className={styles.badge} data-tone="brand">
                      {t.waiting}
                    </span>
                  ) : null}
                </span>
              ) : null}
            </span>
            <span className={styles.rowEnd}>
              {readOnly || held ? (
                <Lock
                  className={styles.lock}
                  role="img"
                  aria-label={readOnly ? t.readOnly : t.heldByTerminal}
                  aria-hidden={false}
                />
              ) : null}
              {flags?.running ? (
                <span className={styles.runningDot} role="img" aria-label={t.running} />
              ) : null}
              <span className={styles.time}>{deleting ? t.deleting : time}</span>
            </span>
          </button>
          <SessionRowMenu
            title={title}
            open={menuOpen}
            onOpenChange={setMenuOpen}
            canChange={canChange}
            reason={reason}
            returnFocusTo={main}
            onRename={() => setEditing(true)}
            onDelete={() => onDelete(session)}
            {...(moveTo && onMove ? { moveTo, onMove: () => onMove(session.id, moveTo) } : {})}
          />
        </>
      )}
    </li>
  );
});
