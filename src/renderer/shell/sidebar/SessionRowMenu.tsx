import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { ArrowLeftToLine, MoreHorizontal, Pencil, SquareTerminal, Trash2 } from 'lucide-react';
import { isolateText, useTexts } from '../../core/locale';
import { IconButton, Menu, MenuItem, useOutsideClick } from '../../core/ui';
import type { MoveTarget } from './navigation';
import { SIDEBAR_TEXTS } from './texts';
import styles from './Sidebar.module.css';

/** Between the row's button and the menu, as the style sheet sets it, and a little air. */
const MENU_GAP = 8;

/** The part of the window the row is seen in: its scrolling list's box, within the window. */
function visibleBand(element: HTMLElement): { top: number; bottom: number } {
  let top = 0;
  let bottom = window.innerHeight;
  for (let at = element.parentElement; at; at = at.parentElement) {
    if (getComputedStyle(at).overflowY === 'visible') continue;
    const box = at.getBoundingClientRect();
    top = Math.max(top, box.top + at.clientTop);
    bottom = Math.min(bottom, box.top + at.clientTop + at.clientHeight);
  }
  return { top, bottom };
}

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
  const [upward, setUpward] = useState(false);
  const canMove = moveTo !== undefined && onMove !== undefined;

  // Placed by its drawn height, before it shows: the note of why nothing can be changed runs to
  // several lines in some languages. The list it opens in scrolls and ends above the profile
  // button, so what counts is the room the list shows, not the window's.
  useLayoutEffect(() => {
    const anchor = holder.current;
    if (!open || !anchor || !menu.current) return;
    const height = menu.current.getBoundingClientRect().height + MENU_GAP;
    const row = anchor.getBoundingClientRect();
    const band = visibleBand(anchor);
    const below = band.bottom - row.bottom;
    setUpward(height > below && row.top - band.top > below);
  }, [open, canMove, reason]);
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
          ref={menu}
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
