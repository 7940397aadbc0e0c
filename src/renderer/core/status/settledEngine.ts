import type { AppState } from '../store';

/**
 * The engine's status once it is settled: ready, or failed for good; null while one starts or
 * restarts. Every such status is a new one (an engine restarted, or one that switched a capability
 * off), so a screen that reads with it as an input reads again from the engine that came back, and
 * one that gave up gets its read's failure instead of waiting for good.
 */
export const settledEngine = (state: AppState) =>
  state.status.state === 'ready' || state.status.state === 'failed' ? state.status : null;
