import type { DesktopPlatform } from '../../platform';
import type { ChannelService } from '../base/services';
import type { HostChannelGroups } from '../ipc';
import { keepAwakeChannels } from './channels';
import { createKeepAwake, type KeepAwakeEngine } from './keep-awake';

/** Keeps the computer awake while a turn runs or the user asks; lets go at quit. */
export function createKeepAwakeService(options: {
  engine: KeepAwakeEngine;
  powerSave: DesktopPlatform['powerSave'];
  log: (line: string) => void;
  /** Where a malformed switch from the window is logged. */
  ipcLog: (line: string) => void;
}): ChannelService<Pick<HostChannelGroups, 'power'>> {
  const keepAwake = createKeepAwake(
    options.engine,
    {
      // The app keeps working; the display may still sleep.
      start: () => options.powerSave.start('prevent-app-suspension'),
      stop: (id) => options.powerSave.stop(id),
    },
    options.log,
  );
  return {
    channels: { power: keepAwakeChannels(keepAwake, options.ipcLog) },
    dispose: () => keepAwake.dispose(),
  };
}
