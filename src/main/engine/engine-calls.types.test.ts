// Compile-time checks of the host's own engine calls: each `@ts-expect-error` line must stay an error.
import { expectTypeOf } from 'vitest';
import type { EngineCall, EngineMethod } from '../../shared/protocol';
import type { EngineClient } from './engine-client';

async function hostCalls(client: EngineClient, call: EngineCall): Promise<void> {
  // @ts-expect-error an unknown method
  await client.call('settings/put', { patch: {} });
  // @ts-expect-error the patch goes inside `patch`
  await client.call('settings/set', { locale: 'en' });
  // @ts-expect-error a mistaken result type
  const settings: string = (await call('settings/set', { patch: { locale: 'en' } })).settings;
  void settings;
}

describe("the host's engine calls", () => {
  it('answer the result of their method', () => {
    expectTypeOf<EngineCall>().parameter(0).toEqualTypeOf<EngineMethod>();
    expectTypeOf<Parameters<EngineClient['call']>[0]>().toEqualTypeOf<EngineMethod>();
    expectTypeOf(hostCalls).toBeFunction();
  });
});
