import { useEffect, useState } from 'react';

const DEFAULT_PERIOD_MS = 1000;

/** The current time in milliseconds, drawn again every period while enabled; it stands still otherwise. */
export function useNow(
  periodMs: number = DEFAULT_PERIOD_MS,
  enabled = true,
  clock: () => number = Date.now,
): number {
  const [now, setNow] = useState(clock);
  useEffect(() => {
    if (!enabled) return;
    setNow(clock());
    const timer = setInterval(() => setNow(clock()), periodMs);
    return () => clearInterval(timer);
  }, [periodMs, enabled, clock]);
  return now;
}
