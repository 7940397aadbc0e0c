import { describe, expect, it } from 'vitest';
import { RestartBackoff } from './restart-backoff';

const steps = (backoff: RestartBackoff, times: number[]) => times.map((at) => backoff.next(at));

describe('RestartBackoff', () => {
  it('waits longer at each attempt, keeps the last delay, and gives up when the window is full', () => {
    const backoff = new RestartBackoff({ delaysMs: [10, 20], maxRestarts: 3, windowMs: 1_000 });
    expect(steps(backoff, [0, 1, 2, 3])).toEqual([
      { attempt: 1, delayMs: 10 },
      { attempt: 2, delayMs: 20 },
      { attempt: 3, delayMs: 20 },
      undefined,
    ]);
  });

  it('forgets restarts that slid out of the window, but not one exactly a window old', () => {
    const backoff = new RestartBackoff({ delaysMs: [10, 20, 30], maxRestarts: 2, windowMs: 100 });
    expect(steps(backoff, [0, 50])).toEqual([
      { attempt: 1, delayMs: 10 },
      { attempt: 2, delayMs: 20 },
    ]);
    expect(backoff.next(99)).toBeUndefined();
    // The restart at 0 is now a full window old; the one at 50 still counts.
    expect(backoff.next(100)).toEqual({ attempt: 2, delayMs: 20 });
  });

  it('gives up after as many restarts as allowed of runs that never got ready, however far apart', () => {
    const backoff = new RestartBackoff({ delaysMs: [10], maxRestarts: 2, windowMs: 100 });
    expect([0, 200, 400].map((at) => backoff.next(at, true))).toEqual([
      { attempt: 1, delayMs: 10 },
      { attempt: 1, delayMs: 10 },
      undefined,
    ]);
    // A run that got ready ends the streak; so does a reset.
    backoff.reset();
    expect([0, 200, 400, 600].map((at, i) => backoff.next(at, i !== 1))).toEqual(
      Array(4).fill({ attempt: 1, delayMs: 10 }),
    );
  });

  it('starts over after a reset', () => {
    const backoff = new RestartBackoff({ delaysMs: [10, 20], maxRestarts: 1 });
    expect(steps(backoff, [0, 1])).toEqual([{ attempt: 1, delayMs: 10 }, undefined]);
    backoff.reset();
    expect(backoff.next(2)).toEqual({ attempt: 1, delayMs: 10 });
  });

  it.each([
    ['no delays given', {}],
    ['an empty delay list', { delaysMs: [] }],
  ])('uses the default delays and three restarts a minute with %s', (_name, options) => {
    const backoff = new RestartBackoff(options);
    expect(steps(backoff, [0, 1, 2, 3])).toEqual([
      { attempt: 1, delayMs: 500 },
      { attempt: 2, delayMs: 2_000 },
      { attempt: 3, delayMs: 5_000 },
      undefined,
    ]);
    // At 60 001 the restarts at 0 and 1 are a minute old or more; the one at 2 still counts.
    expect(backoff.next(60_001)).toEqual({ attempt: 2, delayMs: 2_000 });
  });
});
