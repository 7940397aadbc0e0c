import { IPC_CHANNELS } from '../../shared/ipc-channels';
import type { HostPush } from '../../shared/ipc-table';
import { whenEngineSettled } from '../base/engine-settings';
import type { ChannelService } from '../base/services';
import type { EngineOutcome } from '../engine';
import type { EngineStatus } from '../../shared/protocol/engine-records';
import type { EngineNotification } from '../../shared/protocol/notifications';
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
    /**
     * How each engine run went, from which the releases count starts and failures, and the engine's
     * settings, whose statistics consent the queued usage events follow.
     */
    engine: {
      readonly status: EngineStatus;
      onStatus(listener: (status: EngineStatus) => void): () => void;
      onNotification(listener: (notification: EngineNotification) => void): () => void;
      onOutcome(listener: (outcome: EngineOutcome) => void): () => void;
    };
  },
): ChannelService<Pick<HostChannelGroups, 'updates'>> & { updates: UpdateService } {
  const { checks, push, engine, ...serviceOptions } = options;
  const updates = createUpdateService(serviceOptions);
  // Kept to the end: the engine stops after this service, and a run that fails then still counts.
  engine.onOutcome((outcome) => void updates.engineOutcome(outcome));
  const relay = updates.api.onState((state) => push(IPC_CHANNELS.update, state));
  // Statistics switched off drop what was queued under the consent. Only settings the engine gave
  // count, so a restarting engine, whose settings are unknown, drops nothing.
  const consentChanged = () => updates.consentChanged();
  const stopSettled = whenEngineSettled(engine, consentChanged);
  const stopChanges = engine.onNotification((notification) => {
    // The client takes a change into the status of a ready engine only; otherwise they stay unknown.
    if (notification.method === 'settings/changed' && engine.status.state === 'ready') consentChanged();
  });
  return {
    updates,
    channels: { updates: updateChannels(updates.api) },
    onReady: () => {
      if (checks) updates.start();
    },
    dispose: () => {
      relay();
      stopSettled();
      stopChanges();
      updates.stop();
    },
  };
}
