import styles from './LineCounts.module.css';

export interface LineCountsProps {
  added: number;
  removed: number;
  size?: 'xs' | 's';
  /** Where the caller places it; the look stays this component's. */
  className?: string;
}

/** A count of lines as the engine gave it, as whole lines: never "+-4" or "−2.5". */
const lines = (n: number) => (Number.isFinite(n) && n > 0 ? Math.round(n) : 0);

/** Lines added and removed: "+3 −1". */
export function LineCounts({ added, removed, size = 'xs', className }: LineCountsProps) {
  const classes = [styles.counts, size === 's' ? styles.s : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <span className={classes} dir="ltr">
      <span className={styles.added}>+{lines(added)}</span>{' '}
      <span className={styles.removed}>−{lines(removed)}</span>
    </span>
  );
}
