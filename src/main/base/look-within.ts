import { SYSTEM_TIMERS, type TimeoutTimers } from '../../shared/timers';

/** How long a look at a path the window names may take before the window is answered without it. */
export const PATH_LOOK_MS = 5_000;

export interface LookWithinOptions {
  timeoutMs?: number;
  timers?: TimeoutTimers;
}

/**
 * The look's answer, or `fallback` once `timeoutMs` has passed without one: a network mount that
 * never answers would leave the window's call pending for good. A late answer is dropped.
 */
export async function lookWithin<T, F = T>(
  look: () => Promise<T>,
  fallback: F,
  options: LookWithinOptions = {},
): Promise<T | F> {
  const timers = options.timers ?? SYSTEM_TIMERS;
  let timer: unknown;
  const late = new Promise<F>((settle) => {
    timer = timers.setTimeout(() => settle(fallback), options.timeoutMs ?? PATH_LOOK_MS);
  });
  try {
    return await Promise.race([look(), late]);
  } finally {
    timers.clearTimeout(timer);
  }
}
