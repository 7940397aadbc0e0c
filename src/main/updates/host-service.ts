import { IPC_CHANNELS } from '../../shared/ipc-channels';
import type { HostPush } from '../../shared/ipc-table';
import type { ChannelService } from '../base/services';
import type { EngineOutcome } from '../engine';
import type { HostChannelGroups } from '../ipc';
import { updateChannels } from './channels';
import { createUpdateService, type UpdateService, type UpdateServiceOptions } from './service';

/**
 * The releases and update checks as a host service: the releases are ready at once (the engine and
 * the page start from them), the checks start once the host is up and stop at quit.
 */
export function createUpdatesService(
  options: UpdateServiceOptions & {
    /** Whether the checks start at all once the host is up (not in a smoke run). */
    checks: boolean;
    push: HostPush;
    /** How each engine run went: the releases count starts and failures from it. */
    engine: { onOutcome(listener: (outcome: EngineOutcome) => void): () => void };
  },
): ChannelService<Pick<HostChannelGroups, 'updates'>> & { updates: UpdateService } {
  const { checks, push, engine, ...serviceOptions } = options;
  const updates = createUpdateService(serviceOptions);
  // Kept to the end: the engine stops after this service, and a run that fails then still counts.
  engine.onOutcome((outcome) => void updates.engineOutcome(outcome));
  const relay = updates.api.onState((state) => push(IPC_CHANNELS.update, state));
  return {
    updates,
    channels: { updates: updateChannels(updates.api) },
    onReady: () => {
      if (checks) updates.start();
    },
    dispose: () => {
      relay();
      updates.stop();
    },
  };
}
