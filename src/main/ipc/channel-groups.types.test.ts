// Compile-time checks of the channel groups: each `@ts-expect-error` line must stay an error.
import { expectTypeOf } from 'vitest';
import type { ChannelHandler, HostChannelGroups } from './channel-groups';
import { createIpcBridge } from './bridge';

declare const groups: HostChannelGroups;
declare const options: Parameters<typeof createIpcBridge>[0];

function routes(): void {
  const { getStatus: _dropped, ...engineWithoutStatus } = groups.engine;
  // @ts-expect-error a group that misses a handler is refused
  createIpcBridge(options, { ...groups, engine: engineWithoutStatus });
  const { power: _power, ...withoutPower } = groups;
  // @ts-expect-error and so is a missing group
  createIpcBridge(options, withoutPower);
  createIpcBridge(options, {
    ...groups,
    // @ts-expect-error a handler for a channel the table does not have
    power: { ...groups.power, keepAwakeToggle: () => [] },
  });
  createIpcBridge(options, {
    ...groups,
    // @ts-expect-error an answer that is not the channel's
    power: { ...groups.power, keepAwakeSessions: () => 'all' },
  });
  createIpcBridge(options, groups);
  // @ts-expect-error a service's own group record must handle every channel of its group
  const power: HostChannelGroups['power'] = { keepAwakeSessions: () => [] };
  void power;
}

describe('the channel groups', () => {
  it('give each handler the unchecked arguments and the answer of its channel', () => {
    expectTypeOf<ChannelHandler<'keepAwakeSet'>>().parameters.toEqualTypeOf<
      [sessionId: unknown, on: unknown]
    >();
    expectTypeOf<ChannelHandler<'keepAwakeSet'>>().returns.toEqualTypeOf<string[] | Promise<string[]>>();
    expectTypeOf<ChannelHandler<'terminalWrite'>>().returns.toBeUnknown();
    expectTypeOf(routes).toBeFunction();
  });
});
