import { useTexts } from '../locale';
import { PART_BOUNDARY_TEXTS } from './texts';
import styles from './PartFailed.module.css';
import { Button } from '../ui';

export interface PartFailedProps {
  onRetry(): void;
  /** Only where a fresh page is the way out (the window's root). */
  onReload?: () => void;
}

/** The quiet line in place of a part of the window that failed to draw. */
export function PartFailed({ onRetry, onReload }: PartFailedProps) {
  const t = useTexts(PART_BOUNDARY_TEXTS);
  return (
    <p className={styles.line} role="status" data-part-failed="">
      <span>{t.failed}</span>
      <span className={styles.actions}>
        <Button tone="link" className={styles.action} onClick={onRetry}>
          {t.retry}
        </Button>
        {onReload ? (
          <Button tone="link" className={styles.action} onClick={onReload}>
            {t.reload}
          </Button>
        ) : null}
      </span>
    </p>
  );
}
