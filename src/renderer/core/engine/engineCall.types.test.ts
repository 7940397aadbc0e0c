// Compile-time checks of the window's engine calls: each `@ts-expect-error` line must stay an error.
import { expectTypeOf } from 'vitest';
import type { ParamsOf, ResultOf, SessionSummary } from '../../../shared/protocol';
import type { StoreContext } from '../store/state';
import { createFakeDesktopApi } from '../testing';
import { engineCall } from './engineCall';

async function windowCalls(ctx: StoreContext): Promise<void> {
  const { api } = createFakeDesktopApi();
  // @ts-expect-error an unknown method
  await engineCall(api, 'session/opne', { sessionId: 'a' });
  // @ts-expect-error params of another method
  await engineCall(api, 'session/open', { id: 'a' });
  // @ts-expect-error a method that needs params, called without
  await engineCall(api, 'session/rename');
  // @ts-expect-error a mistaken result type
  const listed: { sessions: string } = await engineCall(api, 'sessions/list');
  // @ts-expect-error the store's calls are checked alike
  await ctx.call('session/steer', { sessionId: 'a' });
  // @ts-expect-error and so are their results
  const status: number = (await ctx.call('session/steer', { sessionId: 'a', text: 'go' })).status;
  void listed;
  void status;
}

function testStubs(): void {
  const fake = createFakeDesktopApi();
  // @ts-expect-error a stub of a method the protocol does not have
  fake.handle('session/opne', {});
  // @ts-expect-error a stub whose answer is not the method's result
  fake.handle('session/steer', { status: 'sleeping' });
  // @ts-expect-error a stub whose list is of the wrong type
  fake.handle('sessions/list', { sessions: 'all' });
  // @ts-expect-error a stub function whose answer is not the method's result
  fake.handle('git/status', () => ({ status: { branch: 3 } }));
  fake.handle('session/steer', { status: 'queued' });
  fake.handle('sessions/list', () => ({ sessions: [] }));
  // An answer of the wrong shape, on purpose, says so.
  fake.handleRaw('sessions/list', { sessions: 'all' });
}

describe('engine calls in the window', () => {
  it('take params and result from the method', () => {
    expectTypeOf(engineCall<'sessions/list'>).returns.resolves.toEqualTypeOf<{
      sessions: SessionSummary[];
    }>();
    expectTypeOf<ParamsOf<'session/steer'>>().toEqualTypeOf<{ sessionId: string } & { text: string }>();
    expectTypeOf<ResultOf<'session/steer'>['status']>().toEqualTypeOf<'queued' | 'idle' | 'busy'>();
    expectTypeOf(windowCalls).toBeFunction();
    expectTypeOf(testStubs).toBeFunction();
  });
});
