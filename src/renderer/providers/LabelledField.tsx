import { useId } from 'react';
import styles from './LabelledField.module.css';

export interface LabelledFieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
}

/** A plain one-line value under its name, such as an account or folder id. */
export function LabelledField({ label, value, onChange }: LabelledFieldProps) {
  const id = useId();
  return (
    <div className={styles.field}>
      <label className={styles.label} htmlFor={id} dir="auto">
        {label}
      </label>
      <input
        id={id}
        className={styles.input}
        type="text"
        value={value}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        dir="auto"
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}
