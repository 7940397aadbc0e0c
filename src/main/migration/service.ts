import type { EngineStatus } from '../../shared/protocol/engine-records';
import { whenEngineSettled } from '../base/engine-settings';
import type { HostService } from '../base/services';
import { migrateSettingsToEngine, type LegacyPatch } from './migrate-settings';

/** Moves the old settings of the file into the engine at its first ready status that takes them. */
export function createMigrationService(options: {
  file: string;
  engine: {
    readonly status: EngineStatus;
    onStatus(listener: (status: EngineStatus) => void): () => void;
  };
  /** Writes settings into the engine. */
  save: (patch: LegacyPatch) => Promise<unknown>;
  log: (line: string) => void;
}): HostService {
  let migration: 'idle' | 'running' | 'done' = 'idle';
  const stop = whenEngineSettled(options.engine, () => {
    if (migration !== 'idle') return;
    migration = 'running';
    void migrateSettingsToEngine(options.file, options.save, options.log).then((outcome) => {
      // A refused move is tried again at the next ready status.
      migration = outcome === 'failed' ? 'idle' : 'done';
    });
  });
  return { dispose: stop };
}
