import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import {
  BarChart3,
  Check,
  ChevronDown,
  ChevronRight,
  Gift,
  Languages,
  LifeBuoy,
  LogIn,
  LogOut,
  MessageSquareWarning,
  RotateCw,
  Settings,
} from 'lucide-react';
import type { EngineStatus } from '../../../shared/protocol/engine-records';
import type { Account } from '../../core/model';
import { LOCALES, LOCALE_NAMES, changeLocale, directionArrows, useLocale, useTexts } from '../../core/locale';
import { formatShortcut } from '../../core/keys';
import { useAppStore, usePageStores } from '../../core/page';
import { engineStatusLabel } from '../../core/status';
import { useOutsideClick } from '../../conversation';
import { KeysButton } from '../../providers';
import { focusFirstItem, menuItems, menuTypeahead, moveMenuFocus } from '../../core/ui';
import { PROFILE_MENU_TEXTS } from './profileTexts';
import styles from './ProfileMenu.module.css';

export interface ProfileMenuItemProps {
  icon: ReactNode;
  label: string;
  hint?: string;
  onClick(): void;
}

export function ProfileMenuItem({ icon, label, hint, onClick }: ProfileMenuItemProps) {
  return (
    <button type="button" role="menuitem" className={styles.item} onClick={onClick}>
      <span className={styles.itemIcon} aria-hidden="true">
        {icon}
      </span>
      <span className={styles.itemLabel}>{label}</span>
      {hint ? <span className={styles.itemHint}>{hint}</span> : null}
    </button>
  );
}

export interface ProfileMenuProps {
  name: string;
  status: EngineStatus;
  onRestartEngine(): void;
  account: Account | null;
  onSignOut?: () => void;
}

/** The first character of a name as a whole code point, in upper case. */
export function initialOf(name: string): string {
  const first = [...name][0];
  return first ? first.toUpperCase() : '?';
}

