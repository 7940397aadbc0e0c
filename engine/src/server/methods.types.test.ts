// Compile-time checks of the engine's handlers, schemas and notifications: each `@ts-expect-error`
// line must stay an error.
import { expectTypeOf } from 'vitest';
import { z } from 'zod';
import { ENGINE_METHODS, type EngineMethod, type ParamsOf } from '../../../src/shared/protocol';
import {
  parseParams,
  type EnginePeer,
  type HandlerTable,
  type MethodHandlers,
  type ParamsSchema,
} from '../base/rpc';

declare const whole: HandlerTable;

function engineSide(peer: EnginePeer): void {
  const part = {
    'session/steer': () => ({ status: 'queued' as const }),
    // @ts-expect-error a handler for a method the protocol does not have
    'session/opne': () => ({}),
  } satisfies MethodHandlers;
  const wrongResult = {
    // @ts-expect-error a result that is not the method's
    'session/steer': () => ({ status: 'sleeping' }),
  } satisfies MethodHandlers;
  const { 'jobs/list': _left, ...withoutOne } = whole;
  // @ts-expect-error a table that lacks the handler of one method
  const missing: HandlerTable = withoutOne;
  // @ts-expect-error a schema whose output lacks a field of the params
  parseParams('session/rename', z.object({ sessionId: z.string() }), {});
  // @ts-expect-error a schema of another type
  const wrong: ParamsSchema<'jobs/stop'> = z.object({ jobId: z.number() });
  // @ts-expect-error a notification without its checked members
  peer.notify('session/update', { sessionId: 'a' });
  // @ts-expect-error a notification the host does not relay
  peer.notify('session/secret', {});
  // @ts-expect-error a request of the host with wrong params
  void peer.request('preview/show', { sessionId: 'a', target: { kind: 'page' } });
  void [part, wrongResult, missing, wrong, _left];
}

describe("the engine's handlers", () => {
  it('parse params into the method’s params type', () => {
    const parsed = parseParams('jobs/stop', z.object({ jobId: z.string() }), { jobId: 'j1' });
    expectTypeOf(parsed).toMatchTypeOf<ParamsOf<'jobs/stop'>>();
    expect(parsed).toEqual({ jobId: 'j1' });
    expectTypeOf(engineSide).toBeFunction();
  });

  it('are one per method of the protocol’s list', () => {
    expectTypeOf<keyof HandlerTable>().toEqualTypeOf<EngineMethod>();
    expect(new Set(ENGINE_METHODS).size).toBe(ENGINE_METHODS.length);
  });
});
