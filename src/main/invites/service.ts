import type { EngineStatus } from '../../shared/protocol/engine-records';
import { engineSettingsOf, whenEngineSettled } from '../base/engine-settings';
import type { HostService } from '../base/services';
import { createInviteLinks } from './invite-links';

/**
 * The "orvan://" links of this start and of later ones: an invite's code waits for the engine's
 * settings and is saved at the first ready status that carries them (again at the next one when the
 * save failed). Stops following the engine at quit.
 */
export function createInvitesService(options: {
  engine: {
    readonly status: EngineStatus;
    onStatus(listener: (status: EngineStatus) => void): () => void;
  };
  /** Stores the code as the user's `invitedBy`. */
  save: (code: string) => Promise<unknown>;
  log: (line: string) => void;
}): HostService & { deepLink: (link: string) => void } {
  const invites = createInviteLinks({
    ready: () => engineSettingsOf(options.engine.status) !== null,
    save: options.save,
    log: options.log,
  });
  const stop = whenEngineSettled(options.engine, () => invites.flush());
  return { deepLink: (link) => void invites.open(link), dispose: stop };
}
