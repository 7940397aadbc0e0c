import type { EngineSettings, EngineStatus } from '../../shared/protocol/engine-records';

/** The engine's settings while they are available: status "ready", capability "settings", settings present. */
export function engineSettingsOf(status: EngineStatus): EngineSettings | null {
  if (status.state !== 'ready') return null;
  if (!status.info.capabilities.includes('settings')) return null;
  return status.info.settings ?? null;
}
