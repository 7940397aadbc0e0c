import { useId } from 'react';
import { THEMES } from '../../shared/desktop-api';
import type { SettingsMode } from '../../shared/protocol/engine-records';
import { PERMISSION_MODES } from '../account';
import { PERMISSION_MODE_TEXTS } from '../conversation';
import { LOCALES, LOCALE_NAMES, changeLocale, textDirection, useLocale, useTexts } from '../core/locale';
import { shownText } from '../core/format';
import { useAppStore, usePreferencesStore } from '../core/page';
import { SegmentedControl, Select } from '../core/ui';
import { CheckboxRow, SettingsRow } from './SettingsRow';
import { SETTINGS_TEXTS } from './settingsTexts';
import { UpdateSettings } from './UpdateSettings';
import { useSettingsUpdate } from './useSettingsUpdate';
import styles from './Settings.module.css';
import { ownKey } from '../../shared/own-key';

const modeLabel = (labels: Record<string, string>, mode: string) => ownKey(labels, mode) ?? mode;

/** The window's language and theme, how new sessions start, notifications, and the updates at the foot. */
export function GeneralSettings() {
  const t = useTexts(SETTINGS_TEXTS);
  const modes = useTexts(PERMISSION_MODE_TEXTS);
  const locale = useLocale();
  const theme = usePreferencesStore((state) => state.preferences.theme);
  const updatePreferences = usePreferencesStore((state) => state.update);
  const settings = useAppStore((state) => state.settings);
  const engineMode = useAppStore((state) =>
    state.status.state === 'ready' ? state.status.info.defaults.mode : '',
  );
  const { update, banner } = useSettingsUpdate();
  const modeId = useId();

  const labels = modes.labels as Record<string, string>;
  const hints = modes.hints as Record<string, string>;
  // The engine's record is not checked field by field: a mode this window does not list is shown as
  // itself, not as the engine's default, and only a mode with a hint of its own leads the row's hint.
  const stored: unknown = settings?.defaultMode;
  const defaultMode = typeof stored === 'string' && stored !== '' ? stored : undefined;
  const modeLead = defaultMode === undefined ? undefined : ownKey(hints, defaultMode);
  const modeHint = modeLead ? t.modeHintWith(modeLead, t.modeHint) : t.modeHint;
  const unlisted =
    defaultMode !== undefined && !(PERMISSION_MODES as readonly string[]).includes(defaultMode)
      ? defaultMode
      : null;
  // The engine names its own default: a mode this window has no label for is cut as the engine's
  // other texts are, its hidden characters shown as marks.
  const engineDefault = engineMode
    ? `${t.engineDefault}: ${shownText(modeLabel(labels, String(engineMode)))}`
    : t.engineDefault;

  return (
    <div className={styles.section}>
      {banner}
      <SettingsRow
        label={t.language}
        hint={t.languageHint}
        control={
          <SegmentedControl
            label={t.language}
            options={LOCALES.map((code) => ({
              value: code,
              label: LOCALE_NAMES[code],
              lang: code,
              dir: textDirection(code),
            }))}
            value={locale}
            onChange={changeLocale}
          />
        }
      />
      <SettingsRow
        label={t.theme}
        control={
          <SegmentedControl
            label={t.theme}
            options={THEMES.map((value) => ({ value, label: t.themes[value] }))}
            value={theme}
            onChange={(value) => void updatePreferences({ theme: value })}
          />
        }
      />
      <SettingsRow
        label={t.mode}
        hint={modeHint}
        labelFor={modeId}
        control={
          <Select<string>
            id={modeId}
            className={styles.select}
            value={defaultMode ?? ''}
            disabled={!settings}
            options={[
              { value: '', label: engineDefault },
              ...PERMISSION_MODES.map((mode) => ({ value: mode, label: modeLabel(labels, mode) })),
              ...(unlisted === null
                ? []
                : [{ value: unlisted, label: shownText(modeLabel(labels, unlisted)) }]),
            ]}
            onChange={(mode) => update({ defaultMode: mode === '' ? null : (mode as SettingsMode) })}
          />
        }
      />
      <CheckboxRow
        label={t.notifications}
        hint={t.notificationsHint}
        checked={settings?.notifications !== false}
        disabled={!settings}
        onChange={(notifications) => update({ notifications })}
      />
      <UpdateSettings />
    </div>
  );
}
