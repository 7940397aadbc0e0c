import type { ChannelService } from '../base/services';
import type { HostChannelGroups } from '../ipc';
import type { CreateTerminals, Terminals } from './contracts';

/** The window's terminal channels; without a terminal manager none starts and one-way messages do nothing. */
export function terminalChannels(terminals: Terminals | null): HostChannelGroups['terminals'] {
  return {
    terminalCreate: (cwd, cols, rows) => (terminals ? terminals.create(cwd, cols, rows) : null),
    terminalWrite: (id, data) => terminals?.write(id, data),
    terminalAck: (id, count) => terminals?.ack(id, count),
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

/**
 * Terminal managers whose code loads with the first terminal the window asks for. Until then no
 * terminal exists: writes, resizes and ends have nothing to reach, and load nothing.
 */
export function terminalsOnFirstUse(load: () => Promise<CreateTerminals>): CreateTerminals {
  return (options) => {
    let loaded: Terminals | undefined;
    let loading: Promise<Terminals> | undefined;
    const manager = () => (loading ??= load().then((create) => (loaded = create(options))));
    // Starts, ends and ends of all reach the manager in the order they were asked for: a terminal
    // on its way when one or all end is reached too, and one asked for after an end of all (by a
    // page that loaded afresh meanwhile) is not.
    let last: Promise<unknown> = Promise.resolve();
    const inTurn = <R>(step: (terminals: Terminals) => R | PromiseLike<R>): Promise<R> => {
      const ready = manager();
      // Taken up once the earlier steps are done; a failed load is not unhandled meanwhile.
      ready.catch(() => undefined);
      const run = last.then(() => ready).then(step);
      last = run.catch(() => undefined);
      return run;
    };
    const ending = async (step: (terminals: Terminals) => unknown): Promise<void> => {
      if (!loading) return;
      await inTurn(step).catch(() => undefined);
    };
    return {
      create: (cwd, cols, rows) => inTurn((terminals) => terminals.create(cwd, cols, rows)),
      write: (id, data) => loaded?.write(id, data),
      ack: (id, count) => loaded?.ack(id, count),
      resize: (id, cols, rows) => loaded?.resize(id, cols, rows),
      size: () => loaded?.size() ?? 0,
      get: (id) => loaded?.get(id),
      kill: (id) => ending((terminals) => terminals.kill(id)),
      killAll: () => ending((terminals) => terminals.killAll()),
    };
  };
}
