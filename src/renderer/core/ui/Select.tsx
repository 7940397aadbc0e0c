import type { ReactNode, Ref, SelectHTMLAttributes } from 'react';
import styles from './Select.module.css';

export interface SelectOption<V extends string> {
  value: V;
  label: ReactNode;
}

export interface SelectProps<V extends string> extends Omit<
  SelectHTMLAttributes<HTMLSelectElement>,
  'value' | 'onChange' | 'children'
> {
  options: readonly SelectOption<NoInfer<V>>[];
  value: V;
  onChange(value: NoInfer<V>): void;
  ref?: Ref<HTMLSelectElement>;
}

/** A choice from a list, drawn by the system so it reads and opens as the platform's own. */
export function Select<V extends string>({
  options,
  value,
  onChange,
  className,
  ref,
  ...rest
}: SelectProps<V>) {
  return (
    <select
      ref={ref}
      className={className ? `${styles.select} ${className}` : styles.select}
      value={value}
      {...rest}
      onChange={(event) => {
        const chosen = options.find((option) => option.value === event.target.value);
        if (chosen) onChange(chosen.value);
      }}
    >
      {options.map((option) => (
        <option key={option.value} value={option.value}>
          {option.label}
        </option>
      ))}
    </select>
  );
}
