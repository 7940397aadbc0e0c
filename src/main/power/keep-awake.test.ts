/*
 * Checks when the power blocker is taken and released, first against a fake engine and an
 * in-memory platform, then with real processes. The first group drives turns, engine states and
 * kept sessions by hand and compares the blockers held and the lines logged. The second group runs
 * on Linux alone: it kills a host process in the middle of a turn and waits for its helper process
 * to end too.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { EngineStatus } from '../../shared/protocol/engine-records';
import type { EngineNotification } from '../../shared/protocol';
import { MemoryPlatform } from '../../platform/memory';
import { createKeepAwake, MAX_KEPT_SESSIONS } from './keep-awake';
import { isProcessAlive as alive } from '../../shared/node/process';

/**
 * Stands in for the engine client: it stores the listeners that keep-awake registers and calls
 * them synchronously, so a test can check the result on the very next line. Each subscription
 * returns its own remover, which makes the remaining listeners countable after disposal.
 */
function fakeEngine() {
  const notes = new Set<(n: EngineNotification) => void>();
  const statuses = new Set<(s: EngineStatus) => void>();
  return {
    onNotification(listener: (n: EngineNotification) => void) {
      notes.add(listener);
      return () => notes.delete(listener);
    },
    onStatus(listener: (s: EngineStatus) => void) {
      statuses.add(listener);
      return () => statuses.delete(listener);
    },
    turn(sessionId: string, running: boolean) {
      const n = {
        method: 'session/state',
        params: { sessionId, state: { running } },
      } as unknown as EngineNotification;
      for (const l of notes) l(n);
    },
    // Takes params of any shape, so that tests can send what the protocol's types would forbid.
    notify(method: string, params: unknown) {
      for (const l of notes) l({ method, params } as unknown as EngineNotification);
    },
    status(state: EngineStatus['state']) {
      for (const l of statuses) l({ state } as EngineStatus);
    },
    listeners: () => notes.size + statuses.size,
  };
}

function setup() {
  const platform = new MemoryPlatform();
  const engine = fakeEngine();
  const lines: string[] = [];
  const awake = createKeepAwake(
    engine,
    {
      // The memory platform keeps its open blockers in a map, which is what held() reads; an empty
      // list means the computer may sleep.
      start: () => platform.powerSave.start('prevent-app-suspension'),
      stop: (id) => platform.powerSave.stop(id),
    },
    (line) => lines.push(line),
  );
  const held = () => [...platform.powerBlockers.values()];
  return { engine, awake, lines, held };
}

