import { useEffect, useState } from 'react';

export const DEFAULT_NOW_PERIOD_MS = 1000;

/** The current time in milliseconds, drawn again every period while enabled; it stands still otherwise. */
export function useNow(periodMs: number = DEFAULT_NOW_PERIOD_MS, enabled = true): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!enabled) return undefined;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), periodMs);
    return () => clearInterval(timer);
  }, [periodMs, enabled]);
  return now;
}

/** Whole seconds until a time, rounded up and never below zero. */
export function secondsUntil(at: number, now: number): number {
  return Math.max(0, Math.ceil((at - now) / 1000));
}
