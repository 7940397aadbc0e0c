/**
 * Moments of this start-up on the wall clock (milliseconds since the epoch), so that the start-up
 * benchmark can say where the time goes. Each moment is kept at its first occurrence only.
 */
export type StartupMark =
  | 'process'
  | 'host'
  | 'browserStarting'
  | 'engineSpawned'
  | 'engineReady'
  | 'platformReady'
  | 'windowRequested'
  | 'windowCreated';

const marks: Partial<Record<StartupMark, number>> = {};

export function markStartup(name: StartupMark, at = performance.timeOrigin + performance.now()): void {
  marks[name] ??= at;
}

export const startupMarks = (): Partial<Record<StartupMark, number>> => ({ ...marks });
