/*
 * Draws a tooltip of keyboard hints in two forms: a visually hidden sentence for screen readers,
 * and rows of labels with key caps that are hidden from them.
 */
import type { KeyHintRow } from './composerInput';
import styles from './Composer.module.css';

export interface KeyCardProps {
  id: string;
  /**
   * React keys come from these values: no two rows may share label and keys, nor one row repeat a
   * key.
   */
  rows: readonly KeyHintRow[];
  /** What a screen reader says; the rows themselves are for the eye. */
  spoken: string;
}

export function KeyCard({ id, rows, spoken }: KeyCardProps) {
  return (
    <div id={id} role="tooltip" className={styles.keyCard}>
      <span className="visually-hidden">{spoken}</span>
      <div aria-hidden>
        {rows.map((row) => (
          <div key={row.label + row.keys.join('')} className={styles.keyRow}>
            <span>{row.label}</span>
            <span className={styles.keyCaps}>
              {row.keys.map((key) => (
                <kbd key={key} className={styles.keyCap}>
                  {key}
                </kbd>
              ))}
            </span>
          </div>
        ))}
      </div>
    </div>
  );
}
