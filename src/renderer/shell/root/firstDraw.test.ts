/*
 * Pins down when the window draws its first screen and which screen that is. Each case starts a
 * test store, calls `drawOnceGatesKnown` with a `draw` that records what `rootScreen` would pick
 * at that moment, then compares the whole list, so both the choice and the number of draws are
 * checked. Holding the `account/get` answer keeps the gates undecided, and timers run by hand let
 * a case choose whether the answer or the time limit comes first.
 */
import { createTestStore } from '../../core/store/testStore';
import { readyStatus } from '../../core/testing';
import { rootScreen } from './AppRoot';
import { drawOnceGatesKnown } from './firstDraw';

/** Timers whose one waiting callback the test runs by hand. */
function manualTimers() {
  // One slot is enough because `drawOnceGatesKnown` sets a single timer. Clearing empties it
  // whatever id is passed, so `fire` after a draw does nothing.
  let waiting: (() => void) | null = null;
  return {
    timers: {
      setTimeout: (callback: () => void) => {
        waiting = callback;
        return 1;
      },
      clearTimeout: () => {
        waiting = null;
      },
    },
    fire: () => waiting?.(),
  };
}

/** The screen the root would choose at the moment of the first draw, one entry per draw. */
function drawsOf(t: ReturnType<typeof createTestStore>) {
  const draws: string[] = [];
  const draw = () => {
    // Before the account is known `access` is undefined, which `rootScreen` takes as no gate: a
    // draw that comes too early is recorded as 'main'.
    const access = t.account().account?.access;
    draws.push(rootScreen({ access, legalAccepted: false, onboarding: t.account().onboarding }));
  };
  return { draws, draw };
}

const requiredSignedOut = { account: { signedIn: false, access: { required: true, state: 'signed_out' } } };

describe('the first draw', () => {
  it('waits for a ready engine’s answer on the account, so the sign-in is the first screen', async () => {
    const t = createTestStore();
    t.fake.hold('account/get');
    await t.start();
    const { draws, draw } = drawsOf(t);
    const { timers } = manualTimers();
    drawOnceGatesKnown(t.stores, () => t.fake.api.getStatus(), draw, { timers });
    await t.settle();
    expect(draws).toEqual([]);
    await t.fake.held('account/get')[0].resolve(requiredSignedOut);
    await t.settle();
    expect(draws).toEqual(['access']);
  });

  // In each of these states `gatesKnown` is true without an account: the capabilities lack
  // 'account', or the status is not 'ready'. The account's answer stays held, so waiting for it
  // would leave the list empty.
  it.each([
    ['an engine without accounts', () => readyStatus({ capabilities: ['settings'] })],
    ['an engine still starting', () => ({ state: 'starting' }) as const],
    ['an engine that failed', () => ({ state: 'failed', error: 'no engine' }) as const],
  ])('draws at once for %s', async (_what, status) => {
    const t = createTestStore();
    t.fake.hold('account/get');
    t.fake.setStatus(status());
    void t.state().init();
    t.stores.account.getState().init();
    const { draws, draw } = drawsOf(t);
    drawOnceGatesKnown(t.stores, () => t.fake.api.getStatus(), draw, manualTimers());
    await t.settle();
    expect(draws).toEqual(['main']);
  });

  it('draws after its time when the account’s answer never comes, and only once', async () => {
    const t = createTestStore();
    t.fake.hold('account/get');
    await t.start();
    const { draws, draw } = drawsOf(t);
    const { timers, fire } = manualTimers();
    drawOnceGatesKnown(t.stores, () => t.fake.api.getStatus(), draw, { timers });
    await t.settle();
    fire();
    // The late answer would now choose 'access', so a second draw would show up as ['main',
    // 'access'].
    await t.fake.held('account/get')[0].resolve(requiredSignedOut);
    await t.settle();
    expect(draws).toEqual(['main']);
  });

  // Both failures end in the same rejection handler, since a throw inside the Promise executor
  // rejects the promise. The draw then skips the gates check.
  it.each([
    [
      'throws at once',
      () => {
        throw new Error('no host');
      },
    ],
    ['fails', () => Promise.reject(new Error('no host'))],
  ])('draws when the question of the status %s', async (_what, askStatus) => {
    const t = createTestStore();
    const { draws, draw } = drawsOf(t);
    drawOnceGatesKnown(t.stores, askStatus, draw, manualTimers());
    await t.settle();
    expect(draws).toEqual(['main']);
  });
});
