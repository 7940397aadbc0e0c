/*
 * Drives an EngineClient through a fake engine process and a hand-moved clock, and checks the
 * statuses, outcomes, logs and protocol lines that come out. The setup helper gives each test its
 * own client, clock and recording arrays; the test calls start(), moves the clock or makes the
 * fake child write, break or exit, and then reads those arrays. Child events and promise steps
 * take effect only when the test awaits a clock step or a settle, so the order of those awaits is
 * part of what is checked. Time limits are pinned from both sides, one step just short of the
 * limit and one more onto it. The locale is shared by the whole module, which is why it is set
 * before and after each test.
 */
import os from 'node:os';
import type { EngineStatus } from '../../shared/protocol/engine-records';
import type { EngineNotification } from '../../shared/protocol';
import { ERROR_CODES } from '../../shared/errors';
import { PROTOCOL_TEXTS } from '../../shared/node/rpc/protocol-texts';
import { EngineClient, type EngineClientOptions } from './engine-client';
import { MAX_UNREAD_ANSWER_BYTES } from './engine-run';
import { MAX_OPEN_PERMISSIONS, MAX_OPEN_PREVIEW_SHOWS } from './engine-requests';
import {
  FakeEngineChild,
  ManualTime,
  okInitialize,
  settle,
  type FakeEngineScript,
} from './fake-engine-child';
import { consoleLoggers } from '../app/log';
import { setCurrentLocale } from '../locale';
import type { EngineCommand, EngineOutcome } from './records';

/**
 * The command that setup's default search returns. Outcomes are compared with this object as a
 * whole, so a change to a field here also changes the expected texts, such as the "spawned
 * /opt/orvan serve" log line. Tests that need secrets or a different display text spread it into a
 * copy instead of changing it.
 */
const COMMAND: EngineCommand = {
  command: '/opt/orvan',
  args: ['serve'],
  env: {},
  cwd: '/home/u',
  display: '/opt/orvan serve',
  source: { kind: 'release', release: '1.0.0' },
};

/**
 * The index is the number of children spawned before this one, so the first engine gets 0 and the
 * third restart gets 3.
 */
type ChildFactory = (index: number) => FakeEngineChild;

/** An engine that writes a line to standard error and exits with code 3 as soon as it starts. */
const crashing: ChildFactory = (i) => {
  // This script answers no request, so the handshake never completes and the crash counts as one
  // before ready.
  const child = new FakeEngineChild({ onRequest: () => undefined });
  // The write and the exit wait for a later turn of the event loop, because the client can attach
  // its listeners only after spawn has returned the child. The index in the text tells the runs
  // apart: "boom 3" in a status must come from the fourth engine. The colour codes around it let
  // the tests see that kept lines have them removed.
  setImmediate(() => {
    child.writeStderr(`\x1b[31mboom\x1b[0m ${i}\n`);
    child.exit(3, null);
  });
  return child;
};
/**
 * Builds a new child for each spawn from one shared script. With no script the fake's own defaults
 * apply, and the tests rely on those to complete the handshake and to exit in order when the input
 * closes.
 */
const healthy =
  (script: FakeEngineScript = {}): ChildFactory =>
  () =>
    new FakeEngineChild(script);

/**
 * Builds the client without starting it, so a test can still add listeners or handlers before the
 * first status. Options given by the test are spread last and replace the defaults here, also when
 * the value is undefined. A test that replaces log or killTree therefore finds the matching array
 * in the result empty.
 */
function setup(factory: ChildFactory, options: Partial<EngineClientOptions> = {}) {
  const time = new ManualTime();
  const children: FakeEngineChild[] = [];
  const statuses: EngineStatus[] = [];
  const outcomes: EngineOutcome[] = [];
  const notifications: EngineNotification[] = [];
  const logs: string[] = [];
  const treeKills: number[] = [];
  const client = new EngineClient({
    resolve: () => COMMAND,
    spawn: () => {
      // The index is taken before the push, so it equals the child's later position in the array.
      // A factory that throws adds nothing, and the error reaches the client as a failed spawn.
      const child = factory(children.length);
      children.push(child);
      return child;
    },
    // Read at each call and not copied, so uptimes follow the manual clock as the test advances
    // it.
    now: () => time.now,
    timers: time.timers,
    killTree: (pid) => {
      treeKills.push(pid);
    },
    // The fake engines start no processes.
    killMarked: () => Promise.resolve(),
    log: (text) => logs.push(text),
    client: { name: 'orvan-desktop', version: '1.2.3' },
    capabilities: ['preview'],
    ...options,
  });
  // Subscribed before start() is ever called, since the client sets "starting" within that call
  // and a later listener would not record it.
  client.onStatus((s) => statuses.push(s));
  client.onOutcome((o) => outcomes.push(o));
  client.onNotification((n) => notifications.push(n));
  return { client, time, children, statuses, outcomes, notifications, logs, treeKills };
}

/**
 * Shortens the history to one word for each status and keeps the attempt number only for restarts.
 * Attempt 2 becomes "restarting 2", so a list comparison checks the order of the states and the
 * back-off count at the same time.
 */
const states = (statuses: EngineStatus[]) =>
  statuses.map((s) => (s.state === 'restarting' ? `restarting ${s.attempt}` : s.state));

/**
 * Turns an expected rejection into a value that can be matched. Calling it at once on a request
 * that stays open also attaches a handler, so a rejection that comes during a later await is not
 * reported as unhandled.
 */
async function failure(
  promise: Promise<unknown>,
): Promise<{ code: number; message: string; name: string; data?: unknown }> {
  try {
    await promise;
  } catch (error) {
    return error as { code: number; message: string; name: string; data?: unknown };
  }
  // Stands after the try block, not inside it: thrown within, it would be caught and returned as
  // if it were the call's own failure, and a call that wrongly succeeded could pass.
  throw new Error('expected the call to fail');
}

// The expected texts are mostly English, so the locale is set before each test. It is global state
// that a test may change halfway, as the one that switches to German does.
beforeEach(() => setCurrentLocale('en'));
afterEach(() => setCurrentLocale('ru'));

