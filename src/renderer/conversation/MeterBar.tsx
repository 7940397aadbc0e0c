import { barWidthPercent, type MeterLevel } from './contextFigures';
import styles from './ContextMeter.module.css';

export interface MeterBarProps {
  fraction: number;
  level: MeterLevel;
  /** The bar of what is left of a provider limit: "ok" is shown as success. */
  remaining?: boolean;
}

export function MeterBar({ fraction, level, remaining = false }: MeterBarProps) {
  return (
    <div className={styles.meter} aria-hidden>
      <div
        className={`${styles.meterFill} ${remaining ? styles.meterRemaining : ''}`}
        data-level={level}
        style={{ inlineSize: `${barWidthPercent(fraction)}%` }}
      />
    </div>
  );
}
