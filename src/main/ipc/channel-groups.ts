/**
 * Which host service answers each channel the window invokes or sends. A group's handler record
 * takes its keys and signatures from the channel table, so the router refuses, at compile time, a
 * group that misses a handler, handles a channel twice or handles one the table does not have.
 */
import type { ChannelGroup, GroupChannelKey, HostChannelKey } from '../../shared/ipc-channels';
import type {
  IpcAnswer,
  IpcArgs,
  IpcInvokeKey,
  IpcSendKey,
  IpcSends,
  Unchecked,
} from '../../shared/ipc-table';

export type { ChannelGroup, HostChannelKey };

type Awaitable<T> = T | Promise<T>;

/** Gets the window's arguments unchecked: an invoke answers what its entry says, a send nothing. */
export type ChannelHandler<K extends HostChannelKey> = K extends IpcInvokeKey
  ? (...args: Unchecked<IpcArgs<K>>) => Awaitable<IpcAnswer<K>>
  : K extends IpcSendKey
    ? (...args: Unchecked<IpcSends[K]>) => unknown
    : never;

export type ChannelHandlers<K extends HostChannelKey> = { [P in K]: ChannelHandler<P> };

/** The channel groups, each the handler record of the service that owns those channels. */
export type HostChannelGroups = { [G in ChannelGroup]: ChannelHandlers<GroupChannelKey<G> & HostChannelKey> };