describe('EngineClient: handshake and status', () => {
  it('sends initialize with the host identity and publishes ready with the built info', async () => {
    const h = setup(
      healthy({
        onRequest: (m) =>
          m.method === 'initialize' ? okInitialize({ capabilities: ['memory'] }) : undefined,
      }),
    );
    h.client.start();
    // Moving the clock by zero adds no time but lets the spawn, the request and its answer run
    // through. That is why the started outcome below has an uptime of exactly 0.
    await h.time.advance(0);
    expect(h.children[0].received[0]).toEqual({
      jsonrpc: '2.0',
      id: 1,
      method: 'initialize',
      params: {
        client: { name: 'orvan-desktop', version: '1.2.3' },
        protocolVersion: 2,
        minProtocolVersion: 1,
        capabilities: ['preview'],
      },
    });
    expect(states(h.statuses)).toEqual(['starting', 'ready']);
    // The status is a union, and only its ready form has info. The && narrows the type and also
    // guards the test: in another state the expression is false, which does not match the object.
    const ready = h.client.status;
    expect(ready.state === 'ready' && ready.info).toMatchObject({
      version: '9.9.9',
      command: '/opt/orvan serve',
      capabilities: ['memory'],
    });
    expect(h.outcomes).toEqual([{ kind: 'started', command: COMMAND, uptimeMs: 0 }]);
    expect(h.logs).toContain('engine ready: orvan 9.9.9, provider prov');
    expect(h.logs[0]).toMatch(/^spawned \/opt\/orvan serve \(pid \d+\)$/);
  });

  it('logs the start of an endless engine version and provider, not the whole of them', async () => {
    // Here the engine sends over a million characters of version and a million of provider. The
    // handshake must still succeed, and both texts must be cut separately in the log line, so that
    // a long version does not push the provider out of it.
    const version = `9.9.9 ${'build '.repeat(200_000)}`;
    const provider = `prov ${'name '.repeat(200_000)}`;
    const answer = okInitialize({ engine: { version }, defaults: { provider, model: 'm', mode: 'auto' } });
    const h = setup(healthy({ onRequest: (m) => (m.method === 'initialize' ? answer : undefined) }));
    h.client.start();
    await h.time.advance(0);
    expect(states(h.statuses)).toEqual(['starting', 'ready']);
    const ready = h.logs.find((line) => line.startsWith('engine ready: '));
    expect(ready).toMatch(/^engine ready: orvan 9\.9\.9 build [a-z ]*…, provider prov name [a-z ]*…$/);
    expect(ready!.length).toBeLessThan(300);
  });

  // The app offers version 2 and accepts down to 1. Versions 3 and 0 lie outside that range, while
  // 1.5 lies inside it as a number and must still be refused because it is not a whole version.
  // The remaining cases are refusals and answers whose shape cannot be relied on. None of them can
  // improve by starting the same engine again, so each must end in "failed".
  it.each([
    {
      name: 'an answer with protocol version 3',
      reply: { result: okInitialize({ protocolVersion: 3 }) },
      text: 'The orvan engine speaks protocol version 3, the app speaks 2. Update orvan.',
    },
    {
      name: 'an answer with protocol version 1.5',
      reply: { result: okInitialize({ protocolVersion: 1.5 }) },
      text: 'The orvan engine speaks protocol version 1.5, the app speaks 2. Update orvan.',
    },
    {
      name: 'a version 0 answer',
      reply: { result: okInitialize({ protocolVersion: 0 }) },
      text: 'The orvan engine speaks protocol version 0, the app speaks 2. Update orvan.',
    },
    {
      name: 'a refusal naming protocol version 3',
      reply: { error: { code: -32600, message: 'no', data: { protocolVersion: 3 } } },
      text: 'The orvan engine speaks protocol version 3, the app speaks 2. Update orvan.',
    },
    {
      name: 'a refusal without data',
      reply: { error: { code: -32600, message: 'go away' } },
      text: 'The orvan engine rejected initialize: go away',
    },
    {
      name: 'an answer of unknown shape',
      reply: { result: { protocolVersion: 2 } },
      text: 'The orvan engine answered initialize in an unknown format.',
    },
    {
      name: 'an answer under its id as a text',
      reply: { id: '1', result: okInitialize() },
      text: 'The orvan engine answered initialize in an unknown format.',
    },
    {
      name: 'an answer with both a result and an error',
      reply: { result: okInitialize(), error: { code: 1, message: 'x' } },
      text: 'The orvan engine answered initialize in an unknown format.',
    },
  ])('$name ends in "failed" without a restart', async ({ reply, text }) => {
    const h = setup(
      healthy({
        onRequest: (m, engine) => {
          if (m.method === 'initialize') {
            // Written ahead of the answer so that an error line is already kept when the run
            // fails. The status then shows the reason followed by that line, while the outcome's
            // reason holds the text alone.
            engine.writeStderr('protocol trouble\n');
            // The reply is spread after the id, so a case can replace it. The case with id '1'
            // sends a text where the request had the number 1, which must not count as the same
            // id.
            engine.send({ id: m.id, ...reply });
          }
          return undefined;
        },
      }),
    );
    h.client.start();
    await h.time.advance(0);
    // The run is stopped in order: no "shutdown" (not initialized), its input closed, the engine exits.
    expect(h.children[0].received.map((m) => m.method)).toEqual(['initialize']);
    expect(h.client.status).toEqual({ state: 'failed', error: `${text}\nprotocol trouble` });
    expect(h.outcomes).toEqual([
      expect.objectContaining({
        kind: 'failed',
        cause: 'protocol',
        reason: text,
        beforeReady: true,
        code: 0,
      }),
    ]);
    // Far longer than the longest restart delay of 5,000 ms, so a restart that was scheduled by
    // mistake would show up as a second child.
    await h.time.advance(60_000);
    expect(h.children).toHaveLength(1);
  });

  // The limit is pinned from both sides: at 29,999 ms no signal has been sent, and one millisecond
  // later both the tree and the engine have been killed. Unlike a protocol failure, a time-out
  // leads to a restart.
  it('kills an engine that never answers initialize after the time-out, with its tree, and restarts it', async () => {
    const h = setup(healthy({ onRequest: () => undefined }));
    h.client.start();
    await h.time.advance(29_999);
    expect(h.children[0].signals).toEqual([]);
    await h.time.advance(1);
    expect(h.treeKills).toEqual([h.children[0].pid]);
    expect(h.children[0].signals).toEqual(['SIGKILL']);
    expect(h.client.status).toEqual({
      state: 'restarting',
      attempt: 1,
      error: 'The orvan engine did not answer initialize within 30 s.',
    });
    expect(h.outcomes[0]).toMatchObject({
      kind: 'failed',
      cause: 'timeout',
      signal: 'SIGKILL',
      uptimeMs: 30_000,
    });
  });

  it.each([
    ['an answer', { result: okInitialize() }],
    ['a refusal', { error: { code: ERROR_CODES.InvalidRequest, message: 'no' } }],
  ])('takes no late initialize %s from an engine killed for the time-out', async (_, answer) => {
    // Kept from the request itself, so the late message carries the id the client really waited
    // for. With any other id it would be ignored for the wrong reason.
    let id: unknown;
    const h = setup(
      healthy({
        onRequest: (message) => {
          if (message.method === 'initialize') id = message.id;
          return undefined;
        },
      }),
      // The answer was already on its way when the kill came.
      { killTree: () => h.children[0].send({ id, ...answer }) },
    );
    h.client.start();
    // At 30,000 ms the client calls killTree, and this test's version of it sends the answer at
    // that very moment. The extra 10 ms leave time for the line to be read; neither a ready status
    // nor a started outcome may follow from it.
    await h.time.advance(30_000);
    await h.time.advance(10);
    expect(states(h.statuses)).toEqual(['starting', 'restarting 1']);
    expect(h.outcomes.map((o) => o.kind)).toEqual(['failed']);
    expect(h.outcomes[0]).toMatchObject({ cause: 'timeout', beforeReady: true });
  });

  // Three ways to have no engine, and none of them is retried. They differ in the outcome: a
  // failed search has no command to name and so yields none, while a failed spawn yields one with
  // cause "spawn".
  it('fails at once when no engine is found or it cannot be spawned', async () => {
    const notFound = setup(healthy(), {
      resolve: () => {
        throw Object.assign(new Error('The orvan engine was not found.'), { name: 'EngineNotFoundError' });
      },
    });
    notFound.client.start();
    // Read with no await after start(), so a search that throws directly must be handled within
    // that call.
    expect(notFound.client.status).toEqual({ state: 'failed', error: 'The orvan engine was not found.' });
    expect(notFound.outcomes).toEqual([]);

    const cannotSpawn = setup(() => {
      throw Object.assign(new Error('spawn EACCES'), { code: 'EACCES' });
    });
    cannotSpawn.client.start();
    const text = 'Could not start the orvan engine (/opt/orvan serve): not allowed to run it.';
    expect(cannotSpawn.client.status).toEqual({ state: 'failed', error: text });
    expect(cannotSpawn.outcomes).toEqual([
      { kind: 'failed', command: COMMAND, reason: text, uptimeMs: 0, cause: 'spawn', beforeReady: true },
    ]);

    // A process error before the process had a pid: the run ends at once as a spawn failure.
    const noPid = setup(() => {
      // Node reports a missing executable through an error event on a child without a pid, not by
      // throwing from spawn. The event is emitted a turn later so that the client has its listener
      // in place.
      const child = new FakeEngineChild({ onRequest: () => undefined }, { pid: null });
      setImmediate(() => child.emit('error', Object.assign(new Error('spawn ENOENT'), { code: 'ENOENT' })));
      return child;
    });
    noPid.client.start();
    await noPid.time.advance(0);
    expect(noPid.client.status).toEqual({
      state: 'failed',
      error: 'Could not start the orvan engine (/opt/orvan serve): file not found.',
    });
    expect(noPid.outcomes[0]).toMatchObject({ cause: 'spawn' });
    await noPid.time.advance(60_000);
    expect(noPid.children).toHaveLength(1);
  });
});

describe('EngineClient: a search for the engine that answers later', () => {
  /** Searches that each wait until the test answers them, as on a slow drive. */
  function slowSearches() {
    // Entries are added in the order the searches began and stay in the list after they are
    // answered. A test can thus answer a newer search first and an older one afterwards.
    const open: Array<{ answer: (command: EngineCommand) => void; fail: (error: Error) => void }> = [];
    const resolve = () =>
      new Promise<EngineCommand>((answer, fail) => {
        open.push({ answer, fail });
      });
    return { open, resolve };
  }

  it('answers calls, status and the stop while the search lasts, and starts the engine it finds', async () => {
    const searches = slowSearches();
    const h = setup(healthy(), { resolve: searches.resolve });
    h.client.start();
    // The search is still open here. The client must already show "starting" and refuse calls with
    // the matching text, not hold them back until an engine exists.
    await settle();
    expect(h.client.status).toEqual({ state: 'starting' });
    expect(h.children).toHaveLength(0);
    const refused = await failure(h.client.request('sessions/list'));
    expect(refused).toMatchObject({
      code: ERROR_CODES.NotInitialized,
      message: 'The orvan engine is still starting. Try again in a couple of seconds.',
    });

    searches.open[0].answer(COMMAND);
    await h.time.advance(0);
    expect(h.children).toHaveLength(1);
    expect(h.client.status.state).toBe('ready');
  });

  it('reports a failed search as the failed status', async () => {
    const searches = slowSearches();
    const h = setup(healthy(), { resolve: searches.resolve });
    h.client.start();
    // The entry is used straight after start(), which works only because the client calls resolve
    // within start() itself and not in a later step.
    searches.open[0].fail(new Error('The orvan engine was not found.'));
    await settle();
    expect(h.client.status).toEqual({ state: 'failed', error: 'The orvan engine was not found.' });
    expect(h.children).toHaveLength(0);
  });

  it('reports a start that fails after the search as the failed status', async () => {
    const h = setup(healthy(), {
      resolve: () => Promise.resolve(COMMAND),
      // The search succeeds here and the failure comes after it, where start() has long returned
      // and nobody is left to catch an exception. It has to end up in the status, or the client
      // would stay at "starting" for good.
      markRun: () => {
        throw new Error('no mark for the run');
      },
    });
    h.client.start();
    await settle();
    expect(h.client.status).toEqual({ state: 'failed', error: 'no mark for the run' });
  });

  it('starts nothing from a search that a stop or a newer search overtook', async () => {
    const stopped = slowSearches();
    const a = setup(healthy(), { resolve: stopped.resolve });
    a.client.start();
    // The quit does not wait for a search that may never end.
    await a.client.shutdown();
    // The command arrives after the stop. Starting it now would leave an engine running that no
    // later stop would end.
    stopped.open[0].answer(COMMAND);
    await a.time.advance(0);
    expect(a.children).toHaveLength(0);

    const restarted = slowSearches();
    const b = setup(healthy(), { resolve: restarted.resolve });
    b.client.start();
    // Settles although the search it began is still unanswered, since the test answers that one
    // only two steps later.
    await b.client.restart();
    expect(restarted.open).toHaveLength(2);
    restarted.open[1].answer({ ...COMMAND, display: 'newer' });
    await b.time.advance(0);
    // The older search is answered last on purpose. If the client took whichever answer came
    // latest, it would start a second engine or replace the newer one; the display texts show
    // which command was really spawned.
    restarted.open[0].answer({ ...COMMAND, display: 'older' });
    await b.time.advance(0);
    expect(b.children).toHaveLength(1);
    expect(b.logs.filter((line) => line.startsWith('spawned'))).toEqual([
      expect.stringMatching(/^spawned newer/),
    ]);
  });
});

