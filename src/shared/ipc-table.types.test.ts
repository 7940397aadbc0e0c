// Compile-time checks of the IPC table: each `@ts-expect-error` line must stay an error.
import { expectTypeOf } from 'vitest';
import type { DesktopApi, DesktopKeepAwakeApi } from './desktop-api';
import type { EngineStatus } from './protocol/engine-records';
import { IPC_CHANNELS, IPC_CHANNEL_KINDS, type IpcChannelKey } from './ipc-channels';
import type {
  BoundChannels,
  EveryChannelBound,
  HostPush,
  IpcAnswer,
  IpcArgs,
  InvokeMember,
  Unchecked,
} from './ipc-table';

async function members(api: DesktopApi, push: HostPush): Promise<void> {
  // @ts-expect-error the status is a record, not a text
  const status: string = await api.getStatus();
  // @ts-expect-error a terminal write takes the id and the data
  api.terminal.write('t1');
  // @ts-expect-error a push carries the values of its channel
  push(IPC_CHANNELS.status, 'ready');
  // @ts-expect-error and no more of them
  push(IPC_CHANNELS.terminalExit, 't1', 0, 'extra');
  push(IPC_CHANNELS.terminalExit, 't1', 0);
  void status;
}

function bindings(): void {
  const complete: EveryChannelBound<DesktopApi> = {};
  // @ts-expect-error a channel the window API has no member for is refused
  const withoutReload: EveryChannelBound<Omit<DesktopApi, 'reloadWindow'>> = {};
  // @ts-expect-error so is one that only a nested object lacked
  const withoutSet: EveryChannelBound<
    Omit<DesktopApi, 'keepAwake'> & { keepAwake: Omit<DesktopKeepAwakeApi, 'set'> }
  > = {};
  // @ts-expect-error a member of the same shape bound to another channel leaves its own unbound
  const rebound: EveryChannelBound<
    Omit<DesktopApi, 'reloadWindow'> & { reloadWindow: InvokeMember<'toggleDevTools'> }
  > = {};
  // @ts-expect-error and a member that may be left out: the bridge and the fake must give each one
  const optional: EveryChannelBound<Omit<DesktopApi, 'keepAwake'> & { keepAwake?: DesktopKeepAwakeApi }> = {};
  void [complete, withoutReload, withoutSet, rebound, optional];
}

describe('the IPC table', () => {
  it('gives each window API member the arguments and answer of its channel', () => {
    expectTypeOf<DesktopApi['getStatus']>().returns.resolves.toEqualTypeOf<EngineStatus>();
    expectTypeOf<IpcArgs<'keepAwakeSet'>>().toEqualTypeOf<[sessionId: string, on: boolean]>();
    expectTypeOf<DesktopApi['keepAwake']['set']>().returns.resolves.toEqualTypeOf<
      IpcAnswer<'keepAwakeSet'>
    >();
    // The host sees as many arguments, none of them trusted.
    expectTypeOf<Unchecked<IpcArgs<'keepAwakeSet'>>>().toEqualTypeOf<[sessionId: unknown, on: unknown]>();
    // Names and kinds come from the one declaration, as literal types.
    expectTypeOf(IPC_CHANNELS.previewOpenFileTab).toEqualTypeOf<'orvan:preview-open-file-tab'>();
    expectTypeOf(IPC_CHANNEL_KINDS.menuState).toEqualTypeOf<'send'>();
    // Every channel has its member, and nothing but the window's members counts as one.
    expectTypeOf<BoundChannels<DesktopApi>>().toEqualTypeOf<IpcChannelKey>();
    expectTypeOf(members).toBeFunction();
    expectTypeOf(bindings).toBeFunction();
  });
});
