import { useRef } from 'react';

/** What a steady count of the time since a start has shown, and the moment it counts from. */
export interface SteadyElapsed {
  start: number;
  from: number;
  elapsed: number;
}

/**
 * The time since `start` at `now`, never less than it showed before for the same start: a clock set
 * back (by hand, or by a time sync) goes on from what was shown instead of standing at zero until the
 * clock has caught up again.
 */
export function steadyElapsed(previous: SteadyElapsed | null, start: number, now: number): SteadyElapsed {
  if (previous === null || previous.start !== start)
    return { start, from: start, elapsed: Math.max(0, now - start) };
  const elapsed = now - previous.from;
  if (elapsed >= previous.elapsed) return elapsed === previous.elapsed ? previous : { ...previous, elapsed };
  return { start, from: now - previous.elapsed, elapsed: previous.elapsed };
}

/** `steadyElapsed` kept across the renders of one component; 0 without a start. */
export function useSteadyElapsed(start: number | null, now: number): number {
  const kept = useRef<SteadyElapsed | null>(null);
  if (start === null) {
    kept.current = null;
    return 0;
  }
  kept.current = steadyElapsed(kept.current, start, now);
  return kept.current.elapsed;
}