export function ProfileMenu({ name, status, onRestartEngine, account, onSignOut }: ProfileMenuProps) {
  const t = useTexts(PROFILE_MENU_TEXTS);
  const locale = useLocale();
  const { overlay } = usePageStores();
  const canReport = useAppStore((s) => s.capabilities.includes('feedback'));
  const [open, setOpen] = useState(false);
  const [languagesOpen, setLanguagesOpen] = useState(false);
  const area = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const languageItem = useRef<HTMLButtonElement>(null);
  const submenu = useRef<HTMLDivElement>(null);
  const menuId = useId();
  const submenuId = useId();

  const label = engineStatusLabel(status);
  const shownName = name.trim() || t.you;
  const initial = initialOf(shownName);

  const close = (focusBack: boolean) => {
    setOpen(false);
    setLanguagesOpen(false);
    if (focusBack) button.current?.focus();
  };
  const show = (entry: Parameters<ReturnType<typeof overlay.getState>['show']>[0]) => {
    // The menu's item goes with the menu: the dialog takes its opener to be the menu's button, where
    // the focus comes back when it closes.
    close(true);
    overlay.getState().show(entry);
  };
  const closeSubmenu = () => {
    setLanguagesOpen(false);
    languageItem.current?.focus();
  };

  useEffect(() => {
    if (open) focusFirstItem(menu.current);
  }, [open]);
  useEffect(() => {
    if (!languagesOpen) return;
    const items = menuItems(submenu.current);
    const current = items.find((item) => item.getAttribute('aria-checked') === 'true');
    (current ?? items[0])?.focus();
  }, [languagesOpen]);
  useOutsideClick(open, area, () => close(false));

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!open) return;
    const inSubmenu = submenu.current?.contains(document.activeElement) ?? false;
    const arrows = directionArrows(locale);
    if (event.key === 'Escape') {
      event.preventDefault();
      if (inSubmenu) closeSubmenu();
      else close(true);
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      moveMenuFocus(inSubmenu ? submenu.current : menu.current, event.key === 'ArrowDown' ? 1 : -1);
    } else if (event.key === arrows.forward && document.activeElement === languageItem.current) {
      event.preventDefault();
      setLanguagesOpen(true);
    } else if (event.key === arrows.back && inSubmenu) {
      event.preventDefault();
      closeSubmenu();
    } else if (menuTypeahead(event, inSubmenu ? submenu.current : menu.current)) {
      return;
    } else if (event.key === 'Tab') {
      close(false);
    }
  };

  const tooltip = label.detail ? `${label.text}\n${label.detail}` : label.text;

  return (
    <div className={styles.footer}>
      <div ref={area} className={styles.area} onKeyDown={onKeyDown}>
        <button
          ref={button}
          type="button"
          className={styles.profile}
          aria-haspopup="menu"
          aria-expanded={open}
          aria-controls={open ? menuId : undefined}
          aria-label={`${shownName} · ${t.open}`}
          title={tooltip}
          onClick={() => (open ? close(false) : setOpen(true))}
        >
          {/* The initial is drawn by the style sheet, so that the button's visible text is the name it is called by. */}
          <span className={styles.avatar} data-initial={initial} aria-hidden="true">
            <span className={styles.dot} data-tone={label.tone} />
          </span>
          <span className={styles.name}>{shownName}</span>
          <ChevronDown className={styles.chevron} aria-hidden="true" />
        </button>
        <KeysButton onOpen={() => close(false)} />
        <span className="visually-hidden" role="status" data-testid="engine-status">
          {label.text}
        </span>
        {open ? (
          <div ref={menu} id={menuId} role="menu" aria-label={t.menu} className={styles.menu}>
            <p className={styles.menuName} aria-hidden="true">
              {shownName}
            </p>
            {account && !account.signedIn ? (
              <>
                <ProfileMenuItem icon={<LogIn />} label={t.signIn} onClick={() => show({ kind: 'signIn' })} />
                <div role="separator" className={styles.separator} />
              </>
            ) : null}
            {account?.signedIn ? (
              <>
                {account.referralLink ? (
                  <ProfileMenuItem
                    icon={<Gift />}
                    label={t.invite}
                    onClick={() => show({ kind: 'invite' })}
                  />
                ) : null}
                <ProfileMenuItem
                  icon={<LogOut className="flip-rtl" />}
                  label={t.signOut}
                  onClick={() => {
                    close(true);
                    onSignOut?.();
                  }}
                />
                <div role="separator" className={styles.separator} />
              </>
            ) : null}
            <ProfileMenuItem
              icon={<Settings />}
              label={t.settings}
              hint={formatShortcut('Mod+,')}
              onClick={() => show({ kind: 'settings', section: 'general' })}
            />
            <ProfileMenuItem icon={<BarChart3 />} label={t.usage} onClick={() => show({ kind: 'usage' })} />
            <button
              ref={languageItem}
              type="button"
              role="menuitem"
              className={styles.item}
              data-highlight={languagesOpen || undefined}
              aria-haspopup="menu"
              aria-expanded={languagesOpen}
              aria-controls={languagesOpen ? submenuId : undefined}
              onClick={() => setLanguagesOpen((now) => !now)}
            >
              <span className={styles.itemIcon} aria-hidden="true">
                <Languages />
              </span>
              <span className={styles.itemLabel}>{t.language}</span>
              <span className={styles.itemHint}>{LOCALE_NAMES[locale]}</span>
              <ChevronRight className={`${styles.itemChevron} flip-rtl`} aria-hidden="true" />
            </button>
            <ProfileMenuItem icon={<LifeBuoy />} label={t.help} onClick={() => show({ kind: 'help' })} />
            {canReport ? (
              <ProfileMenuItem
                icon={<MessageSquareWarning />}
                label={t.reportProblem}
                onClick={() => show({ kind: 'feedback' })}
              />
            ) : null}
          </div>
        ) : null}
        {open && languagesOpen ? (
          <div ref={submenu} id={submenuId} role="menu" aria-label={t.language} className={styles.submenu}>
            {LOCALES.map((code) => (
              <button
                key={code}
                type="button"
                role="menuitemradio"
                aria-checked={code === locale}
                lang={code}
                className={styles.item}
                onClick={() => {
                  changeLocale(code);
                  close(true);
                }}
              >
                <span className={styles.itemLabel}>{LOCALE_NAMES[code]}</span>
                {code === locale ? <Check className={styles.itemCheck} aria-hidden="true" /> : null}
              </button>
            ))}
          </div>
        ) : null}
      </div>
      {status.state === 'failed' ? (
        <button type="button" className={styles.restart} onClick={onRestartEngine}>
          <RotateCw aria-hidden="true" />
          {t.restart}
        </button>
      ) : null}
    </div>
  );
}
