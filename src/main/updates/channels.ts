/*
 * Turns the window's update requests into calls on the update service, and their outcomes into
 * replies. A check, restart or channel switch that throws comes back as an error reply with `ok:
 * false`, not as a rejected call. Reading the state has no such wrapper: it gives the bare state,
 * or null without a service.
 */
import { ERROR_CODES } from '../../shared/errors';
import { UPDATE_CHANNELS, type UpdateChannel } from '../../shared/protocol/window-records';
import { IPC_TEXTS, ipcFailure, toIpcError, type HostChannelGroups } from '../ipc';
import { localeTexts } from '../locale';
import type { UpdateApi } from './service';

/** The window's update channels; without an update service each answers that there are none. */
export function updateChannels(updates: Omit<UpdateApi, 'onState'> | null): HostChannelGroups['updates'] {
  const texts = () => localeTexts(IPC_TEXTS);
  return {
    getUpdateState: () => (updates ? updates.state() : null),
    updateCheck: async () => {
      if (!updates) return ipcFailure(ERROR_CODES.InternalError, texts().noUpdates);
      try {
        return { ok: true, value: await updates.check() };
      } catch (error) {
        return { ok: false, error: toIpcError(error) };
      }
    },
    updateRestart: async () => {
      if (!updates) return ipcFailure(ERROR_CODES.InternalError, texts().noUpdates);
      try {
        await updates.restart();
        return { ok: true };
      } catch (error) {
        return { ok: false, error: toIpcError(error) };
      }
    },
    updateChannel: async (channel) => {
      // Checked before the service is, so an unknown channel gets InvalidParams even where there
      // are no updates; the cast below rests on this check.
      if (!(UPDATE_CHANNELS as readonly unknown[]).includes(channel)) {
        return ipcFailure(ERROR_CODES.InvalidParams, texts().badChannel);
      }
      if (!updates) return ipcFailure(ERROR_CODES.InternalError, texts().noUpdates);
      try {
        return { ok: true, value: await updates.setChannel(channel as UpdateChannel) };
      } catch (error) {
        return { ok: false, error: toIpcError(error) };
      }
    },
  };
}
