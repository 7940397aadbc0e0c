/*
 * Draws the help window: shortcut rows, permission modes, tips, a repository link and the version
 * line. The texts come from the current locale and the shortcut and mode lists from shared
 * constants, so a new entry there needs matching texts here. The app's details are fetched after
 * the first draw, and until they arrive the version line shows an ellipsis and the repository link
 * stays out.
 */
import { useEffect, useState } from 'react';
import { ExternalLink, LifeBuoy } from 'lucide-react';
import type { AppInfo } from '../../shared/desktop-api';
import { Modal } from '../core/dialogs';
import { REPOSITORY_PAGE_URL } from '../../shared/site';
import { useLocale, useTexts } from '../core/locale';
import { PERMISSION_MODE_CYCLE, PERMISSION_MODE_TEXTS } from '../conversation';
import { useHelpStore, useOverlayStore } from '../core/page';
import { formatShortcut } from '../core/keys';
import { HELP_COMBOS, HELP_TEXTS } from './texts';
import styles from './HelpDialog.module.css';
import { Button } from '../core/ui';

export interface ShortcutRowProps {
  /**
   * A key combination, or with `plain` an ordinary label that is not drawn as a key.
   */
  combo: string;
  what: string;
  plain?: boolean;
  /** Whether "Mod" is the macOS command key. */
  mac?: boolean;
}

/**
 * Returns two sibling spans without a wrapper, so that both become direct children of the caller's
 * grid and line up with the other rows. Only a combo containing 'Mod' goes through formatShortcut;
 * others are shown as written.
 */
export function ShortcutRow({ combo, what, plain = false, mac = false }: ShortcutRowProps) {
  const locale = useLocale();
  return (
    <>
      {plain ? (
        <span className={styles.label}>{combo}</span>
      ) : (
        <span className={styles.combo}>
          <kbd className="orvan-kbd">
            {combo.includes('Mod') ? formatShortcut(combo, mac, locale) : combo}
          </kbd>
        </span>
      )}
      <span className={styles.what}>{what}</span>
    </>
  );
}

/** The window's one page of help: shortcuts, permission modes, tips and the versions. */
export function HelpDialog() {
  const t = useTexts(HELP_TEXTS);
  const modes = useTexts(PERMISSION_MODE_TEXTS);
  const close = useOverlayStore((state) => state.close);
  const appInfo = useHelpStore((state) => state.appInfo);
  const mac = useHelpStore((state) => state.platformName() === 'darwin');
  const openQuietly = useHelpStore((state) => state.openQuietly);
  const [info, setInfo] = useState<AppInfo | null>(null);

  useEffect(() => {
    // Guards against an answer that arrives after the dialog has closed. An empty answer is
    // dropped too, which leaves `info` null and the ellipsis in place.
    let mounted = true;
    void appInfo().then((answer) => {
      if (mounted && answer) setInfo(answer);
    });
    return () => {
      mounted = false;
    };
  }, [appInfo]);

  // The mode rows pass `plain` because their first cell is a mode's name, not a key. The
  // repository link needs `devTools` to be exactly true, so it stays hidden while the details are
  // loading.
  return (
    <Modal title={t.title} icon={<LifeBuoy size={16} />} onClose={close}>
      <div className={styles.help}>
        <h4 className={styles.heading}>{t.keysTitle}</h4>
        <div className={styles.grid}>
          {HELP_COMBOS.map((combo) => (
            <ShortcutRow key={combo} combo={combo} what={t.keys[combo]} mac={mac} />
          ))}
        </div>
        <h4 className={styles.heading}>{t.modesTitle}</h4>
        <div className={styles.grid}>
          {PERMISSION_MODE_CYCLE.map((mode) => (
            <ShortcutRow key={mode} combo={modes.labels[mode]} what={modes.hints[mode]} plain />
          ))}
        </div>
        <h4 className={styles.heading}>{t.tipsTitle}</h4>
        <ul className={styles.tips}>
          {t.tips.map((tip) => (
            <li key={tip}>{tip}</li>
          ))}
        </ul>
        {info?.devTools === true ? (
          <>
            <h4 className={styles.heading}>{t.linksTitle}</h4>
            <Button tone="link" className={styles.repo} onClick={() => openQuietly(REPOSITORY_PAGE_URL)}>
              {t.repository} <ExternalLink size={12} aria-hidden="true" />
            </Button>
          </>
        ) : null}
        <h4 className={styles.heading}>{t.aboutTitle}</h4>
        <p className={styles.versions} data-testid="about-versions">
          {info ? t.versions(info.release, info.version) : '…'}
        </p>
      </div>
    </Modal>
  );
}
