import type { EngineSettings, EngineStatus } from '../../shared/protocol/engine-records';

/** The engine's settings while they are available: status "ready", capability "settings", settings present. */
export function engineSettingsOf(status: EngineStatus): EngineSettings | null {
  if (status.state !== 'ready') return null;
  if (!status.info.capabilities.includes('settings')) return null;
  return status.info.settings ?? null;
}

/**
 * Runs `run` at every ready status that carries the engine's settings, and at once when the engine
 * is ready already. Gives the function that stops it.
 */
export function whenEngineSettled(
  engine: { readonly status: EngineStatus; onStatus(listener: (status: EngineStatus) => void): () => void },
  run: (settings: EngineSettings) => void,
): () => void {
  const check = (status: EngineStatus) => {
    const settings = engineSettingsOf(status);
    if (settings) run(settings);
  };
  const stop = engine.onStatus(check);
  check(engine.status);
  return stop;
}
