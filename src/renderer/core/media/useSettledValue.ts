import { useEffect, useRef, useState } from 'react';

/**
 * Holds back a value that changes too often: the shown value changes at most once per settle time,
 * and never sooner than the minimum delay after the latest change.
 */
export function useSettledValue<T>(value: T, minimumMs = 150, settleMs = 700): T {
  const [shown, setShown] = useState(value);
  const appliedAt = useRef<number | null>(null);
  appliedAt.current ??= Date.now();

  useEffect(() => {
    if (Object.is(value, shown)) return;
    const since = Date.now() - (appliedAt.current ?? 0);
    const timer = setTimeout(
      () => {
        appliedAt.current = Date.now();
        setShown(value);
      },
      Math.max(minimumMs, settleMs - since),
    );
    return () => clearTimeout(timer);
  }, [value, shown, minimumMs, settleMs]);

  return shown;
}
