/** Timer functions handed in, so that tests can drive time. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** What a part that only waits needs of the timers. */
export type TimeoutTimers = Pick<Timers, 'setTimeout' | 'clearTimeout'>;

/** What a part that only polls needs of the timers. */
export type IntervalTimers = Pick<Timers, 'setInterval' | 'clearInterval'>;

type Handle = ReturnType<typeof setTimeout>;

/** The global timers, as they are. */
export const SYSTEM_TIMERS: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as Handle),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as Handle),
};
