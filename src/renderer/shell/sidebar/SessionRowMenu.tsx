import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { ArrowLeftToLine, MoreHorizontal, Pencil, SquareTerminal, Trash2 } from 'lucide-react';
import { isolateText, useTexts } from '../../core/locale';
import { IconButton, Menu, MenuItem, useOutsideClick } from '../../core/ui';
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
  const [upward, setUpward] = useState(false);
  const canMove = moveTo !== undefined && onMove !== undefined;

  useLayoutEffect(() => {
    if (!open) return;
    const anchor = returnFocusTo.current ?? button.current;
    const bottom = anchor?.getBoundingClientRect().bottom ?? 0;
    setUpward(bottom + (canMove ? ROOM_WITH_MOVE : ROOM_WITHOUT_MOVE) > window.innerHeight);
  }, [open, canMove, returnFocusTo]);
  useOutsideClick(open, holder, () => onOpenChange(false));

  const item = (label: string, icon: React.ReactNode, action: () => void, danger = false) => (
    <MenuItem
      className={styles.menuItem}
      danger={danger}
      aria-disabled={canChange ? undefined : 'true'}
      title={reason}
      onChoose={canChange ? action : undefined}
    >
      {icon}
      <span>{label}</span>
    </MenuItem>
  );

  return (
    <div ref={holder} className={styles.rowMenuHolder}>
      <IconButton
        small
        className={styles.rowMenuButton}
        label={t.actionsFor(isolateText(title))}
        ref={button}
        tabIndex={-1}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => onOpenChange(!open)}
        icon={<MoreHorizontal aria-hidden="true" />}
      />
      {open ? (
        <Menu
          label={t.actions}
          className={styles.rowMenu}
          data-upward={upward || undefined}
          onClose={() => onOpenChange(false)}
          returnFocus={() => returnFocusTo.current ?? button.current}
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
        </Menu>
      ) : null}
    </div>
  );
}
