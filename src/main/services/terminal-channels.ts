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
