/*
 * Feeds malformed usage answers through the fake engine into the usage dialog and prints the text
 * that results. Each row goes through opened, which starts a store, shows the overlay and waits
 * for it to settle; a row fails when that throws.
 */
import { act, render, screen } from '@testing-library/react';
import { createTestStore } from '../core/store/testStore';
import { OverlayHost } from '../shell/overlays/OverlayHost';

async function opened(answer: unknown) {
  const t = createTestStore();
  t.fake.handleRaw('usage/summary', answer);
  await act(() => t.start());
  act(() => t.stores.overlay.getState().show({ kind: 'usage' }));
  render(<OverlayHost />, { wrapper: t.wrapper });
  await act(() => t.settle());
  // With no dialog on screen the query gives null and the result is undefined instead of an
  // exception.
  return screen.queryByRole('dialog')?.textContent;
}
const NOW = Date.now();
/**
 * A well-formed session of 10 tokens, changed a second ago, that accompanies the broken values in
 * the rows.
 */
const ok = { id: 'a', title: 'T', cwd: '/w/a', updatedAt: NOW - 1000, usage: { inputTokens: 5, outputTokens: 5 } };
it.each([
  ['null session', { sessions: [null, ok] }],
  ['session no usage', { sessions: [{ id: 'b', updatedAt: NOW }, ok] }],
  ['null model', { sessions: [ok], models: [null, { name: 'm', restingMs: 0, limits: [null] }] }],
  ['null savings', { sessions: [ok], models: [{ name: 'm', restingMs: 0, limits: [null] }], savings: { periods: [{ key: 'month', rub: -5 }], reference: null } }],
  ['limit neg', { sessions: [ok], models: [{ name: 'm', restingMs: 0, limits: [{kind:'tokens', window:'day', remaining: -5, limit: 0}] }] }],
  ['string updatedAt', { sessions: [{ ...ok, updatedAt: String(NOW) }] }],
  ['models obj', { sessions: [ok], models: {}, savings: 5 }],
  ['huge resting', { sessions: [ok], models: [{ name: 'm', restingMs: 1e300, limits: [] }] }],
])('%s', async (_, answer) => {
  console.log(_, await opened(answer));
});
