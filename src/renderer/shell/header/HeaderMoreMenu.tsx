import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { MoreHorizontal } from 'lucide-react';
import type { RightPanelTab } from '../../../shared/desktop-api';
import { useTexts } from '../../core/locale';
import { SwitchLook } from '../../core/ui';
import { useOutsideClick } from '../../conversation';
import { focusFirstItem, menuTypeahead, moveMenuFocus } from '../../core/ui';
import { PANEL_TAB_ICONS, type PanelCounts } from '../rightPanel/tabModel';
import { RIGHT_PANEL_TEXTS } from '../rightPanel/texts';
import { HEADER_TEXTS } from './texts';
import styles from './SessionHeader.module.css';

export interface KeepAwakeSwitch {
  on: boolean;
  onChange(on: boolean): void;
}

export interface HeaderMoreMenuProps {
  tabs: readonly RightPanelTab[];
  panel: RightPanelTab | null;
  onPanel(tab: RightPanelTab): void;
  panelCounts: PanelCounts;
  keepAwake: KeepAwakeSwitch | null;
}

export function HeaderMoreMenu({ tabs, panel, onPanel, panelCounts, keepAwake }: HeaderMoreMenuProps) {
  const t = useTexts(HEADER_TEXTS);
  const names = useTexts(RIGHT_PANEL_TEXTS).tabs;
  const [open, setOpen] = useState(false);
  const id = useId();
  const holder = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  useOutsideClick(open, holder, () => setOpen(false));
  useEffect(() => {
    if (open) focusFirstItem(menu.current);
  }, [open]);
  if (tabs.length === 0 && keepAwake === null) return null;

  const awake = keepAwake?.on === true;
  const label = awake ? t.moreAwake : t.more;
  const close = () => {
    setOpen(false);
    button.current?.focus();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      moveMenuFocus(menu.current, event.key === 'ArrowDown' ? 1 : -1);
    } else if (menuTypeahead(event, menu.current)) {
      return;
    } else if (event.key === 'Tab') {
      setOpen(false);
    }
  };

  return (
    <div ref={holder} className={styles.moreHolder}>
      <button
        ref={button}
        type="button"
        className={`orvan-icon-button ${styles.moreButton}`}
        aria-label={label}
        title={label}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? id : undefined}
        onClick={() => setOpen((now) => !now)}
      >
        <MoreHorizontal aria-hidden="true" />
        {awake ? <span className={styles.awakeDot} aria-hidden="true" /> : null}
      </button>
      {open ? (
        <div ref={menu} id={id} role="menu" aria-label={t.more} className={styles.menu} onKeyDown={onKeyDown}>
          {tabs.map((tab) => {
            const Icon = PANEL_TAB_ICONS[tab];
            const count = panelCounts[tab as keyof PanelCounts];
            return (
              <button
                key={tab}
                type="button"
                role="menuitem"
                className={styles.menuItem}
                aria-current={tab === panel ? 'true' : undefined}
                onClick={() => {
                  close();
                  onPanel(tab);
                }}
              >
                <Icon aria-hidden="true" />
                <span className={styles.menuLabel}>{names[tab]}</span>
                {count ? <span className={styles.countPill}>{count}</span> : null}
              </button>
            );
          })}
          {tabs.length > 0 && keepAwake ? <div role="separator" className={styles.separator} /> : null}
          {keepAwake ? (
            <button
              type="button"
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
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
