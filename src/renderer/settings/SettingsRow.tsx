import type { ReactNode } from 'react';
import styles from './Settings.module.css';

export interface SettingsRowProps {
  label: ReactNode;
  hint?: string;
  control: ReactNode;
  /** The control's id: the label becomes its label element, so a click on it works the control. */
  labelFor?: string;
}

/** One setting: its label with a hint under it, and its control to the side. */
export function SettingsRow({ label, hint, control, labelFor }: SettingsRowProps) {
  return (
    <div className={styles.row}>
      <div className={styles.rowText}>
        {labelFor ? (
          <label htmlFor={labelFor} className={styles.rowLabel}>
            {label}
          </label>
        ) : (
          <span className={styles.rowLabel}>{label}</span>
        )}
        {hint ? <p className={styles.rowHint}>{hint}</p> : null}
      </div>
      <div className={styles.rowControl}>{control}</div>
    </div>
  );
}
