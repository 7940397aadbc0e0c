import { useEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { ArrowLeftToLine, MoreHorizontal, Pencil, SquareTerminal, Trash2 } from 'lucide-react';
import { useTexts } from '../../core/locale';
import { useOutsideClick } from '../../conversation';
import { focusFirstItem, menuTypeahead, moveMenuFocus } from '../../core/ui';
import type { MoveTarget } from './navigation';
import { SIDEBAR_TEXTS } from './texts';
import styles from './Sidebar.module.css';

/** Room the menu needs below its row, with and without the move item. */
const ROOM_WITH_MOVE = 130;
const ROOM_WITHOUT_MOVE = 96;

export interface SessionRowMenuProps {
  title: string;
  open: boolean;
  onOpenChange(open: boolean): void;
  canChange: boolean;
  reason?: string;
  returnFocusTo: RefObject<HTMLElement | null>;
  onRename(): void;
  onDelete(): void;
  moveTo?: MoveTarget;
  onMove?: () => void;
}

export function SessionRowMenu({
  title,
  open,
  onOpenChange,
  canChange,
  reason,
  returnFocusTo,
  onRename,
  onDelete,
  moveTo,
  onMove,
}: SessionRowMenuProps) {
  const t = useTexts(SIDEBAR_TEXTS);
  const holder = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const focusedBefore = useRef<HTMLElement | null>(null);
  const [upward, setUpward] = useState(false);
  const canMove = moveTo !== undefined && onMove !== undefined;

  useEffect(() => {
    if (!open) return;
    const active = document.activeElement;
    focusedBefore.current = active instanceof HTMLElement && active !== document.body ? active : null;
    const anchor = returnFocusTo.current ?? button.current;
    const bottom = anchor?.getBoundingClientRect().bottom ?? 0;
    setUpward(bottom + (canMove ? ROOM_WITH_MOVE : ROOM_WITHOUT_MOVE) > window.innerHeight);
    focusFirstItem(menu.current);
  }, [open, canMove, returnFocusTo]);

  const giveFocusBack = () => {
    const before = focusedBefore.current;
    if (before && before.isConnected) before.focus();
    else (returnFocusTo.current ?? button.current)?.focus();
  };
  const close = (focusBack: boolean) => {
    onOpenChange(false);
    if (focusBack) giveFocusBack();
  };
  useOutsideClick(open, holder, () => close(false));

  const choose = (action: () => void) => {
    if (!canChange) return;
    close(true);
    action();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!open) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      close(true);
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      moveMenuFocus(menu.current, event.key === 'ArrowDown' ? 1 : -1);
    } else if (menuTypeahead(event, menu.current)) {
      return;
    } else if (event.key === 'Tab') {
      close(false);
    }
  };

  const item = (label: string, icon: React.ReactNode, action: () => void, danger = false) => (
    <button
      type="button"
      role="menuitem"
      className={styles.menuItem}
      data-danger={danger || undefined}
      aria-disabled={canChange ? undefined : 'true'}
      title={reason}
      onClick={() => choose(action)}
    >
      {icon}
      <span>{label}</span>
    </button>
  );

  return (
    <div ref={holder} className={styles.rowMenuHolder} onKeyDown={onKeyDown}>
      <button
        ref={button}
        type="button"
        tabIndex={-1}
        className={`orvan-icon-button orvan-icon-button-s ${styles.rowMenuButton}`}
        aria-label={t.actionsFor(title)}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => (open ? close(true) : onOpenChange(true))}
      >
        <MoreHorizontal aria-hidden="true" />
      </button>
      {open ? (
        <div
          ref={menu}
          role="menu"
          aria-label={t.actions}
          className={styles.rowMenu}
          data-upward={upward || undefined}
        >
          {reason ? <p className={styles.menuNote}>{reason}</p> : null}
          {item(t.rename, <Pencil aria-hidden="true" />, onRename)}
          {canMove
            ? item(
                moveTo === 'terminal' ? t.moveToTerminal : t.moveToMain,
                moveTo === 'terminal' ? (
                  <SquareTerminal aria-hidden="true" />
                ) : (
                  <ArrowLeftToLine className="flip-rtl" aria-hidden="true" />
                ),
                onMove,
              )
            : null}
          {item(t.delete, <Trash2 aria-hidden="true" />, onDelete, canChange)}
        </div>
      ) : null}
    </div>
  );
}
