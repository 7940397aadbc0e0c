import type { ChannelService } from '../base/services';
import type { HostChannelGroups } from '../ipc';
import type { Terminals } from './contracts';

/** The window's terminal channels; without a terminal manager none starts and one-way messages do nothing. */
export function terminalChannels(terminals: Terminals | null): HostChannelGroups['terminals'] {
  return {
    terminalCreate: (cwd, cols, rows) => (terminals ? terminals.create(cwd, cols, rows) : null),
    terminalWrite: (id, data) => terminals?.write(id, data),
    terminalResize: (id, cols, rows) => terminals?.resize(id, cols, rows),
    terminalKill: (id) => terminals?.kill(id),
  };
}

/** The terminals as a host service: every one ends when the page starts afresh, and at quit. */
export function createTerminalService(
  terminals: Terminals | null,
): ChannelService<Pick<HostChannelGroups, 'terminals'>> & { pageReady(): void } {
  return {
    channels: { terminals: terminalChannels(terminals) },
    pageReady: () => void terminals?.killAll(),
    dispose: async () => {
      await terminals?.killAll();
    },
  };
}