describe('keep-awake', () => {
  it('holds the blocker while a turn runs and lets go after it', () => {
    const t = setup();
    t.engine.turn('s1', true);
    expect(t.held()).toEqual(['prevent-app-suspension']);
    // A repeated start adds the same id to a set, so the single end below is enough to let go, and
    // the log shows one start and one stop.
    t.engine.turn('s1', true);
    t.engine.turn('s1', false);
    expect(t.held()).toEqual([]);
    expect(t.lines).toEqual(['keeping the computer awake while a turn runs', 'the computer may sleep again']);
  });

  it('keeps holding for a kept session after the turn ends, until the user lets it go', () => {
    const t = setup();
    t.engine.turn('s1', true);
    expect(t.awake.set('s2', true)).toEqual(['s2']);
    // From here the hold rests on s2 alone. The blocker is not released and taken again, which is
    // why the log at the end has just two lines, the first still naming the turn.
    t.engine.turn('s1', false);
    expect(t.held()).toHaveLength(1);
    expect(t.awake.set('s2', true)).toEqual(['s2']);
    expect(t.awake.set('s3', true)).toEqual(['s2', 's3']);
    t.awake.set('s2', false);
    expect(t.held()).toHaveLength(1);
    expect(t.awake.set('s3', false)).toEqual([]);
    expect(t.held()).toEqual([]);
    expect(t.lines).toEqual(['keeping the computer awake while a turn runs', 'the computer may sleep again']);
  });

  it('names the kept session when that is why it starts holding', () => {
    const t = setup();
    t.awake.set('s1', true);
    expect(t.lines).toEqual(['keeping the computer awake: a session is kept awake']);
  });

  it.each(['starting', 'restarting', 'failed'] as const)(
    'forgets running turns when the engine is %s, but not kept sessions',
    (state) => {
      const t = setup();
      t.engine.turn('s1', true);
      t.engine.status(state);
      expect(t.held()).toEqual([]);
      t.awake.set('k', true);
      // The same status again, now with a kept session: clearing the turns must leave the blocker
      // in place.
      t.engine.status(state);
      expect(t.held()).toHaveLength(1);
      expect(t.awake.sessions()).toEqual(['k']);
    },
  );

  it('takes no turn from an engine that is not ready, such as one being stopped for a restart', () => {
    const t = setup();
    t.engine.status('starting');
    // This turn is dropped, not queued: after "ready" the engine has to report it again before
    // anything is held.
    t.engine.turn('s1', true);
    expect(t.held()).toEqual([]);
    t.engine.status('ready');
    t.engine.turn('s1', true);
    expect(t.held()).toHaveLength(1);
  });

  it.each([
    ['another method', 'session/update', { sessionId: 's1', state: { running: true } }],
    ['no session id', 'session/state', { state: { running: true } }],
    ['no state', 'session/state', { sessionId: 's1' }],
  ])('ignores a notification with %s', (_name, method, params) => {
    const t = setup();
    t.engine.notify(method, params);
    expect(t.held()).toEqual([]);
  });

  it.each([
    ['a mode change', { mode: 'plan' }],
    ['a rename', { title: 'New name', updatedAt: 5 }],
    ['new skills', { skills: ['docs'], routing: null }],
    ['a running flag that is not a boolean', { running: 'false' }],
  ])('keeps holding through %s while the turn runs', (_name, state) => {
    // Each patch arrives in the middle of a turn and lacks a boolean running flag. Reading a
    // missing flag as false would let the computer sleep while the turn still runs.
    const t = setup();
    t.engine.turn('s1', true);
    t.engine.notify('session/state', { sessionId: 's1', state });
    expect(t.held()).toEqual(['prevent-app-suspension']);
    t.engine.turn('s1', false);
    expect(t.held()).toEqual([]);
  });

  it('keeps no more than its bound of sessions awake, whatever number of ids the window sends', () => {
    const t = setup();
    for (let i = 0; i < MAX_KEPT_SESSIONS; i++) t.awake.set(`s${i}`, true);
    // Drops the line logged when the first session took the blocker, leaving the refusal as the
    // only one to compare.
    t.lines.length = 0;
    expect(t.awake.set('one-more', true)).toHaveLength(MAX_KEPT_SESSIONS);
    expect(t.awake.sessions()).not.toContain('one-more');
    expect(t.lines).toEqual([`keepAwake: ignored a session past the ${MAX_KEPT_SESSIONS} kept awake`]);
    // One already kept is still kept; one let go makes room.
    expect(t.awake.set('s0', true)).toHaveLength(MAX_KEPT_SESSIONS);
    t.awake.set('s1', false);
    // With s1 gone the set holds 999 of its 1000, so the new id fits, and it comes last because
    // the list follows the order of adding.
    expect(t.awake.set('one-more', true).at(-1)).toBe('one-more');
    expect(t.held()).toHaveLength(1);
  });

  it('lets go of everything and stops listening when disposed', () => {
    const t = setup();
    t.engine.turn('s1', true);
    t.awake.set('k', true);
    t.awake.dispose();
    expect(t.held()).toEqual([]);
    expect(t.awake.sessions()).toEqual([]);
    // Both subscriptions must be gone, the one for notifications and the one for status.
    expect(t.engine.listeners()).toBe(0);
  });
});

describe('keep-awake through the system blocker', () => {
  const here = path.dirname(fileURLToPath(import.meta.url));
  it.skipIf(process.platform !== 'linux')(
    'ends the helper once the host dies in the middle of a turn',
    async () => {
      // The host script is TypeScript, hence the tsx loader. Its stdout is piped because the
      // helper's process id arrives there; its errors go straight to the test's output.
      const host = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(here, 'testing', 'keep-awake-host.ts')],
        {
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      try {
        const helper = await new Promise<number>((resolve, reject) => {
          host.stdout!.once('data', (chunk: Buffer) => resolve(Number(String(chunk).trim())));
          // Fails at once if the host ends before printing an id. After the id has arrived this
          // rejection has no effect, so the kill below does not trip it.
          host.once('exit', () => reject(new Error('the host ended early')));
        });
        expect(alive(helper)).toBe(true);
        // SIGKILL cannot be caught, so the host gets no chance to clean up and the helper has to
        // notice the death by itself.
        host.kill('SIGKILL');
        // Shorter than the test's own 15 seconds, leaving up to 6 for the host to start, so that a
        // helper that lives on fails the expectation below and not the timeout.
        const deadline = Date.now() + 9000;
        while (alive(helper) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
        expect(alive(helper)).toBe(false);
      } finally {
        // Covers the paths where the test failed before its own kill; on a host already dead it
        // does nothing.
        host.kill('SIGKILL');
      }
    },
    15_000,
  );
});
