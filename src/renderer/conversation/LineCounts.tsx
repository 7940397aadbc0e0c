import styles from './LineCounts.module.css';

export interface LineCountsProps {
  added: number;
  removed: number;
  size?: 'xs' | 's';
  /** Where the caller places it; the look stays this component's. */
  className?: string;
}

/** Lines added and removed: "+3 −1". */
export function LineCounts({ added, removed, size = 'xs', className }: LineCountsProps) {
  const classes = [styles.counts, size === 's' ? styles.s : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <span className={classes} dir="ltr">
      <span className={styles.added}>+{added}</span> <span className={styles.removed}>−{removed}</span>
    </span>
  );
}