describe('EngineClient: restarts', () => {
  it('restarts after 500, 2,000 and 5,000 ms, then fails with the exit text and the last error lines', async () => {
    const h = setup(crashing);
    h.client.start();
    const spawnedAfter: number[] = [];
    for (let attempt = 1; attempt <= 3; attempt++) {
      await h.time.advance(0);
      expect(h.client.status).toMatchObject({ state: 'restarting', attempt });
      // The restart is the first timer waiting after a crash. Its delay is read instead of written
      // down, and then checked from both sides. In round 2 the delay is 2,000: after 1,999 ms
      // there are still two children, after one more there are three.
      const [delay] = h.time.pendingDelays();
      await h.time.advance(delay - 1);
      expect(h.children).toHaveLength(attempt);
      await h.time.advance(1);
      expect(h.children).toHaveLength(attempt + 1);
      spawnedAfter.push(delay);
    }
    await h.time.advance(0);
    expect(spawnedAfter).toEqual([500, 2_000, 5_000]);
    expect(states(h.statuses)).toEqual([
      'starting',
      'restarting 1',
      'restarting 2',
      'restarting 3',
      'failed',
    ]);
    // The fourth engine has index 3, so the tail "boom 3" proves that the error lines come from
    // the last run and are not gathered over all of them.
    expect(h.client.status).toEqual({
      state: 'failed',
      error: 'The orvan engine exited with code 3.\nboom 3',
    });
    expect(h.outcomes).toHaveLength(4);
    expect(
      h.outcomes.every((o) => o.kind === 'failed' && o.cause === 'exit' && o.code === 3 && o.beforeReady),
    ).toBe(true);
    expect(h.logs).toContain('restarting the engine in 2000 ms (attempt 2)');
    expect(h.logs).toContain('[orvan serve] boom 0');
    // Once the three restarts are used up, nothing may start by itself, however much time passes.
    await h.time.advance(120_000);
    expect(h.children).toHaveLength(4);
  });

  it('stops an engine that closed its output but runs on, failing its calls, and starts it again', async () => {
    const h = setup(
      healthy({
        // Only the handshake is answered. The later "shutdown" gets no answer either, so the stop
        // cannot end in order and has to run into its time limit.
        onRequest: (m) => (m.method === 'initialize' ? okInitialize() : undefined),
      }),
    );
    h.client.start();
    await h.time.advance(0);
    const call = h.client.request('session/list');
    // An object holds the error because the test needs to look while the call is still open.
    // Awaiting the promise would block, as nothing else moves the clock. The catch below also
    // keeps the rejection from being unhandled.
    const seen = { error: undefined as unknown };
    call.catch((error: unknown) => (seen.error = error));
    h.children[0].stdout.end();
    // An engine that exits also ends its output, so the end of the output alone proves nothing.
    // The client waits 1,000 ms for the exit and only then treats the engine as stuck. Up to that
    // moment the open call must not fail.
    await h.time.advance(999);
    expect(seen.error).toBeUndefined();
    await h.time.advance(1);
    expect(h.logs).toContain('the engine closed its output but runs on: stopping it');
    // Its answer to "shutdown" cannot come: it is killed once the stop takes too long.
    await h.time.advance(3_000);
    expect(h.children[0].signals).toEqual(['SIGKILL']);
    expect(seen.error).toMatchObject({
      code: ERROR_CODES.Cancelled,
      message: 'The orvan engine stopped unexpectedly.',
    });
    // The kill came from the client, yet the run counts as a failure and is restarted, because the
    // stop was caused by the engine and not asked for by the user.
    expect(states(h.statuses)).toEqual(['starting', 'ready', 'restarting 1']);
    await h.time.advance(500);
    expect(h.children).toHaveLength(2);
  });

  it('stops an engine whose input broke but that runs on, failing the call it could not read, and starts it again', async () => {
    const h = setup(
      healthy({
        onRequest: (m) => (m.method === 'initialize' ? okInitialize() : undefined),
      }),
    );
    // Follows the same time line as the test for closed output, but from the other pipe: 1,000 ms
    // to see whether the engine exits, 3,000 ms for the stop, then the kill and the 500 ms restart
    // delay.
    h.client.start();
    await h.time.advance(0);
    const call = h.client.request('session/list');
    const seen = { error: undefined as unknown };
    call.catch((error: unknown) => (seen.error = error));
    // The line was taken, then the pipe broke: the engine closed its end of it.
    h.children[0].stdin.destroy(Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }));
    await h.time.advance(999);
    expect(seen.error).toBeUndefined();
    await h.time.advance(1);
    expect(h.logs).toContain('the engine no longer reads its input but runs on: stopping it');
    await h.time.advance(3_000);
    expect(h.children[0].signals).toEqual(['SIGKILL']);
    expect(seen.error).toMatchObject({
      code: ERROR_CODES.Cancelled,
      message: 'The orvan engine stopped unexpectedly.',
    });
    expect(states(h.statuses)).toEqual(['starting', 'ready', 'restarting 1']);
    await h.time.advance(500);
    expect(h.children).toHaveLength(2);
  });

  it('leaves an engine whose input breaks as it exits, or as the host stops it, to its exit', async () => {
    const h = setup(healthy());
    h.client.start();
    await h.time.advance(0);
    // The broken pipe and the exit come in the same turn, as when a process dies while it is being
    // written to. The exit must win: no line about a stuck engine, and no signal.
    h.children[0].stdin.destroy(Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }));
    h.children[0].exit(0, null);
    await h.time.advance(5_000);
    await h.time.advance(500);
    // Not awaited yet, so that the second engine's input can break while the host is already
    // stopping it. Awaiting here would let the stop finish before the break happens.
    const stopped = h.client.restart();
    h.children[1].stdin.destroy(Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }));
    h.children[1].exit(0, null);
    await h.time.advance(5_000);
    await stopped;
    expect(h.logs).not.toContain('the engine no longer reads its input but runs on: stopping it');
    expect(h.children.flatMap((child) => child.signals)).toEqual([]);
  });

  it('leaves an engine whose output ends as it exits to its exit', async () => {
    const h = setup(healthy());
    h.client.start();
    await h.time.advance(0);
    // An exit also ends the output pipe. The 1,000 ms check must be dropped once the exit is
    // known, otherwise each ordinary exit would be logged as a stuck engine.
    h.children[0].exit(0, null);
    await h.time.advance(5_000);
    expect(h.logs).not.toContain('the engine closed its output but runs on: stopping it');
  });

  it.each([
    ['set back an hour', -3_600_000],
    ['set forward an hour', 3_600_000],
  ])('measures a run on a steady clock when the system clock is %s while it runs', async (_, jump) => {
    // Bound to the real function before the spy replaces it. A call through Date.now inside the
    // mock would reach the mock again and never return.
    const wall = Date.now.bind(Date);
    let shift = 0;
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => wall() + shift);
    try {
      // the client's own clock, not the test's
      const h = setup(crashing, { now: undefined });
      h.client.start();
      // Changed after start() and before the crash is seen, so a run timed with Date.now would
      // begin under one clock and end under the other. Set back, it would give about minus one
      // hour; set forward, about 3,600,000 ms, far over the limit checked below.
      shift = jump;
      await h.time.advance(0);
      expect(h.outcomes).toHaveLength(1);
      const [outcome] = h.outcomes;
      expect(outcome.uptimeMs).toBeGreaterThanOrEqual(0);
      expect(outcome.uptimeMs).toBeLessThan(60_000);
    } finally {
      // Restored in finally, so a failed expectation does not leave the shifted clock in place for
      // the tests that follow.
      clock.mockRestore();
    }
  });

  it('restarts forever, each time as attempt 1, when crashes are more than 60 s apart', async () => {
    const h = setup(healthy());
    h.client.start();
    for (let round = 0; round < 5; round++) {
      await h.time.advance(0);
      expect(h.client.status.state).toBe('ready');
      // One second over the minute, so the previous crash no longer counts when this one comes.
      // Each round therefore starts again at attempt 1 with a delay of 500 ms, and five rounds
      // leave six children: the first engine and five restarts.
      await h.time.advance(61_000);
      h.children[round].exit(1, null);
      await h.time.advance(0);
      expect(h.client.status).toMatchObject({ state: 'restarting', attempt: 1 });
      expect(h.time.pendingDelays()).toEqual([500]);
      await h.time.advance(500);
    }
    expect(h.children).toHaveLength(6);
  });

  it('fails after the restarts of an engine that never answers initialize, though they lie over a minute apart', async () => {
    const h = setup(healthy({ onRequest: () => undefined }));
    h.client.start();
    // The bound of ten rounds only keeps the loop finite if "failed" never comes.
    for (let round = 0; round < 10 && h.client.status.state !== 'failed'; round++) {
      await h.time.advance(30_000);
      // With delays of 500 and 2,000 ms the time-outs fall at 30,000, 60,500, 92,500 and 124,500
      // ms. At the third, the first is 62,500 ms old, which fits the attempt staying at 2. A count
      // of recent failures alone would thus go on forever, so restarts without a ready engine must
      // also be limited. After the last time-out no timer is waiting and the delay is undefined.
      const [delay] = h.time.pendingDelays();
      if (delay !== undefined) await h.time.advance(delay);
    }
    expect(states(h.statuses)).toEqual([
      'starting',
      'restarting 1',
      'restarting 2',
      'restarting 2',
      'failed',
    ]);
    expect(h.client.status).toEqual({
      state: 'failed',
      error: 'The orvan engine did not answer initialize within 30 s.',
    });
    await h.time.advance(120_000);
    expect(h.children).toHaveLength(4);
  });

  it('"Restart" after "failed" launches at once and starts the back-off over', async () => {
    const h = setup(crashing);
    h.client.start();
    // Covers all three delays, 500 + 2,000 + 5,000 = 7,500 ms, so the fourth crash has already led
    // to "failed".
    await h.time.advance(10_000);
    expect(h.client.status.state).toBe('failed');
    const restarted = h.client.restart();
    // Checked before the promise is awaited: the window must see "starting" as soon as the user
    // asks for the restart. The fifth child's crash then counts as attempt 1 again, not as one
    // more failure of the old series.
    expect(h.client.status).toEqual({ state: 'starting' });
    await restarted;
    expect(h.children).toHaveLength(5);
    await h.time.advance(0);
    expect(h.client.status).toMatchObject({ state: 'restarting', attempt: 1 });
  });

  it('stops a running engine in order on "Restart" and launches one new engine for overlapping calls', async () => {
    const h = setup(healthy());
    h.client.start();
    await h.time.advance(0);
    // Opened before the restart so that the stop finds it unanswered. It fails with "is stopped"
    // and not "stopped unexpectedly", and no failed outcome is recorded, because the stop was
    // intended.
    const inflight = failure(h.client.request('test/slow'));
    // Both calls begin before either has finished. They have to share one stop and one launch; two
    // independent restarts would leave three children.
    await Promise.all([h.client.restart(), h.client.restart()]);
    await h.time.advance(0);
    expect(h.children).toHaveLength(2);
    expect(h.children[0].received.map((m) => m.method)).toEqual(['initialize', 'test/slow', 'shutdown']);
    expect(await inflight).toMatchObject({
      code: ERROR_CODES.Cancelled,
      message: 'The orvan engine is stopped.',
    });
    expect(h.outcomes.filter((o) => o.kind === 'failed')).toEqual([]);
    expect(h.client.status.state).toBe('ready');
  });

  it('finalizes a run 1 s after its exit when its pipes stay open', async () => {
    const h = setup(healthy());
    h.client.start();
    await h.time.advance(0);
    // A process started by the engine can keep its pipes open after the engine is gone, so waiting
    // for the pipes to close could take forever. The client waits 1,000 ms for remaining output
    // and then ends the run with exit code 7.
    h.children[0].exitKeepingPipes(7);
    await h.time.advance(999);
    expect(h.client.status.state).toBe('ready');
    await h.time.advance(1);
    expect(h.client.status).toMatchObject({
      state: 'restarting',
      attempt: 1,
      error: 'The orvan engine exited with code 7.',
    });
  });

  it('keeps the failed run’s error lines for stderrTail until the next launch', async () => {
    const h = setup(crashing);
    h.client.start();
    expect(h.client.stderrTail()).toEqual([]);
    await h.time.advance(10_000);
    // Only the fourth run's line is left, since each launch starts with an empty tail. The lines
    // stay readable in "failed", where the user needs them, and the next launch clears them.
    expect(h.client.stderrTail()).toEqual(['boom 3']);
    await h.client.restart();
    expect(h.client.stderrTail()).toEqual([]);
  });

  it('logs the engine’s error lines and stray output lines with their secrets hidden', async () => {
    const key = `gsk_${'aB3dE5gH7jK9'.repeat(4)}`;
    const h = setup(() => {
      const child = new FakeEngineChild({ onRequest: () => undefined });
      setImmediate(() => {
        child.writeStderr(`provider said no to ${key}\n`);
        child.stdout.write(`debug: GROQ_API_KEY=${key} user ada@example.org\n`);
      });
      return child;
    });
    h.client.start();
    await h.time.advance(100);
    expect(h.logs.join('\n')).not.toContain(key);
    expect(h.logs).toContain('[orvan serve] provider said no to [KEY:groq]');
    expect(
      h.logs.some((l) => l.includes('not JSON') && l.includes('GROQ_API_KEY=[REDACTED] user [EMAIL]')),
    ).toBe(true);
  });

  // Redaction must come before shortening, because a key cut in half no longer looks like a key.
  // The error line has 1,990 characters before the key; the 10 of [KEY:groq] bring it to 2,000,
  // and " end" gives way to the ellipsis. The stray line is 112 + 52 = 164 characters long, and
  // there the marker falls away whole. In the error report, 100 characters come first and the
  // marker still fits.
  it('hides a key that runs over the cut of an error line, a stray output line or an error report', async () => {
    const key = `gsk_${'aB3dE5gH7jK9'.repeat(4)}`;
    const report = { jsonrpc: '2.0', id: null, error: { code: -32000, message: `${'e '.repeat(50)}${key}` } };
    const h = setup(() => {
      const child = new FakeEngineChild({ onRequest: () => undefined });
      setImmediate(() => {
        child.writeStderr(`${'s '.repeat(995)}${key} end\n`);
        child.stdout.write(`${'o '.repeat(56)}${key}\n`);
        child.stdout.write(`${JSON.stringify(report)}\n`);
      });
      return child;
    });
    h.client.start();
    await h.time.advance(100);
    expect(h.logs.join('\n')).not.toMatch(/gsk_|aB3dE5/);
    expect(h.logs).toContain(`[orvan serve] ${'s '.repeat(995)}[KEY:groq]…`);
    expect(h.client.stderrTail()).toEqual([`${'s '.repeat(995)}[KEY:groq]…`]);
    expect(h.logs).toContain(`[jsonrpc] not JSON (164 chars): ${'o '.repeat(56)}…`);
    expect(h.logs).toContain(`[jsonrpc] peer reported error -32000: ${'e '.repeat(50)}[KEY:groq]`);
  });

  it('shows no start of a key that lies past what is redacted of a long text, though what comes before it is redacted to little', async () => {
    const key = `gsk_${'aB3dE5gH7jK9'.repeat(4)}`;
    // one long token, which its redaction turns into a marker of a few letters
    const blob = 'aZ3x9Q'.repeat(1_400).slice(0, 8_300);
    // The long token is 8,300 characters and shrinks to the 8 of [BASE64]. Only a limited part of
    // the text is redacted, so after the shrinking there would be room to show what follows, which
    // is the unredacted key. The expected lines end in an ellipsis there instead of filling up
    // that room.
    const report = { jsonrpc: '2.0', id: null, error: { code: -32000, message: `${blob}:${key}` } };
    const h = setup(() => {
      const child = new FakeEngineChild({ onRequest: () => undefined });
      setImmediate(() => {
        child.stdout.write(`${blob} ${key} end\n`);
        child.stdout.write(`${JSON.stringify(report)}\n`);
      });
      return child;
    });
    h.client.start();
    await h.time.advance(100);
    expect(h.logs.join('\n')).not.toMatch(/gsk_|aB3/);
    // The 5 added to the two lengths are the space before the key and the four characters of "
    // end". The length in the log is that of the raw line, not of the shortened text.
    expect(h.logs).toContain(`[jsonrpc] not JSON (${blob.length + key.length + 5} chars): [BASE64] …`);
    expect(h.logs).toContain('[jsonrpc] peer reported error -32000: [BASE64]:…');
  });

  it('hides the secret values of the engine’s environment in its kept error lines and the status they reach', async () => {
    // Has no known key format, unlike the keys in the tests before. It can be recognised only
    // because the run's environment holds the same value.
    const secret = 'plain-deploy-secret-77';
    const h = setup(
      () => {
        const child = new FakeEngineChild({ onRequest: () => undefined });
        setImmediate(() => {
          child.writeStderr(`deploy failed with ${secret}\n`);
          child.exit(3, null);
        });
        return child;
      },
      { resolve: () => ({ ...COMMAND, env: { DEPLOY_TOKEN: secret } }) },
    );
    h.client.start();
    await h.time.advance(100);
    expect(h.client.stderrTail()).toEqual(['deploy failed with [KEY]']);
    // Only some forms of the status have an error, so the others count as empty text. All statuses
    // are joined, because the secret must not appear in a passing one either.
    const shown = h.statuses.map((s) => ('error' in s ? s.error : '')).join('\n');
    expect(shown).toContain('deploy failed with [KEY]');
    expect([shown, ...h.logs].join('\n')).not.toContain(secret);
  });

  it('hides the environment’s secrets in a flood of error lines without looking them up again for each line', async () => {
    const secret = 'plain-deploy-secret-77';
    const lines = Array.from({ length: 500 }, (_, i) => `step ${i} with ${secret}`);
    // Counts how often the home folder is looked up, as a measure of how often the redaction is
    // prepared. For 500 lines fewer than 50 lookups are allowed, so preparing it anew for each
    // line fails the test.
    const homedir = vi.spyOn(os, 'homedir');
    try {
      const h = setup(
        () => {
          const child = new FakeEngineChild({ onRequest: () => undefined });
          setImmediate(() => child.writeStderr(`${lines.join('\n')}\n`));
          return child;
        },
        {
          resolve: () => ({ ...COMMAND, env: { DEPLOY_TOKEN: secret } }),
          log: consoleLoggers(() => {}, [secret])('engine'),
        },
      );
      h.client.start();
      await h.time.advance(100);
      // The tail keeps the last 200 lines, here steps 300 to 499, each with the secret already
      // replaced. Hiding it only when the tail is read would give the same list, but the lookups
      // counted below would then tell another story.
      expect(h.client.stderrTail()).toEqual(lines.slice(-200).map((line) => line.replace(secret, '[KEY]')));
      // The run's lines are read against its secrets and the home folder found when it starts.
      expect(homedir.mock.calls.length).toBeLessThan(lines.length / 10);
    } finally {
      homedir.mockRestore();
    }
  });

  it('keeps a bounded start of an endless refusal of initialize for the status and the outcome', async () => {
    const h = setup(
      healthy({
        onRequest: (m, engine) => {
          if (m.method === 'initialize') {
            // Eight million characters in one message. The status may keep 2,000 of them and the
            // ellipsis, hence the limit of 2,001, and the outcome must hold the same shortened
            // text and not the full one.
            engine.send({ id: m.id, error: { code: -32603, message: `no: ${'why '.repeat(2_000_000)}` } });
          }
          return undefined;
        },
      }),
    );
    h.client.start();
    await h.time.advance(0);
    const status = h.client.status as { state: string; error: string };
    expect(status.state).toBe('failed');
    expect(status.error.startsWith('The orvan engine rejected initialize: no: why why')).toBe(true);
    expect(status.error.length).toBeLessThanOrEqual(2_001);
    expect(status.error.endsWith('…')).toBe(true);
    expect(h.outcomes).toEqual([expect.objectContaining({ reason: status.error })]);
  });

  it('hides the secrets in the engine’s refusal of initialize from the status and the outcome', async () => {
    const secret = 'plain-deploy-secret-77';
    const h = setup(
      healthy({
        onRequest: (m, engine) => {
          if (m.method === 'initialize') {
            // The refusal comes as a protocol message and not as an error line, so it takes
            // another path to the status and must be redacted there as well. The variable's name
            // may stay visible; only its value is replaced.
            engine.send({ id: m.id, error: { code: -32603, message: `cannot use DEPLOY_TOKEN ${secret}` } });
          }
          return undefined;
        },
      }),
      { resolve: () => ({ ...COMMAND, env: { DEPLOY_TOKEN: secret } }) },
    );
    h.client.start();
    await h.time.advance(0);
    expect(h.client.status).toEqual({
      state: 'failed',
      error: 'The orvan engine rejected initialize: cannot use DEPLOY_TOKEN [KEY]',
    });
    expect(h.outcomes).toEqual([
      expect.objectContaining({
        cause: 'protocol',
        reason: 'The orvan engine rejected initialize: cannot use DEPLOY_TOKEN [KEY]',
      }),
    ]);
    expect(h.logs.join('\n')).not.toContain(secret);
  });

  it('cannot print a line of its own into the host log through its error lines, stray output or version', async () => {
    const written: string[] = [];
    const h = setup(
      () => {
        const child = new FakeEngineChild({
          onRequest: (m) =>
            m.method === 'initialize'
              ? okInitialize({ engine: { version: '9\n[app] forged version' } })
              : undefined,
        });
        setImmediate(() => {
          child.writeStderr('progress\r[app] forged by stderr\x1b]0;title\x07\n');
          child.stdout.write('debug\x1b[2K\r[app] forged by output\n');
        });
        return child;
      },
      { log: consoleLoggers((text) => written.push(text))('engine') },
    );
    h.client.start();
    await h.time.advance(100);
    // Split at the carriage return too, since a terminal goes back to the start of the line there
    // and the text after it would look like a line of its own.
    const lines = written.join('').split(/\r|\n/);
    // These three checks show that the texts did arrive. Without them the prefix check below would
    // also pass on an empty log.
    expect(written.join('')).toContain('forged by stderr');
    expect(written.join('')).toContain('forged by output');
    expect(written.join('')).toContain('forged version');
    expect(lines.filter((line) => line !== '').every((line) => line.startsWith('[engine] '))).toBe(true);
  });
});

