/*
 * Draws the header's overflow button and, while it is open, a menu with one item per tab and a
 * checkbox for the keep-awake switch. The open flag is the one piece of state held here; the
 * current tab, the counts and the switch position arrive as props. A choice goes out through
 * onPanel or keepAwake.onChange, and the menu shows the result once the parent renders it again
 * with new props.
 */
import { useId, useRef, useState } from 'react';
import { MoreHorizontal } from 'lucide-react';
import type { RightPanelTab } from '../../../shared/desktop-api';
import { useTexts } from '../../core/locale';
import {
  CLEAR_OF_TOASTS_ATTRIBUTE,
  IconButton,
  Menu,
  MenuItem,
  MenuSeparator,
  SwitchLook,
  useOutsideClick,
} from '../../core/ui';
import { PANEL_TAB_ICONS, panelTabIconClass, type PanelCounts } from '../rightPanel/tabModel';
import { RIGHT_PANEL_TEXTS } from '../rightPanel/texts';
import { HEADER_TEXTS } from './texts';
import styles from './SessionHeader.module.css';

/**
 * The position belongs to the owner: onChange receives the wanted value, and the menu goes on
 * showing `on` until the props change.
 */
export interface KeepAwakeSwitch {
  on: boolean;
  onChange(on: boolean): void;
}

export interface HeaderMoreMenuProps {
  tabs: readonly RightPanelTab[];
  panel: RightPanelTab | null;
  onPanel(tab: RightPanelTab): void;
  panelCounts: PanelCounts;
  /**
   * Null leaves out the checkbox and its separator, while a switch that is off still shows.
   */
  keepAwake: KeepAwakeSwitch | null;
}

export function HeaderMoreMenu({ tabs, panel, onPanel, panelCounts, keepAwake }: HeaderMoreMenuProps) {
  const t = useTexts(HEADER_TEXTS);
  const names = useTexts(RIGHT_PANEL_TEXTS).tabs;
  const [open, setOpen] = useState(false);
  const id = useId();
  const holder = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  // The holder wraps the button as well as the menu, so a press on the button counts as inside and
  // is left to the button's own toggle.
  useOutsideClick(open, holder, () => setOpen(false));
  // Stands below the hooks, because React needs the same hooks in the same order on each render.
  if (tabs.length === 0 && keepAwake === null) return null;

  const awake = keepAwake?.on === true;
  const label = awake ? t.moreAwake : t.more;

  return (
    <div ref={holder} className={styles.moreHolder}>
      <IconButton
        className={styles.moreButton}
        label={label}
        ref={button}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? id : undefined}
        onClick={() => setOpen((now) => !now)}
        icon={
          <>
            <MoreHorizontal aria-hidden="true" />
            {awake ? <span className={styles.awakeDot} aria-hidden="true" /> : null}
          </>
        }
      />
      {open ? (
        <Menu
          id={id}
          label={t.more}
          className={styles.menu}
          onClose={() => setOpen(false)}
          returnFocus={() => button.current}
          // It opens where the toasts stand: they move down below it while it is open.
          {...{ [CLEAR_OF_TOASTS_ATTRIBUTE]: '' }}
        >
          {tabs.map((tab) => {
            const Icon = PANEL_TAB_ICONS[tab];
            // The cast lets a tab without a counter read as undefined, which draws no pill; a text
            // such as "0/3" is not empty and does draw one.
            const count = panelCounts[tab as keyof PanelCounts];
            return (
              <MenuItem
                key={tab}
                className={styles.menuItem}
                aria-current={tab === panel ? 'true' : undefined}
                onChoose={() => onPanel(tab)}
              >
                <Icon aria-hidden="true" className={panelTabIconClass(tab)} />
                <span className={styles.menuLabel}>{names[tab]}</span>
                {count ? <span className={styles.countPill}>{count}</span> : null}
              </MenuItem>
            );
          })}
          {tabs.length > 0 && keepAwake ? <MenuSeparator /> : null}
          {keepAwake ? (
            <MenuItem
              role="menuitemcheckbox"
              aria-checked={keepAwake.on}
              className={styles.menuItem}
              title={t.keepAwakeHint}
              onClick={() => keepAwake.onChange(!keepAwake.on)}
            >
              <span className={styles.switchText}>
                <span>{t.keepAwake}</span>
                <span className={styles.switchScope}>{t.keepAwakeScope}</span>
              </span>
              <SwitchLook on={keepAwake.on} />
            </MenuItem>
          ) : null}
        </Menu>
      ) : null}
    </div>
  );
}
