import { useId } from 'react';
import type { EngineSettings } from '../../shared/protocol/engine-records';
import { RequiredInBetaChip } from '../account';
import { useTexts } from '../core/locale';
import type { SettingsPatch } from '../core/store';
import { CheckboxRow, SettingsRow } from './SettingsRow';
import { SETTINGS_TEXTS } from './settingsTexts';
import styles from './Settings.module.css';

export interface ConsentRowProps {
  field: 'crashReports' | 'telemetry';
  label: string;
  hint: string;
  settings: EngineSettings | null;
  /** Consents that cannot be switched off: shown on and locked. */
  fixed: boolean;
  onChange(patch: SettingsPatch): void;
  onFixedPress(): void;
}

/** One consent as a checkbox; it writes only "on" or "off", never back to "unset". */
export function ConsentRow({ field, label, hint, settings, fixed, onChange, onFixedPress }: ConsentRowProps) {
  const t = useTexts(SETTINGS_TEXTS);
  const id = useId();
  if (fixed) {
    return (
      <SettingsRow
        label={label}
        hint={hint}
        labelFor={id}
        control={(described) => (
          <>
            <RequiredInBetaChip />
            {/* Still pressable, so that a press can explain why it cannot be switched off; being
                controlled, it stays checked. */}
            <input
              id={id}
              type="checkbox"
              className={styles.checkbox}
              checked
              aria-disabled="true"
              onChange={onFixedPress}
              {...described}
            />
          </>
        )}
      />
    );
  }
  const value = settings?.[field] ?? 'unset';
  return (
    <CheckboxRow
      label={label}
      hint={value === 'unset' ? `${hint} ${t.consentUnset}` : hint}
      checked={value === 'on'}
      disabled={!settings}
      onChange={(on) => onChange({ [field]: on ? 'on' : 'off' })}
    />
  );
}