describe('EngineClient: calls, capabilities and notifications', () => {
  // An engine that announces the given capabilities but supports only a few methods. A returned
  // value is sent as the result; unknown methods are answered by hand with an error, and undefined
  // tells the fake to send nothing more. The memory and web flags start as true, so a test can see
  // a later change turn them off.
  const withCapabilities = (capabilities: string[]): FakeEngineScript => ({
    onRequest: (m, engine) => {
      if (m.method === 'initialize')
        return okInitialize({ capabilities, features: { memory: true, web: true } });
      if (m.method === 'shutdown') return {};
      if (m.method === 'test/echo') return m.params;
      engine.send({ id: m.id, error: { code: -32601, message: `Unknown method «${m.method}»` } });
      return undefined;
    },
  });

  it('refuses calls with the text of the status, and relays them while ready', async () => {
    const h = setup(crashing);
    // No start() has been called yet, and the refusal already has the text for "starting". The
    // steps below move the same client through "restarting" and "failed", so each refusal has to
    // match the status at the time of the call.
    expect(await failure(h.client.request('memory/list'))).toMatchObject({
      code: ERROR_CODES.NotInitialized,
      message: 'The orvan engine is still starting. Try again in a couple of seconds.',
    });
    h.client.start();
    await h.time.advance(0);
    expect(await failure(h.client.request('memory/list'))).toMatchObject({
      code: ERROR_CODES.NotInitialized,
      message: expect.stringMatching(/restarting after a failure/),
    });
    await h.time.advance(10_000);
    expect(await failure(h.client.request('memory/list'))).toMatchObject({
      code: ERROR_CODES.NotInitialized,
      message: 'The orvan engine is not running. Click "Restart".',
    });

    const ok = setup(healthy(withCapabilities([])));
    ok.client.start();
    await ok.time.advance(0);
    expect(await ok.client.request('test/echo', { a: [1] })).toEqual({ a: [1] });
  });

  // Separates two kinds of failure. Where the client itself cannot send or read, it words the
  // message in the user's language. Where the engine gave a proper refusal, its code and text are
  // passed on, shortened if they are endless.
  it('fails a call it cannot send or whose answer it cannot read in the user’s words, and passes the engine’s refusals on as given', async () => {
    const h = setup(
      healthy({
        onRequest: (m, engine) => {
          if (m.method === 'initialize') return okInitialize();
          if (m.method === 'memory/list')
            engine.send({ id: m.id, result: [], error: { code: 1, message: 'x' } });
          if (m.method === 'session/list') engine.send({ id: String(m.id), result: [] });
          if (m.method === 'memory/add')
            engine.send({ id: m.id, error: { code: -32000, message: 'Нет места' } });
          if (m.method === 'memory/edit')
            engine.send({
              id: m.id,
              error: { code: -32000, message: 'x'.repeat(1_000_000), data: { n: 1 } },
            });
          if (m.method === 'memory/remove')
            engine.send({
              id: m.id,
              error: {
                code: -32000,
                message: 'full',
                data: { reason: 'too_large', log: 'y'.repeat(5_000_000) },
              },
            });
          // What the engine's peer answers a request whose line is over its limit.
          if (m.method === 'session/prompt')
            engine.send({
              id: m.id,
              error: { code: ERROR_CODES.ParseError, message: PROTOCOL_TEXTS.lineTooLong },
            });
          return undefined;
        },
      }),
    );
    h.client.start();
    await h.time.advance(0);
    expect(await failure(h.client.request('memory/list'))).toMatchObject({
      code: ERROR_CODES.InvalidRequest,
      message: 'The orvan engine answered memory/list in an unknown format.',
    });
    // Changed while the engine runs: the wording must be chosen when the call fails, not when the
    // client is created. The engine's own refusal below still arrives in the language it was
    // written in.
    setCurrentLocale('de');
    expect(await failure(h.client.request('session/list'))).toMatchObject({
      code: ERROR_CODES.InvalidRequest,
      message: 'Die orvan-Engine hat auf session/list in einem unbekannten Format geantwortet.',
    });
    expect(await failure(h.client.request('memory/add'))).toMatchObject({
      code: -32000,
      message: 'Нет места',
    });
    // A refusal without end reaches the window as its start.
    const endless = await failure(h.client.request('memory/edit'));
    expect(endless).toMatchObject({ code: -32000, message: `${'x'.repeat(16_384)}…`, data: { n: 1 } });
    // So does data without end, what the window reads in it kept.
    const heavy = await failure(h.client.request('memory/remove'));
    expect(heavy).toMatchObject({ code: -32000, message: 'full', data: { reason: 'too_large' } });
    // The log entry alone has five million characters. The data is cut to a bounded size, but the
    // short reason beside it survives, so the window can still act on it.
    expect(JSON.stringify(heavy.data).length).toBeLessThan(17_000);
    expect(await failure(h.client.request('session/prompt', { text: 'long' }))).toMatchObject({
      code: ERROR_CODES.ParseError,
      message: 'Der Aufruf session/prompt ist zu lang, die orvan-Engine konnte ihn nicht lesen.',
    });

    // The engine's input is gone before its end is seen: the call cannot even be sent.
    h.children[0].stdin.destroy();
    expect(await failure(h.client.request('memory/list'))).toMatchObject({
      code: ERROR_CODES.InternalError,
      message: 'Der Aufruf memory/list konnte nicht an die orvan-Engine gesendet werden.',
    });
  });

  it('fails open calls with "stopped unexpectedly" when the engine dies', async () => {
    const h = setup(healthy({ onRequest: (m) => (m.method === 'initialize' ? okInitialize() : undefined) }));
    h.client.start();
    await h.time.advance(0);
    const open = failure(h.client.request('session/prompt', { text: 'hi' }));
    // Gives the request time to reach the engine, so the crash meets a call that is really under
    // way and not one that was never sent.
    await h.time.advance(0);
    h.children[0].exit(null, 'SIGSEGV');
    expect(await open).toMatchObject({
      name: 'JsonRpcRequestError',
      code: ERROR_CODES.Cancelled,
      message: 'The orvan engine stopped unexpectedly.',
    });
    expect(h.client.status).toMatchObject({
      state: 'restarting',
      error: 'The orvan engine was stopped by signal SIGSEGV.',
    });
    // The handshake was complete, so beforeReady is false, and the missing exit code makes the
    // signal the cause.
    expect(h.outcomes.at(-1)).toMatchObject({ cause: 'signal', signal: 'SIGSEGV', beforeReady: false });
  });

  it('switches a capability off once per MethodNotFound and passes the error on', async () => {
    const h = setup(healthy(withCapabilities(['memory', 'settings', 'extra'])));
    h.client.start();
    await h.time.advance(0);
    // A new ready status is how the window learns that the capabilities changed, so their number
    // is the thing to watch. It starts at 1; memory/list switches memory off and makes it 2;
    // memory/forget belongs to the same capability and session/prompt to none announced, so it
    // stays 2; settings/get makes it 3. Only "extra" is left.
    const readyCount = () => h.statuses.filter((s) => s.state === 'ready').length;
    expect(readyCount()).toBe(1);
    expect(await failure(h.client.request('memory/list'))).toMatchObject({
      code: ERROR_CODES.MethodNotFound,
    });
    expect(readyCount()).toBe(2);
    await failure(h.client.request('memory/forget'));
    await failure(h.client.request('session/prompt'));
    expect(readyCount()).toBe(2);
    await failure(h.client.request('settings/get'));
    expect(readyCount()).toBe(3);
    const status = h.client.status;
    expect(status.state === 'ready' && status.info.capabilities).toEqual(['extra']);
    expect(h.logs).toContain('the engine has no memory/list: capability memory is off');
  });

  it('applies features/changed and settings/changed to the cached info without a status event', async () => {
    const h = setup(healthy(withCapabilities(['memory'])));
    h.client.start();
    await h.time.advance(0);
    const before = h.statuses.length;
    // The change replaces the earlier flags and is not merged with them. It names only research,
    // so memory and web, true since the handshake, must read false afterwards.
    h.children[0].notify('features/changed', {
      features: { research: true },
      capabilities: ['skills.install'],
    });
    h.children[0].notify('settings/changed', {
      settings: { installId: 'id-2', notifications: false, locale: 'fr', defaultSkills: ['review', 3] },
    });
    await h.time.advance(0);
    // The cached info has changed, but listeners hear of it through the relayed notification. A
    // status event as well would announce the same change twice.
    expect(h.statuses).toHaveLength(before);
    const status = h.client.status;
    if (status.state !== 'ready') throw new Error('not ready');
    expect(status.info.capabilities).toEqual(['skills.install']);
    expect(status.info.features.research).toBe(true);
    expect(status.info.features.memory).toBe(false);
    expect(status.info.features.web).toBe(false);
    // What is cached and relayed is the part that could be read: the number 3 is gone from the
    // skills, and so is the locale. Both places must hold the same cleaned form.
    const settings = { installId: 'id-2', notifications: false, defaultSkills: ['review'] };
    expect(status.info.settings).toEqual(settings);
    expect(h.notifications.map((n) => n.method)).toEqual(['features/changed', 'settings/changed']);
    expect(h.notifications[1].params).toEqual({ settings });
  });

  it('applies and relays a features change with an odd flag and capability entry, leaving out only those', async () => {
    const h = setup(healthy(withCapabilities(['memory'])));
    h.client.start();
    await h.time.advance(0);
    // One odd entry must not cost the whole message. The flag 'yes' is left out and so reads as
    // false, the 7 is dropped from the list, and the unknown field since is relayed untouched. The
    // log names the place of each, "memory" for the flag and index 1 for the list entry.
    h.children[0].notify('features/changed', {
      features: { web: true, memory: 'yes' },
      capabilities: ['settings', 7],
      since: 3,
    });
    await h.time.advance(0);
    const status = h.client.status;
    if (status.state !== 'ready') throw new Error('not ready');
    expect(status.info.capabilities).toEqual(['settings']);
    expect([status.info.features.web, status.info.features.memory]).toEqual([true, false]);
    expect(h.notifications).toEqual([
      {
        method: 'features/changed',
        params: { features: { web: true }, capabilities: ['settings'], since: 3 },
      },
    ]);
    expect(h.logs.filter((line) => line.includes('(left out)'))).toEqual([
      expect.stringMatching(/^features\/changed: could not read a feature flag \(left out\) at memory: \S/),
      expect.stringMatching(/^features\/changed: could not read a capability \(left out\) at 1: \S/),
    ]);
  });

  it('logs an odd flag under an endless key without the whole key', async () => {
    const h = setup(healthy());
    h.client.start();
    await h.time.advance(0);
    // The key comes from the engine and appears in the log as the place of the error, so its
    // length has to be limited just as that of a value.
    const key = `flag${'x'.repeat(1_000_000)}`;
    h.children[0].notify('features/changed', { features: { web: true, [key]: 'yes' }, capabilities: [] });
    await h.time.advance(0);
    expect(h.notifications).toEqual([
      { method: 'features/changed', params: { features: { web: true }, capabilities: [] } },
    ]);
    const [line] = h.logs.filter((text) => text.includes('(left out)'));
    expect(line).toMatch(/^features\/changed: could not read a feature flag \(left out\) at \S*…: \S/);
    expect(line.length).toBeLessThan(300);
  });

  it('relays a notification written right behind the initialize answer once the engine is ready', async () => {
    const features = (web: boolean, capabilities: string[]) => ({
      jsonrpc: '2.0',
      method: 'features/changed',
      params: { features: { web }, capabilities },
    });
    const h = setup(
      healthy({
        onRequest: (m, engine) => {
          if (m.method !== 'initialize') return undefined;
          // One write: an older change, the answer, a newer change.
          const lines = [
            features(false, []),
            { jsonrpc: '2.0', id: m.id, result: okInitialize({ capabilities: ['memory'] }) },
            features(true, ['memory', 'settings']),
          ];
          // All three lines arrive in one chunk, so the client reads the last one before any
          // promise waiting for the answer can continue. Relayed at once, the newer change would
          // come ahead of "ready" and then be overwritten by the older info from the handshake.
          setImmediate(() => engine.stdout.write(lines.map((line) => `${JSON.stringify(line)}\n`).join('')));
          return undefined;
        },
      }),
    );
    // Both listeners write to the same array, because the order between statuses and notifications
    // matters here and two separate lists would not show it.
    const seen: string[] = [];
    h.client.onStatus((s) => seen.push(s.state));
    h.client.onNotification((n) => seen.push(`${n.method} ${JSON.stringify(n.params.capabilities)}`));
    h.client.start();
    await h.time.advance(0);
    expect(seen).toEqual([
      'starting',
      'features/changed []',
      'ready',
      'features/changed ["memory","settings"]',
    ]);
    const status = h.client.status;
    expect(status.state === 'ready' && [status.info.capabilities, status.info.features.web]).toEqual([
      ['memory', 'settings'],
      true,
    ]);
  });

  it('drops malformed and unknown notifications and relays the rest unchanged', async () => {
    const h = setup(healthy());
    h.client.start();
    await h.time.advance(0);
    const engine = h.children[0];
    // A known method with unreadable params is dropped with a log line, and so is one whose params
    // are a list. An unknown method is reported by the protocol layer. The extra field in the last
    // message is no error and passes through.
    engine.notify('memory/changed', { scope: 'session' });
    engine.notify('keys/changed', ['p']);
    engine.notify('engine/secret', { x: 1 });
    engine.notify('services/changed', { extra: true });
    await h.time.advance(0);
    expect(h.notifications).toEqual([{ method: 'services/changed', params: { extra: true } }]);
    expect(h.logs).toContain('dropped a malformed memory/changed notification');
    expect(h.logs).toContain('dropped a malformed keys/changed notification');
    expect(h.logs).toContain('[jsonrpc] no handler for notification engine/secret');
  });

  // Each of the three floods makes the client write an error answer per line. If the engine writes
  // without ever reading, those answers would pile up in the host's memory, so they must stop at a
  // limit.
  it.each([
    { flood: 'stray lines', line: (i: number) => `progress ${i}` },
    {
      flood: 'calls of no method',
      line: (i: number) => JSON.stringify({ jsonrpc: '2.0', id: i, method: 'x/y' }),
    },
    { flood: 'malformed calls', line: (i: number) => JSON.stringify({ jsonrpc: '1.0', id: i, method: 7 }) },
  ])(
    'keeps a bounded backlog of answers to $flood while the engine reads none of its input',
    async ({ line }) => {
      const h = setup(healthy(withCapabilities([])));
      h.client.start();
      await h.time.advance(0);
      const engine = h.children[0];
      // Sends 20 batches of 1,000 lines and pauses after each, so the client handles them as they
      // come and not as one huge chunk. The starting number keeps the ids of the two floods apart.
      const flood = async (from: number) => {
        for (let i = from; i < from + 20_000; i += 1_000) {
          const lines = Array.from({ length: 1_000 }, (_, k) => `${line(i + k)}\n`);
          engine.stdout.write(lines.join(''));
          await settle(2);
        }
      };
      engine.stopReading();
      await flood(0);
      // The bytes accepted for the engine's input but not yet taken by it. The allowance of 1,000
      // leaves room for answers that cross the limit. The second flood must add nothing at all,
      // which shows that answers are now dropped and not merely slowed.
      const backlog = engine.stdin.writableLength;
      expect(backlog).toBeLessThan(MAX_UNREAD_ANSWER_BYTES + 1_000);
      await flood(20_000);
      expect(engine.stdin.writableLength).toBe(backlog);
      const dropping = (t: string) => t.includes('reads none of its input');
      // A log line for each dropped answer would only move the flood into the log, so 40,000 lines
      // may produce a single one.
      expect(h.logs.filter(dropping)).toHaveLength(1);

      // The host's own calls still go out, and once the engine reads again its lines are answered again.
      const echoed = h.client.request('test/echo', { big: 'x'.repeat(100_000) });
      await settle();
      // The limit holds for answers only. A call of the host has to go out even when the backlog
      // is full, or the user's request would fail because of the engine's noise.
      expect(engine.stdin.writableLength).toBeGreaterThan(backlog + 100_000);
      engine.resumeReading();
      expect(await echoed).toEqual({ big: 'x'.repeat(100_000) });
      await settle();
      // Remembered so that only the answer to the one line sent next is compared, and not the
      // backlog that the engine has just read.
      const answered = engine.received.length;
      engine.stdout.write(`${line(99_999)}\n`);
      await settle();
      expect(engine.received.slice(answered)).toEqual([
        expect.objectContaining({ error: expect.objectContaining({ code: expect.any(Number) }) }),
      ]);
    },
  );

  it('answers the engine’s permission and preview requests through the installed handlers', async () => {
    const h = setup(healthy());
    h.client.start();
    await h.time.advance(0);
    const engine = h.children[0];
    // A message without a method is an answer; the host's own calls, such as initialize, have one
    // and are left out.
    const answers = () => engine.received.filter((m) => m.method === undefined);
    const request = {
      toolUseId: 't',
      toolName: 'Bash',
      toolTitle: 'Run',
      toolKind: 'execute',
      summary: 'ls',
    };
    engine.send({ id: 'p1', method: 'permission/request', params: { sessionId: 's', request } });
    engine.send({
      id: 'p2',
      method: 'permission/request',
      params: { sessionId: 's', request: { ...request, summary: 1 } },
    });
    engine.send({
      id: 'v1',
      method: 'preview/show',
      params: { sessionId: 's', target: { kind: 'page', url: 'http://127.0.0.1:3000' } },
    });
    engine.send({
      id: 'v2',
      method: 'preview/show',
      params: { sessionId: 's', target: { kind: 'file', path: 'a.csv' } },
    });
    // No handlers are installed yet. A readable permission request then gets an error, since no
    // decision may be made up, while a preview gets the ordinary result "unavailable". Requests
    // that cannot be read are refused as invalid, whether or not a handler exists.
    await h.time.advance(0);
    expect(answers()).toEqual([
      {
        jsonrpc: '2.0',
        id: 'p1',
        error: { code: ERROR_CODES.InternalError, message: 'The app cannot show the permission request.' },
      },
      {
        jsonrpc: '2.0',
        id: 'p2',
        error: { code: ERROR_CODES.InvalidParams, message: 'Malformed permission request.' },
      },
      { jsonrpc: '2.0', id: 'v1', result: { result: 'unavailable' } },
      {
        jsonrpc: '2.0',
        id: 'v2',
        error: {
          code: ERROR_CODES.InvalidParams,
          message: 'Malformed request to show something in the Browser tab.',
        },
      },
    ]);

    const signals: AbortSignal[] = [];
    // Answers only the request with toolUseId "quick" and leaves the other open, so that it can be
    // cancelled. The signals are kept in the order of the calls: the first belongs to p3, the
    // second to p4.
    h.client.setPermissionHandler((params, signal) => {
      signals.push(signal);
      return params.request.toolUseId === 'quick'
        ? Promise.resolve({ decision: { behavior: 'allow' } })
        : new Promise(() => {});
    });
    h.client.setPreviewHandler(async (params) => ({
      result: params.target.kind === 'page' ? 'opened' : 'not_found',
    }));
    engine.send({
      id: 'p3',
      method: 'permission/request',
      params: { sessionId: 's', request: { ...request, toolUseId: 'quick' } },
    });
    engine.send({ id: 'p4', method: 'permission/request', params: { sessionId: 's', request } });
    engine.send({
      id: 'v3',
      method: 'preview/show',
      params: { sessionId: 's', target: { kind: 'page', url: 'http://localhost' } },
    });
    await h.time.advance(0);
    engine.notify('$/cancelRequest', { id: 'p4' });
    await h.time.advance(0);
    // Skips the four answers from before the handlers were installed. The open request p4 does not
    // hold back v3, and it gets its answer only after the cancel. The signal must be aborted as
    // well, so that the window can close its question.
    expect(answers().slice(4)).toEqual([
      { jsonrpc: '2.0', id: 'p3', result: { decision: { behavior: 'allow' } } },
      { jsonrpc: '2.0', id: 'v3', result: { result: 'opened' } },
      { jsonrpc: '2.0', id: 'p4', error: { code: ERROR_CODES.Cancelled, message: 'Запрос отменён' } },
    ]);
    expect(signals[1].aborted).toBe(true);
  });

  it('refuses permission requests past the bound of those waiting, until one of them ends', async () => {
    const h = setup(healthy());
    h.client.start();
    await h.time.advance(0);
    const engine = h.children[0];
    const asked: string[] = [];
    h.client.setPermissionHandler((params) => {
      asked.push(params.request.toolUseId);
      return new Promise(() => {});
    });
    const ask = (id: string) =>
      engine.send({
        id,
        method: 'permission/request',
        params: {
          sessionId: 's',
          request: { toolUseId: id, toolName: 'Bash', toolTitle: 'Run', toolKind: 'execute', summary: 'ls' },
        },
      });
    // Two more than allowed. The ids count from 0, so the first refused one carries the number of
    // the bound itself. Refusals are answered at once and never reach the handler, and both
    // together give a single log line.
    for (let i = 0; i < MAX_OPEN_PERMISSIONS + 2; i++) ask(`p${i}`);
    await h.time.advance(0);
    const answers = () => engine.received.filter((m) => m.method === undefined);
    const refused = {
      code: ERROR_CODES.InternalError,
      message: 'Too many permission requests are waiting for an answer.',
    };
    expect(asked).toHaveLength(MAX_OPEN_PERMISSIONS);
    expect(answers()).toEqual([
      { jsonrpc: '2.0', id: `p${MAX_OPEN_PERMISSIONS}`, error: refused },
      { jsonrpc: '2.0', id: `p${MAX_OPEN_PERMISSIONS + 1}`, error: refused },
    ]);
    expect(h.logs.filter((line) => line.includes('refusing more'))).toHaveLength(1);

    // The handler's promise never settles, so the cancel alone has to free the place. If only a
    // finished handler did that, requests the engine gave up would block new ones for good.
    engine.notify('$/cancelRequest', { id: 'p0' });
    ask('again');
    await h.time.advance(0);
    expect(asked.at(-1)).toBe('again');
  });

  it('answers previews past the bound of those waiting "unavailable" without the window, until one of them ends', async () => {
    const h = setup(healthy());
    h.client.start();
    await h.time.advance(0);
    const engine = h.children[0];
    const shown: Array<{ url: string; answer: () => void }> = [];
    h.client.setPreviewHandler(
      (params) =>
        new Promise((resolve) => {
          const target = params.target as { url: string };
          shown.push({ url: target.url, answer: () => resolve({ result: 'opened' }) });
        }),
    );
    const show = (id: string) =>
      engine.send({
        id,
        method: 'preview/show',
        params: { sessionId: 's', target: { kind: 'page', url: `http://localhost/${id}` } },
      });
    // The condition with <= sends one preview more than the bound allows. The extra one is told
    // "unavailable", which the engine can handle as a normal result, and the handler never sees
    // it.
    for (let i = 0; i <= MAX_OPEN_PREVIEW_SHOWS; i++) show(`v${i}`);
    await h.time.advance(0);
    expect(shown).toHaveLength(MAX_OPEN_PREVIEW_SHOWS);
    const answers = () => engine.received.filter((m) => m.method === undefined);
    expect(answers()).toEqual([
      { jsonrpc: '2.0', id: `v${MAX_OPEN_PREVIEW_SHOWS}`, result: { result: 'unavailable' } },
    ]);
    shown[0].answer();
    // Lets the answered preview finish before the next one is sent; otherwise the new one could
    // still find all places taken.
    await h.time.advance(0);
    show('again');
    await h.time.advance(0);
    expect(shown.at(-1)?.url).toBe('http://localhost/again');
  });

  it('logs a listener that throws and still calls the others', async () => {
    const h = setup(healthy());
    const seen: string[] = [];
    // Registered ahead of the listener checked below, so its exception comes first and would stop
    // the round if the client did not catch it for each listener.
    h.client.onStatus(() => {
      throw new Error('bad listener');
    });
    const off = h.client.onStatus((s) => seen.push(s.state));
    h.client.start();
    await h.time.advance(0);
    // Unsubscribed before the restart, whose new "starting" and "ready" must therefore be absent
    // from the list.
    off();
    await h.client.restart();
    expect(seen).toEqual(['starting', 'ready']);
    expect(h.logs).toContain('status listener failed: bad listener');
  });
});

