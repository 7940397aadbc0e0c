import { secondsUntil, useNow } from '../time';

export interface RetryCountdownProps {
  /** When the next try happens, in milliseconds since the epoch. */
  retryAt?: number;
  label(seconds: number): string;
  className?: string;
}

/** The seconds left until a retry that someone else starts; nothing without a time. */
export function RetryCountdown({ retryAt, label, className }: RetryCountdownProps) {
  const now = useNow(1000, typeof retryAt === 'number');
  if (typeof retryAt !== 'number' || !Number.isFinite(retryAt)) return null;
  return <p className={className}>{label(secondsUntil(retryAt, now))}</p>;
}
