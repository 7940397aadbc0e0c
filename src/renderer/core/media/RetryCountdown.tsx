import { useNow } from './useNow';

export interface RetryCountdownProps {
  /** When the next try is due, in milliseconds since the epoch. */
  retryAt?: number | null;
  /** The shown text for a number of seconds left. */
  label: (seconds: number) => string;
  className?: string;
}

/** The seconds until a retry, counted down once a second; nothing without a retry time. */
export function RetryCountdown({ retryAt, label, className }: RetryCountdownProps) {
  const due = typeof retryAt === 'number' && Number.isFinite(retryAt);
  const now = useNow(1000, due);
  if (!due) return null;
  const seconds = Math.max(0, Math.ceil((retryAt - now) / 1000));
  return <p className={className}>{label(seconds)}</p>;
}