describe('EngineClient: shutdown', () => {
  it('asks, closes the input, and the engine exits: no kill, no outcome, status unchanged', async () => {
    const h = setup(healthy());
    h.client.start();
    await h.time.advance(0);
    const done = h.client.shutdown();
    // The very same promise, not just an equal result: a second caller joins the stop under way
    // instead of beginning another one.
    expect(h.client.shutdown()).toBe(done);
    await h.time.advance(0);
    await done;
    expect(h.children[0].received.map((m) => m.method)).toEqual(['initialize', 'shutdown']);
    expect(h.children[0].stdin.writableEnded).toBe(true);
    expect(h.treeKills).toEqual([]);
    // The one outcome is "started". An intended stop is not a failure and adds nothing, and the
    // status stays "ready"; calls are refused by the stop itself, with a text of its own.
    expect(h.outcomes).toHaveLength(1);
    expect(h.client.status.state).toBe('ready');
    expect(await failure(h.client.request('memory/list'))).toMatchObject({
      code: ERROR_CODES.NotInitialized,
      message: 'orvan is shutting down.',
    });
    // After a shutdown the client is finished for good. Both calls must do nothing, as an engine
    // started during the quit would outlive the app.
    h.client.start();
    await h.client.restart();
    expect(h.children).toHaveLength(1);
  });

  it('kills an engine that ignores shutdown 3 s after the stop began, and finalizes 2 s after the kill at most', async () => {
    // The engine neither answers "shutdown" nor exits when its input closes, and the kill does not close its pipes.
    const h = setup(() => {
      const child = new FakeEngineChild({
        onRequest: (m) => (m.method === 'initialize' ? okInitialize() : undefined),
        onInputEnd: () => {},
      });
      // Records the signal but emits no exit, unlike a normal kill. The run then gets no sign at
      // all that the process is gone and can end only by its own time limit.
      child.kill = (signal = 'SIGTERM') => {
        child.signals.push(signal);
        return true;
      };
      return child;
    });
    h.client.start();
    await h.time.advance(0);
    let finished = false;
    void h.client.shutdown().then(() => (finished = true));
    await h.time.advance(2_999);
    expect(h.children[0].signals).toEqual([]);
    // The input is closed only after "shutdown" is answered or the limit is reached, so just
    // before 3,000 ms it is still open.
    expect(h.children[0].stdin.writableEnded).toBe(false);
    await h.time.advance(1);
    expect(h.logs).toContain('engine did not exit within 3000 ms: killing it');
    expect(h.treeKills).toEqual([h.children[0].pid]);
    expect(h.children[0].signals).toEqual(['SIGKILL']);
    // The second limit begins with the kill: 3,000 + 2,000 ms, so a quit takes 5,000 ms in this
    // worst case, and not forever.
    await h.time.advance(1_999);
    expect(finished).toBe(false);
    await h.time.advance(1);
    expect(finished).toBe(true);
    expect(h.outcomes.filter((o) => o.kind === 'failed')).toEqual([]);
  });

  it('kills the engine only once the tree below it was killed, also when that fails', async () => {
    const trees: Array<{ settle: (error?: Error) => void }> = [];
    const h = setup(healthy({ onRequest: () => undefined }), {
      // Stays open until the test settles it, which makes the gap between killing the tree and
      // killing the engine visible.
      killTree: () =>
        new Promise<void>((resolve, reject) => {
          trees.push({ settle: (error) => (error ? reject(error) : resolve()) });
        }),
    });
    h.client.start();
    await h.time.advance(30_000);
    expect(trees).toHaveLength(1);
    // The process table is still being read: the engine's own pid is what finds its tree.
    expect(h.children[0].signals).toEqual([]);
    trees[0].settle();
    await h.time.advance(0);
    expect(h.children[0].signals).toEqual(['SIGKILL']);

    // Waits out the restart delay, so that the next 30,000 ms bring the second engine to its own
    // handshake time-out.
    await h.time.advance(h.time.pendingDelays()[0]);
    await h.time.advance(30_000);
    // A failed kill of the tree is logged, but the engine itself must still be killed. Otherwise
    // one error there would leave everything running.
    trees[1].settle(new Error('ps timed out'));
    await h.time.advance(0);
    expect(h.children[1].signals).toEqual(['SIGKILL']);
    expect(h.logs).toContain("cannot kill the engine's commands: ps timed out");
  });

  it('signals nothing by the pid of an engine that has exited already while its pipes stay open', async () => {
    // Its pid may belong to another program by now; the run ends by the exit grace.
    const h = setup(healthy({ onRequest: (m) => (m.method === 'initialize' ? okInitialize() : undefined) }));
    h.client.start();
    await h.time.advance(0);
    let finished = false;
    void h.client.shutdown().then(() => (finished = true));
    // The exit comes 2,500 ms into the stop and leaves the pipes open. At 3,000 ms, when a living
    // engine would be killed, nothing may be signalled. At 3,500 ms the 1,000 ms wait after the
    // exit is over and the stop settles.
    await h.time.advance(2_500);
    h.children[0].exitKeepingPipes(0);
    await h.time.advance(500);
    expect(h.treeKills).toEqual([]);
    expect(h.children[0].signals).toEqual([]);
    expect(finished).toBe(false);
    await h.time.advance(500);
    expect(finished).toBe(true);
  });

  it('gives each run a mark of its own, ends what carries it once the run has ended, and settles a stop only after that', async () => {
    const envs: Array<Record<string, string>> = [];
    const swept: Array<{ value: string; done: () => void }> = [];
    const h = setup(crashing, {
      spawn: (command) => {
        envs.push(command.env);
        // The list already holds this run's environment, so a length of 1 means the first run.
        // That one crashes, and the next one is healthy.
        return envs.length === 1 ? crashing(0) : new FakeEngineChild({});
      },
      // Called before the spawn adds its entry, so the value is run-1 for the first engine and
      // run-2 for the second. A mark shared by both would let the clean-up after the first run
      // also end processes of the second.
      markRun: () => ({ name: 'ORVAN_ENGINE_MARK', value: `run-${envs.length + 1}` }),
      killMarked: (mark) => new Promise<void>((resolve) => swept.push({ value: mark.value, done: resolve })),
    });
    h.client.start();
    await h.time.advance(0);
    expect(envs.map((env) => env.ORVAN_ENGINE_MARK)).toEqual(['run-1']);
    expect(swept.map((sweep) => sweep.value)).toEqual(['run-1']);
    swept[0].done();
    // The outcome names the command as it was resolved.
    expect((h.outcomes[0] as { command: EngineCommand }).command).toEqual(COMMAND);
    await h.time.advance(500);
    expect(envs.map((env) => env.ORVAN_ENGINE_MARK)).toEqual(['run-1', 'run-2']);
    expect(h.client.status.state).toBe('ready');
    let stopped = false;
    void h.client.shutdown().then(() => (stopped = true));
    await h.time.advance(0);
    expect(swept.map((sweep) => sweep.value)).toEqual(['run-1', 'run-2']);
    // The engine has exited by now, but the clean-up of its marked processes is still open.
    // Settling here would let the app quit before they are ended.
    expect(stopped).toBe(false);
    swept[1].done();
    await h.time.advance(0);
    expect(stopped).toBe(true);
  });

  it('settles a shutdown only once what a run that crashed just before it left running is ended', async () => {
    const swept: Array<() => void> = [];
    const h = setup(crashing, {
      killMarked: () => new Promise<void>((resolve) => swept.push(resolve)),
    });
    h.client.start();
    await h.time.advance(0);
    expect(h.client.status).toMatchObject({ state: 'restarting', attempt: 1 });
    expect(swept).toHaveLength(1);
    let stopped = false;
    // No engine is running at this point, only the delay before the restart. The stop must still
    // wait for the clean-up of the crashed run, which began before it, and the restart must not
    // happen in the meantime.
    void h.client.shutdown().then(() => (stopped = true));
    await h.time.advance(0);
    expect(stopped).toBe(false);
    swept[0]();
    await h.time.advance(0);
    expect(stopped).toBe(true);
    expect(h.children).toHaveLength(1);
  });

  it('cancels a pending restart, and no engine starts again', async () => {
    const h = setup(crashing);
    h.client.start();
    await h.time.advance(0);
    expect(h.time.pendingDelays()).toEqual([500]);
    await h.client.shutdown();
    await h.time.advance(60_000);
    expect(h.children).toHaveLength(1);
    // The status keeps saying "restarting" although none will come. A shutdown publishes no status
    // of its own, just as it leaves "ready" unchanged when an engine was running.
    expect(h.client.status).toMatchObject({ state: 'restarting', attempt: 1 });
  });

  it('stops a run whose handshake is in flight without a late ready', async () => {
    // The engine leaves when its input closes, so the stop can finish without a kill even though
    // initialize was never answered.
    const h = setup(healthy({ onRequest: () => undefined, onInputEnd: (e) => e.exit(0, null) }));
    h.client.start();
    await h.time.advance(0);
    await h.client.shutdown();
    expect(h.children[0].received.map((m) => m.method)).toEqual(['initialize']);
    expect(states(h.statuses)).toEqual(['starting']);
  });
});

describe('EngineClient: outcome sink', () => {
  it('hands every outcome to the sink given at creation', async () => {
    const seen: EngineOutcome[] = [];
    const h = setup(crashing, {
      outcomeSink: { engineOutcome: (o) => (seen.push(o), null) },
      maxRestarts: 0,
    });
    h.client.start();
    await settle();
    await h.time.advance(0);
    expect(seen).toEqual(h.outcomes);
    expect(seen).toHaveLength(1);
  });
});
