import { useId, useRef } from 'react';
import { RefreshCw } from 'lucide-react';
import { UPDATE_CHANNELS, type UpdateChannel, type UpdateState } from '../../shared/desktop-api';
import { intlLocale, shownText } from '../core/format';
import { useLocale, useTexts } from '../core/locale';
import { useAppStore, useUpdatesStore } from '../core/page';
import { updateBannerText } from '../core/banners';
import { SettingsRow } from './SettingsRow';
import { SETTINGS_TEXTS, type SettingsTexts } from './settingsTexts';
import { useAppInfo } from './useAppInfo';
import { Button, Select, useHeldFocus } from '../core/ui';
import styles from './Settings.module.css';

/** The updater's state in one line, or null when there is nothing to tell. */
export function updateStatusLine(t: SettingsTexts, update: UpdateState | null | undefined): string | null {
  switch (update?.state) {
    case 'checking':
      return t.updateChecking;
    case 'downloading':
      return t.updateDownloading(update.release, String(update.percent));
    case 'ready':
      return t.updateReadyLine(update.release);
    case 'up_to_date':
      return t.updateUpToDate;
    case 'error':
      // A refused channel brings the engine's own words: shown as every engine note.
      return shownText(update.message);
    case 'shell_too_old':
    case 'rolled_back':
      return updateBannerText(update);
    default:
      return null;
  }
}

/** The versions that run, the channel, and a check on demand with the updater's state. */
export function UpdateSettings() {
  const t = useTexts(SETTINGS_TEXTS);
  const locale = useLocale();
  const info = useAppInfo();
  const hasSettings = useAppStore((state) => state.settings !== null);
  const stored: unknown = useAppStore((state) => state.settings?.updateChannel);
  // The engine's record is not checked field by field: a channel this window does not list (a newer
  // app's, a hand edit) is one the host does not know either, and it checks Beta in its place, so
  // that is what the select shows.
  const channel: UpdateChannel = (UPDATE_CHANNELS as readonly unknown[]).includes(stored)
    ? (stored as UpdateChannel)
    : 'beta';
  const update = useUpdatesStore((state) => state.update);
  const checkedAt = useUpdatesStore((state) => state.updateCheckedAt);
  const refusal = useUpdatesStore((state) => state.updateRefusal);
  const setUpdateChannel = useUpdatesStore((state) => state.setUpdateChannel);
  const checkUpdate = useUpdatesStore((state) => state.checkUpdate);
  const channelId = useId();

  const updater = info?.updates === true;
  const busy = update?.state === 'checking' || update?.state === 'downloading';
  const checkLabel =
    checkedAt === null
      ? t.updatesTitle
      : t.updateLastCheck(
          new Date(checkedAt).toLocaleString(intlLocale(locale), { dateStyle: 'medium', timeStyle: 'short' }),
        );
  const checkHint =
    info && !info.updates
      ? t.updatesOff
      : refusal !== null
        ? shownText(refusal)
        : (updateStatusLine(t, update) ?? undefined);

  // The check button is disabled while the check runs, which would hand the focus to the dialog's
  // close button, where the next Enter closes the settings: its place holds it meanwhile, until the
  // host has answered and the button can take it again.
  const checkButton = useRef<HTMLButtonElement>(null);
  const { holder, hold, release } = useHeldFocus<HTMLSpanElement>(busy);
  const check = async () => {
    if (checkButton.current !== null) hold(checkButton.current);
    await checkUpdate();
    release();
  };

  return (
    <>
      <h4 className={styles.subtitle}>{t.updatesTitle}</h4>
      {/* Words of the window's language around the figures: the window's face, not the code face. */}
      {info ? <p className={styles.hint}>{t.updateVersions(info.release, info.version)}</p> : null}
      <SettingsRow
        label={t.updateChannel}
        hint={t.updateChannelHint}
        labelFor={channelId}
        control={
          <Select
            id={channelId}
            className={styles.select}
            value={channel}
            disabled={!hasSettings || !updater}
            options={UPDATE_CHANNELS.map((value) => ({ value, label: t.channels[value] }))}
            onChange={(value) => void setUpdateChannel(value)}
          />
        }
      />
      <SettingsRow
        label={checkLabel}
        {...(checkHint ? { hint: checkHint } : {})}
        control={(described) => (
          <span ref={holder} tabIndex={-1} className={styles.focusHolder}>
            <Button ref={checkButton} disabled={!updater || busy} onClick={() => void check()} {...described}>
              <RefreshCw className={styles.buttonIcon} aria-hidden="true" />
              {t.updateCheckNow}
            </Button>
          </span>
        )}
      />
    </>
  );
}
