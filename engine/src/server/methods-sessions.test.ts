/*
 * Checks that setting skills or compacting by hand is stored without moving an old session up the
 * list. The session methods run over a real session manager in a temporary home. The change is
 * made at a later time, flushed to disk, and read back through a second manager, so what is
 * compared is what was saved and not what the first manager holds in memory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SessionFiles, SessionManager } from '../sessions';
import type { EngineContext } from './context';
import { sessionMethods } from './methods-sessions';

let home: string;
afterEach(() => rmSync(home, { recursive: true, force: true }));

/** The session methods over sessions stored in a temporary home, with a clock the test moves. */
function engineParts() {
  home = mkdtempSync(path.join(os.tmpdir(), 'orvan-session-methods-'));
  const clock = { now: 1_000 };
  // Each call gives a new manager over the same folder and clock, so a second one knows only what
  // the first has written.
  const open = () =>
    new SessionManager({
      files: new SessionFiles(home),
      now: () => clock.now,
      notify: () => {},
      log: () => {},
      // Scheduled work never runs here, so the test calls flush itself before it reopens the
      // sessions.
      schedule: () => ({ cancel: () => {} }),
      provider: 'local',
      model: 'local-model',
    });
  const sessions = open();
  const ctx = {
    sessions,
    skills: { statusOf: () => 'ok' },
    notify: () => {},
    locale: () => 'en',
    settings: { get: () => ({}) },
    options: { log: () => {}, now: () => clock.now },
  } as unknown as EngineContext;
  return { clock, sessions, reopen: open, methods: sessionMethods(ctx) };
}

describe('a change of an old session that is no work in it', () => {
  it.each([
    ['its skills set', 'session/setSkills', { skills: ['release-notes'] }, 'skills', ['release-notes']],
    ['its context compacted by hand', 'session/compact', {}, 'compactions', 1],
  ] as const)(
    '(%s) is kept, and leaves the session where its last work put it',
    async (_, method, params, field, value) => {
      const { clock, sessions, reopen, methods } = engineParts();
      const old = sessions.create({ cwd: home, mode: 'default' });
      clock.now = 2_000;
      const recent = sessions.create({ cwd: home, mode: 'default' });
      // Far later than both sessions: had the change counted as work, the old one would show 90000
      // and come first, instead of keeping 1000 and staying second.
      clock.now = 90_000;
      await methods[method]({ sessionId: old.id, ...params });
      sessions.flush();

      const again = reopen();
      expect(again.list().map((s) => [s.id, s.meta.updatedAt])).toEqual([
        [recent.id, 2_000],
        [old.id, 1_000],
      ]);
      expect(again.get(old.id).meta[field]).toEqual(value);
    },
  );
});
