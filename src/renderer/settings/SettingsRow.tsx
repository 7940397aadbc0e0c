import { cloneElement, Fragment, isValidElement, useId, type ReactNode } from 'react';
import styles from './Settings.module.css';

/** What the control takes to be described by the hint. */
export interface DescribedBy {
  'aria-describedby'?: string;
}

export interface SettingsRowProps {
  label: ReactNode;
  hint?: string;
  /**
   * The control, which the hint describes; a function places the description itself, for a control
   * that comes with company (a chip beside a check box).
   */
  control: ReactNode | ((described: DescribedBy) => ReactNode);
  /** The control's id: the label becomes its label element, so a click on it works the control. */
  labelFor?: string;
}

/** One setting: its label with a hint under it, and its control to the side, which the hint describes. */
export function SettingsRow({ label, hint, control, labelFor }: SettingsRowProps) {
  const hintId = useId();
  const description: DescribedBy = hint ? { 'aria-describedby': hintId } : {};
  // A fragment takes no attributes: its children are the controls.
  const described =
    typeof control === 'function'
      ? control(description)
      : hint && isValidElement<DescribedBy>(control) && control.type !== Fragment
        ? cloneElement(control, description)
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

export interface CheckboxRowProps {
  label: string;
  hint: string;
  checked: boolean;
  disabled?: boolean;
  onChange(checked: boolean): void;
}

/** A setting that is on or off: a check box that its label and hint name and describe. */
export function CheckboxRow({ label, hint, checked, disabled, onChange }: CheckboxRowProps) {
  const id = useId();
  return (
    <SettingsRow
      label={label}
      hint={hint}
      labelFor={id}
      control={
        <input
          id={id}
          type="checkbox"
          className={styles.checkbox}
          checked={checked}
          disabled={disabled}
          onChange={(event) => onChange(event.target.checked)}
        />
      }
    />
  );
}
