import { useId, type ReactNode } from 'react';
import styles from '../../styles/field.module.css';

/** What a field hands its control: its id, its description and whether its value was refused. */
export interface FieldControl {
  id: string;
  className: string;
  'aria-describedby'?: string;
  'aria-invalid'?: true;
}

export interface FieldProps {
  label: ReactNode;
  /** A line under the control that says what it takes. */
  hint?: ReactNode;
  /** Why the value was refused; the control is marked invalid while there is one. */
  error?: ReactNode;
  /** Typed as code: keys, addresses, names and commands. */
  mono?: boolean;
  className?: string;
  children(control: FieldControl): ReactNode;
}

/** A labelled field: its label, its control, and the hint and error the control is described by. */
export function Field({ label, hint, error, mono = false, className, children }: FieldProps) {
  const id = useId();
  const hintId = `${id}-hint`;
  const errorId = `${id}-error`;
  const described = [hint ? hintId : null, error ? errorId : null].filter(Boolean).join(' ');
  return (
    <div className={className ? `${styles.field} ${className}` : styles.field}>
      <label className={styles.label} htmlFor={id} dir="auto">
        {label}
      </label>
      {children({
        id,
        className: mono ? `${styles.input} ${styles.mono}` : styles.input,
        ...(described ? { 'aria-describedby': described } : {}),
        ...(error ? { 'aria-invalid': true as const } : {}),
      })}
      {hint ? (
        <p id={hintId} className={styles.hint}>
          {hint}
        </p>
      ) : null}
      {error ? (
        <p id={errorId} className={styles.error} role="alert" dir="auto">
          {error}
        </p>
      ) : null}
    </div>
  );
}
