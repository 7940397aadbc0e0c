import { cloneElement, isValidElement, useId, type ReactNode } from 'react';
import styles from './Settings.module.css';

export interface SettingsRowProps {
  label: ReactNode;
  hint?: string;
  control: ReactNode;
  /** The control's id: the label becomes its label element, so a click on it works the control. */
  labelFor?: string;
}

/** One setting: its label with a hint under it, and its control to the side, which the hint describes. */
export function SettingsRow({ label, hint, control, labelFor }: SettingsRowProps) {
  const hintId = useId();
  const described =
    hint && isValidElement<{ 'aria-describedby'?: string }>(control)
      ? cloneElement(control, { 'aria-describedby': hintId })
      : control;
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
        {hint ? (
          <p id={hintId} className={styles.rowHint}>
            {hint}
          </p>
        ) : null}
      </div>
      <div className={styles.rowControl}>{described}</div>
    </div>
  );
}
