import { useRef, type KeyboardEvent } from 'react';
import { directionArrows } from '../locale';
import styles from './Segmented.module.css';

export interface SegmentedOption<T extends string> {
  value: T;
  label: string;
  /** For a label in another language than the page's, so that it is spoken and set as that language. */
  lang?: string;
  dir?: 'ltr' | 'rtl';
}

export interface SegmentedControlProps<T extends string> {
  /** The group's accessible name. */
  label: string;
  options: readonly SegmentedOption<T>[];
  value: T;
  onChange(value: T): void;
}

/**
 * A choice of a few values as a row of radio buttons. It keeps no state: the checked one is `value`,
 * and pressing the checked option reports it again, so its owner may re-apply it. As with native
 * radios, Tab enters at the checked option and the arrow keys move along the reading direction.
 */
export function SegmentedControl<T extends string>({
  label,
  options,
  value,
  onChange,
}: SegmentedControlProps<T>) {
  const group = useRef<HTMLDivElement>(null);
  const checkedAt = options.findIndex((option) => option.value === value);
  const onKeyDown = (event: KeyboardEvent) => {
    const { forward, back } = directionArrows();
    const step =
      event.key === forward || event.key === 'ArrowDown'
        ? 1
        : event.key === back || event.key === 'ArrowUp'
          ? -1
          : 0;
    if (step === 0 || options.length === 0) return;
    event.preventDefault();
    const buttons = [...(group.current?.querySelectorAll<HTMLButtonElement>('[role="radio"]') ?? [])];
    const from = Math.max(0, buttons.indexOf(document.activeElement as HTMLButtonElement));
    const to = (from + step + options.length) % options.length;
    buttons[to]?.focus();
    onChange(options[to]!.value);
  };
  return (
    <div ref={group} role="radiogroup" aria-label={label} className={styles.segmented} onKeyDown={onKeyDown}>
      {options.map((option, index) => (
        <button
          key={option.value}
          type="button"
          role="radio"
          aria-checked={option.value === value}
          tabIndex={index === (checkedAt < 0 ? 0 : checkedAt) ? 0 : -1}
          lang={option.lang}
          dir={option.dir}
          className={styles.segment}
          onClick={() => onChange(option.value)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}
