// Compile-time checks of the engine's handlers, schemas and notifications: each `@ts-expect-error`
// line must stay an error.
import { expectTypeOf } from 'vitest';
import { z } from 'zod';
import type { ParamsOf } from '../../../src/shared/protocol';
import { parseParams, type EnginePeer, type ParamsSchema, type Register } from '../rpc';

function engineSide(register: Register, peer: EnginePeer): void {
  // @ts-expect-error an unknown method
  register('session/opne', () => ({}));
  // @ts-expect-error a result that is not the method's
  register('session/steer', () => ({ status: 'sleeping' }));
  register('session/steer', () => ({ status: 'queued' }));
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
  void wrong;
}

describe("the engine's handlers", () => {
  it('parse params into the method’s params type', () => {
    const parsed = parseParams('jobs/stop', z.object({ jobId: z.string() }), { jobId: 'j1' });
    expectTypeOf(parsed).toMatchTypeOf<ParamsOf<'jobs/stop'>>();
    expect(parsed).toEqual({ jobId: 'j1' });
    expectTypeOf(engineSide).toBeFunction();
  });
});
