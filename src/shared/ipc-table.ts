/**
 * What travels on each channel, by kind, as the channel table declares it: the arguments and the
 * answer of every invoke, the arguments of every send and of every push. The window API, the bridge
 * script, the host's handlers and the fake window API all take their types from here.
 */
import type { DeclarationOf, IPC_CHANNELS, IpcChannelKey } from './ipc-channels';

type KeysOfKind<T extends string> = {
  [K in IpcChannelKey]: DeclarationOf<K>['kind'] extends T ? K : never;
}[IpcChannelKey];
type Carried<K extends IpcChannelKey> = NonNullable<DeclarationOf<K>['carries']>;

export type IpcInvokeKey = KeysOfKind<'invoke'>;
export type IpcSendKey = KeysOfKind<'send'>;
export type IpcPushKey = KeysOfKind<'push'>;

/** The invoked channels: what the window passes and what the host answers. */
export type IpcInvokes = { [K in IpcInvokeKey]: { args: Carried<K>['args']; result: Carried<K>['result'] } };
/** The channels the window sends one way, with their arguments. */
export type IpcSends = { [K in IpcSendKey]: Carried<K>['args'] };
/** The values the host pushes on each push channel, in order. */
export type IpcPushArgs = { [K in IpcPushKey]: Carried<K>['args'] };

export type IpcArgs<K extends IpcInvokeKey> = IpcInvokes[K]['args'];
export type IpcAnswer<K extends IpcInvokeKey> = IpcInvokes[K]['result'];

/** The arguments as the host receives them: as many, but each one unchecked until it is. */
export type Unchecked<A extends unknown[]> = { [I in keyof A]: unknown };

declare const boundTo: unique symbol;
/** The channel a member is bound to, in its type only: any function of the right shape still fits. */
type Bound<K extends IpcChannelKey> = { readonly [boundTo]?: K };

/** Window API members, by the channel they are bound to. */
export type InvokeMember<K extends IpcInvokeKey> = ((...args: IpcArgs<K>) => Promise<IpcAnswer<K>>) &
  Bound<K>;
export type SendMember<K extends IpcSendKey> = ((...args: IpcSends[K]) => void) & Bound<K>;
export type PushMember<K extends IpcPushKey> = ((callback: (...args: IpcPushArgs[K]) => void) => () => void) &
  Bound<K>;

/** The channels the members of an API object are bound to, those of its nested objects included. */
export type BoundChannels<Api> = {
  [M in keyof Api]: Api[M] extends { readonly [boundTo]?: infer K extends IpcChannelKey }
    ? K
    : Api[M] extends object
      ? BoundChannels<Api[M]>
      : never;
}[keyof Api];
/**
 * Refuses (as the type of an empty record) an API object type that leaves a channel without a
 * member, and names the channel.
 */
export type EveryChannelBound<Api> = Record<Exclude<IpcChannelKey, BoundChannels<Api>>, 'has no member'>;

/** A push by channel string, as the host sends it. */
export type IpcPushByChannel = {
  [K in IpcPushKey as (typeof IPC_CHANNELS)[K]]: IpcPushArgs[K];
};
export type HostPush = <C extends keyof IpcPushByChannel>(channel: C, ...args: IpcPushByChannel[C]) => void;
