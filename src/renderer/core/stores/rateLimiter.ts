/** Allows a key at most once per window of time. */
export interface RateLimiter {
  allow(key: string): boolean;
  reset(key?: string): void;
}

export function createRateLimiter(windowMs: number, clock: () => number = () => Date.now()): RateLimiter {
  const last = new Map<string, number>();
  return {
    allow(key) {
      const now = clock();
      const at = last.get(key);
      if (at !== undefined && now >= at && now - at < windowMs) return false;
      last.set(key, now);
      return true;
    },
    reset(key) {
      if (key === undefined) last.clear();
      else last.delete(key);
    },
  };
}
