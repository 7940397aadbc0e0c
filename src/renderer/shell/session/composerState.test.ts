/*
 * Pins the order in which composerGate picks its reason: engine not ready, then support ended,
 * then read-only. The clock stays at 2,000, so a hardAfter of 1,000 has passed and 5,000 is still
 * ahead.
 */
import { composerGate } from './composerState';

const t = { engineNotReady: 'not ready', readOnly: 'read-only', deprecated: 'unsupported' };
const ready = { state: 'ready' } as const;
const stopAt = (hardAfter: number) => ({ deprecated: { hardAfter } });

describe('composerGate', () => {
  it.each([
    ['an engine that is not ready, whatever else holds', { state: 'starting' }, stopAt(0), true, 'not ready'],
    ['past the end of support, read-only too', ready, stopAt(1_000), true, 'unsupported'],
    ['a read-only session', ready, null, true, 'read-only'],
    ['the end of support still ahead', ready, stopAt(5_000), false, undefined],
    ['an ordinary session', ready, null, false, undefined],
  ] as const)('%s', (_what, status, config, readOnly, placeholder) => {
    const gate = composerGate({ status: status as never, config: config as never }, readOnly, 2_000, t);
    // A case without a placeholder expects an enabled composer.
    expect(gate).toEqual({ disabled: placeholder !== undefined, placeholder });
  });
});
