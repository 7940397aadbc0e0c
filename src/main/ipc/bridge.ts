import { HOST_CHANNELS, IPC_CHANNEL_KINDS, IPC_CHANNELS } from '../../shared/ipc-channels';
import type { HostPush } from '../../shared/ipc-table';
import { errorMessage } from '../../shared/node/error-message';
import type { IpcEvent, PlatformIpc, PlatformWindow } from '../../platform';
import { localeTexts } from '../locale';
import type { ChannelGroup, HostChannelGroups, HostChannelKey } from './channel-groups';
import { IPC_TEXTS } from './ipc-texts';

type Log = (line: string) => void;

/** The main window while it lives, else null (see `livePageOf`). */
export type LivePage = () => PlatformWindow | null;

export interface IpcBridgeOptions {
  ipc: Pick<PlatformIpc, 'handle' | 'on'>;
  /** The live main window, or null when there is none: only its page may call the host. */
  mainWindow: LivePage;
  isAppUrl: (url: string) => boolean;
  log: Log;
}

/** Never throws: a failing logger must not break the link. */
export function safeLog(log: Log | undefined): Log {
  return (line) => {
    try {
      log?.(line);
    } catch {
      // nothing to tell it with
    }
  };
}

export function livePageOf(mainWindow: () => PlatformWindow | null): LivePage {
  return () => {
    const win = mainWindow();
    return win && !win.isDestroyed() ? win : null;
  };
}

/** Pushes to the main window's page; nothing while it is missing, and a failed push is logged. */
export function createWindowPush(options: {
  ipc: Pick<PlatformIpc, 'push'>;
  mainWindow: LivePage;
  log?: Log;
}): HostPush {
  const log = safeLog(options.log);
  return (channel, ...args) => {
    const win = options.mainWindow();
    if (!win) return;
    options.ipc
      .push(win.id, channel, args)
      .catch((error: unknown) => log(`cannot send ${channel}: ${errorMessage(error)}`));
  };
}

/**
 * The host side of the window link: a router that hands each channel of the main window's page to
 * the handler of its group, and refuses every other sender. Gives the function that removes them all.
 */
export function createIpcBridge(options: IpcBridgeOptions, groups: HostChannelGroups): () => void {
  const { ipc, mainWindow: livePage } = options;
  const log = safeLog(options.log);
  const untrusted = () => localeTexts(IPC_TEXTS).untrustedSender;

  const trusted = (event: IpcEvent): boolean => {
    try {
      const win = livePage();
      if (!win) return false;
      const { sender } = event;
      return (
        sender.windowId === win.id &&
        sender.isMainFrame === true &&
        // A script of another world (an extension's, say) in the same document is not the page.
        sender.isDefaultWorld === true &&
        options.isAppUrl(sender.url)
      );
    } catch {
      return false;
    }
  };

  const removers: (() => void)[] = [];
  const route = (key: HostChannelKey, handler: (...args: unknown[]) => unknown) => {
    const channel = IPC_CHANNELS[key];
    if (IPC_CHANNEL_KINDS[key] === 'invoke') {
      removers.push(
        ipc.handle(channel, (event, ...args) => {
          if (!trusted(event)) {
            log(`refused ${channel} from an untrusted sender`);
            throw new Error(untrusted());
          }
          return handler(...args);
        }),
      );
      return;
    }
    removers.push(
      ipc.on(channel, (event, ...args) => {
        if (!trusted(event)) {
          log(`ignored ${channel} from an untrusted sender`);
          return;
        }
        try {
          const result = handler(...args);
          if (result instanceof Promise)
            result.catch((error: unknown) => log(`${channel}: ${errorMessage(error)}`));
        } catch (error) {
          log(`${channel}: ${errorMessage(error)}`);
        }
      }),
    );
  };
  for (const group of Object.keys(groups) as ChannelGroup[]) {
    const handlers = groups[group] as unknown as Record<HostChannelKey, (...args: unknown[]) => unknown>;
    for (const key of Object.keys(handlers) as HostChannelKey[]) route(key, handlers[key]);
  }

  let disposed = false;
  return () => {
    if (disposed) return;
    disposed = true;
    for (const remove of removers.splice(0)) remove();
  };
}

/**
 * A group whose service is built later than the window's first calls: each invoke waits for it,
 * and one-way messages reach it in the order they came. Given as a function, the service is asked
 * for at the first call.
 */
export function deferChannels<G extends ChannelGroup>(
  group: G,
  service: Promise<HostChannelGroups[G]> | (() => Promise<HostChannelGroups[G]>),
): HostChannelGroups[G] {
  type T = HostChannelGroups[G];
  const deferred: Record<string, (...args: unknown[]) => unknown> = {};
  const later = typeof service === 'function' ? service : () => service;
  const call = (handlers: T, key: string, args: unknown[]) =>
    (handlers as unknown as Record<string, (...a: unknown[]) => unknown>)[key](...args);
  for (const key of Object.keys(HOST_CHANNELS[group]) as HostChannelKey[]) {
    deferred[key] =
      IPC_CHANNEL_KINDS[key] === 'invoke'
        ? async (...args) => call(await later(), key, args)
        : (...args) => later().then((handlers) => call(handlers, key, args));
  }
  return deferred as unknown as T;
}
