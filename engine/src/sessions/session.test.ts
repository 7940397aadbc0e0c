/*
 * Checks that touching a session raises its update time on each call, whatever the clock does. A
 * real Session gets a bare record and a host whose clock is a plain object, so the test moves time
 * by assigning to it; notifying and saving do nothing.
 */
import { describe, expect, it } from 'vitest';
import type { SessionRecord } from './records';
import { Session } from './session';

function sessionAt(clock: { now: number }, updatedAt: number): Session {
  const record: SessionRecord = {
    version: 1,
    meta: {
      id: 's1',
      cwd: '/p',
      title: 't',
      createdAt: 0,
      updatedAt,
      promptCount: 0,
      provider: 'p',
      model: 'm',
      mode: 'default',
      skills: [],
      rules: [],
      compactions: 0,
      compactedAt: 0,
      titled: false,
    },
    seq: 0,
    inputs: [],
  };
  return new Session(record, { now: () => clock.now, notify: () => {}, saveSoon: () => {} });
}

describe('a session touched', () => {
  it('takes the clock when it is ahead, and never goes back when the clock was set back', () => {
    const clock = { now: 5_000 };
    const session = sessionAt(clock, 1_000);
    session.touch();
    expect(session.meta.updatedAt).toBe(5_000);
    clock.now = 2_000;
    session.touch();
    // The larger of updatedAt + 1 and the clock wins: 5001 here, not 2000, and 5002 on the next
    // touch.
    expect(session.meta.updatedAt).toBeGreaterThan(5_000);
    const after = session.meta.updatedAt;
    session.touch();
    expect(session.meta.updatedAt).toBeGreaterThan(after);
    clock.now = 9_000;
    session.touch();
    expect(session.meta.updatedAt).toBe(9_000);
  });
});
