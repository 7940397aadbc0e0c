import type { AppState } from '../store';

/**
 * The ready status of the engine, null while there is none. Every ready status is a new one (an
 * engine restarted, or one that switched a capability off), so a screen that reads with it as an
 * input reads again from the engine that came back.
 */
export const readyEngine = (state: AppState) => (state.status.state === 'ready' ? state.status : null);
