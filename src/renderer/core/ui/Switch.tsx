import type { InputHTMLAttributes, Ref } from 'react';
import styles from './Switch.module.css';

export interface SwitchProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'type' | 'role' | 'onChange'
> {
  checked: boolean;
  onChange(checked: boolean): void;
  /** Held in its state for a while: it ignores presses but keeps the focus. */
  busy?: boolean;
  ref?: Ref<HTMLInputElement>;
}

/** An on/off setting: a check box that reads and looks as a switch. */
export function Switch({ checked, onChange, busy = false, className, ref, ...rest }: SwitchProps) {
  return (
    <input
      ref={ref}
      type="checkbox"
      role="switch"
      className={className ? `${styles.switch} ${className}` : styles.switch}
      checked={checked}
      {...rest}
      aria-disabled={busy || rest['aria-disabled'] || undefined}
      // A held switch stays as it is: React puts the box back after the press.
      onChange={(event) => {
        if (!busy) onChange(event.target.checked);
      }}
    />
  );
}

/** The switch's drawing alone, for a menu item that works as one and speaks its state itself. */
export function SwitchLook({ on }: { on: boolean }) {
  return <span className={styles.switch} data-on={on || undefined} aria-hidden="true" />;
}
