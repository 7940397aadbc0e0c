import type { KeyboardEvent } from 'react';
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
 * The arrow keys of a group of radio buttons, on the group, as native radios have them: they move the
 * focus to the next or previous radio along the reading direction (down and up as well), wrapping
 * round, and check it through `check` with its position. Its radios take one Tab stop between them,
 * the checked one's.
 */
export function moveInRadioGroup(event: KeyboardEvent<HTMLElement>, check: (index: number) => void): void {
  const { forward, back } = directionArrows();
  const step =
    event.key === forward || event.key === 'ArrowDown'
      ? 1
      : event.key === back || event.key === 'ArrowUp'
        ? -1
        : 0;
  if (step === 0) return;
  const radios = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="radio"]')];
  if (radios.length === 0) return;
  event.preventDefault();
  const from = Math.max(0, radios.indexOf(document.activeElement as HTMLElement));
  const to = (from + step + radios.length) % radios.length;
  radios[to]!.focus();
  check(to);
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
  const checkedAt = options.findIndex((option) => option.value === value);
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) =>
    moveInRadioGroup(event, (index) => {
      const option = options[index];
      if (option) onChange(option.value);
    });
  return (
    <div role="radiogroup" aria-label={label} className={styles.segmented} onKeyDown={onKeyDown}>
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
