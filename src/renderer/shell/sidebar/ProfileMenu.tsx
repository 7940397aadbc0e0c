import { useId, useRef, useState, type ReactNode } from 'react';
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
import {
  LOCALES,
  LOCALE_NAMES,
  changeLocale,
  isolateText,
  textDirection,
  useLocale,
  useTexts,
} from '../../core/locale';
import { formatShortcut } from '../../core/keys';
import { hasControlChars, shownHead, shownText } from '../../core/format';
import { useAppStore, usePageStores } from '../../core/page';
import { engineStatusLabel } from '../../core/status';
import { KeysButton } from '../../providers';
import { Menu, MenuItem, MenuSeparator, useOutsideClick } from '../../core/ui';
import { PROFILE_MENU_TEXTS } from './profileTexts';
import styles from './ProfileMenu.module.css';

export interface ProfileMenuItemProps {
  icon: ReactNode;
  label: string;
  hint?: string;
  /** What choosing it does, once the menu has closed with the focus back on its button. */
  onChoose(): void;
}

export function ProfileMenuItem({ icon, label, hint, onChoose }: ProfileMenuItemProps) {
  return (
    <MenuItem className={styles.item} onChoose={onChoose}>
      <span className={styles.itemIcon} aria-hidden="true">
        {icon}
      </span>
      <span className={styles.itemLabel}>{label}</span>
      {hint ? <span className={styles.itemHint}>{hint}</span> : null}
    </MenuItem>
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
  const menuId = useId();
  const submenuId = useId();

  const label = engineStatusLabel(status);
  // The account's or the system's name is outside text: its control characters show as marks, one
  // of megabytes is cut as other engine texts are, and the initial is its first character that can
  // be seen.
  const trimmed = name.trim();
  const shownName = shownText(trimmed) || t.you;
  const initial = initialOf(
    [...shownHead(trimmed)].filter((char) => !hasControlChars(char)).join('') || t.you,
  );

  const close = (focusBack: boolean) => {
    setOpen(false);
    setLanguagesOpen(false);
    if (focusBack) button.current?.focus();
  };
  // The menu closes first with the focus back on its button, which the dialog then takes for its opener.
  const show = (entry: Parameters<ReturnType<typeof overlay.getState>['show']>[0]) => () =>
    overlay.getState().show(entry);
  useOutsideClick(open, area, () => close(false));

  // A tooltip takes the button's direction: the engine's own error is isolated there, so that an
  // English one keeps its closing stop at its end in a right-to-left window.
  const tooltip = label.detail ? `${label.text}\n${isolateText(label.detail)}` : label.text;

  return (
    <div className={styles.footer}>
      <div ref={area} className={styles.area}>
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
          {/* The name is in its own script: in an Arabic window a Latin one keeps its stops and brackets in place. */}
          <span className={styles.name}>
            <bdi>{shownName}</bdi>
          </span>
          <ChevronDown className={styles.chevron} aria-hidden="true" />
        </button>
        {/* Drawn straight after its button, so that Tab out of the menu goes on to the keys button and Shift+Tab back to the profile button. */}
        {open ? (
          <Menu
            id={menuId}
            label={t.menu}
            className={styles.menu}
            onClose={() => close(false)}
            returnFocus={() => button.current}
          >
            <p className={styles.menuName} aria-hidden="true">
              <bdi>{shownName}</bdi>
            </p>
            {account && !account.signedIn ? (
              <>
                <ProfileMenuItem
                  icon={<LogIn className="flip-rtl" />}
                  label={t.signIn}
                  onChoose={show({ kind: 'signIn' })}
                />
                <MenuSeparator />
              </>
            ) : null}
            {account?.signedIn ? (
              <>
                {account.referralLink ? (
                  <ProfileMenuItem icon={<Gift />} label={t.invite} onChoose={show({ kind: 'invite' })} />
                ) : null}
                <ProfileMenuItem
                  icon={<LogOut className="flip-rtl" />}
                  label={t.signOut}
                  onChoose={() => onSignOut?.()}
                />
                <MenuSeparator />
              </>
            ) : null}
            <ProfileMenuItem
              icon={<Settings />}
              label={t.settings}
              hint={formatShortcut('Mod+,')}
              onChoose={show({ kind: 'settings', section: 'general' })}
            />
            <ProfileMenuItem icon={<BarChart3 />} label={t.usage} onChoose={show({ kind: 'usage' })} />
            <MenuItem
              className={styles.item}
              highlight={languagesOpen}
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
            </MenuItem>
            <ProfileMenuItem icon={<LifeBuoy />} label={t.help} onChoose={show({ kind: 'help' })} />
            {canReport ? (
              <ProfileMenuItem
                icon={<MessageSquareWarning />}
                label={t.reportProblem}
                onChoose={show({ kind: 'feedback' })}
              />
            ) : null}
          </Menu>
        ) : null}
        {open && languagesOpen ? (
          <Menu
            id={submenuId}
            label={t.language}
            className={styles.submenu}
            submenu
            focusChecked
            onClose={(reason) =>
              reason === 'tab' || reason === 'blur' ? close(false) : setLanguagesOpen(false)
            }
          >
            {LOCALES.map((code) => (
              <MenuItem
                key={code}
                role="menuitemradio"
                aria-checked={code === locale}
                lang={code}
                className={styles.item}
                onClick={() => {
                  changeLocale(code);
                  close(true);
                }}
              >
                {/* each name runs in its own direction, the item in the menu's */}
                <span className={styles.itemLabel}>
                  <bdi dir={textDirection(code)}>{LOCALE_NAMES[code]}</bdi>
                </span>
                {code === locale ? <Check className={styles.itemCheck} aria-hidden="true" /> : null}
              </MenuItem>
            ))}
          </Menu>
        ) : null}
        <KeysButton onOpen={() => close(false)} />
        <span className="visually-hidden" role="status" data-testid="engine-status">
          {label.text}
        </span>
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
