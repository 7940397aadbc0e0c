// Compile-time checks of the IPC table: each `@ts-expect-error` line must stay an error.
import { expectTypeOf } from 'vitest';
import type { DesktopApi } from './desktop-api';
import type { EngineStatus } from './protocol/engine-records';
import { IPC_CHANNELS, IPC_CHANNEL_KINDS } from './ipc-channels';
import type { HostPush, IpcAnswer, IpcArgs, Unchecked } from './ipc-table';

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
    expectTypeOf(members).toBeFunction();
  });
});
