import { fileURLToPath } from 'node:url';
import type { EngineStatus } from '../../shared/protocol/engine-records';
import { ERROR_CODES } from '../../shared/errors';
import { hasProcessEnded, readProcessTable } from '../../shared/node/process';
import { EngineClient, type EngineClientOptions } from './engine-client';
import { MAX_UNREAD_ANSWER_BYTES } from './engine-run';
import { spawnEngine, type EngineChild } from './spawn-engine';
import { setCurrentLocale } from '../locale';
import type { EngineCommand, EngineOutcome } from './records';

// Real child processes: the scripted test engine run from source.
const fixture = fileURLToPath(new URL('../../../test/fixtures/test-engine.ts', import.meta.url));

function command(...flags: string[]): EngineCommand {
  const args = ['--import', 'tsx', fixture, ...flags];
  return {
    command: process.execPath,
    args,
    env: { ...(process.env as Record<string, string>) },
    cwd: process.cwd(),
    display: `node test-engine ${flags.join(' ')}`,
    source: { kind: 'dev' },
  };
}

const clients: EngineClient[] = [];
function client(flags: string[], options: Partial<EngineClientOptions> = {}) {
  const statuses: EngineStatus[] = [];
  const outcomes: EngineOutcome[] = [];
  const logs: string[] = [];
  const engine = new EngineClient({
    resolve: () => command(...flags),
    log: (t) => logs.push(t),
    client: { name: 'orvan-desktop', version: '0.0.1' },
    ...options,
  });
  engine.onStatus((s) => statuses.push(s));
  engine.onOutcome((o) => outcomes.push(o));
  clients.push(engine);
  return { engine, statuses, outcomes, logs };
}

async function until<T>(check: () => T | undefined | false, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const alive = (pid: number) => !hasProcessEnded(pid);

const grandchildren: number[] = [];
const grandchildPid = (logs: string[], kind = 'grandchild') => {
  const line = logs.find((l) => l.startsWith(`[orvan serve] ${kind} `));
  if (!line) return undefined;
  const pid = Number(line.split(' ').at(-1));
  if (!grandchildren.includes(pid)) grandchildren.push(pid);
  return pid;
};

beforeAll(() => setCurrentLocale('en'));
afterAll(async () => {
  setCurrentLocale('ru');
  await Promise.all(clients.map((c) => c.shutdown()));
  // Should a kill under test have failed, leave no stray process behind.
  for (const pid of grandchildren) if (alive(pid)) process.kill(pid, 'SIGKILL');
});

describe.skipIf(process.platform === 'win32')('EngineClient with real engine processes', () => {
  it('restarts a crashing engine three times, then fails with the last error lines', async () => {
    const { engine, statuses, outcomes } = client(['--mode', 'crash'], { restartDelaysMs: [20, 40, 60] });
    engine.start();
    await until(() => engine.status.state === 'failed');
    expect(statuses.map((s) => (s.state === 'restarting' ? s.attempt : s.state))).toEqual([
      'starting',
      1,
      2,
      3,
      'failed',
    ]);
    expect(engine.status).toEqual({
      state: 'failed',
      error: 'The orvan engine exited with code 3.\nfatal: cannot open the session store\ngiving up',
    });
    expect(outcomes).toHaveLength(4);
    expect(outcomes[3]).toMatchObject({ kind: 'failed', cause: 'exit', code: 3, beforeReady: true });
  });

  it('keeps 200 error lines without colour codes and shows the last 20 on failure', async () => {
    const { engine, logs } = client(['--mode', 'stderr-flood'], { maxRestarts: 0 });
    engine.start();
    await until(() => engine.status.state === 'failed');
    const lines = engine.stderrTail();
    expect(lines).toHaveLength(200);
    expect(lines[0]).toBe('warn line 50');
    const status = engine.status as { error: string };
    expect(status.error.split('\n')).toEqual([
      'The orvan engine exited with code 1.',
      ...Array.from({ length: 20 }, (_, i) => `warn line ${230 + i}`),
    ]);
    expect(logs).toContain('[orvan serve] warn line 0');
  });

  it('kills an engine that never answers initialize, and its grandchild in its own group', async () => {
    const { engine, logs, outcomes } = client(['--mode', 'silent', '--grandchild'], {
      initializeTimeoutMs: 4_000,
      maxRestarts: 0,
    });
    engine.start();
    const grandchild = await until(() => grandchildPid(logs));
    const table = readProcessTable();
    const row = table.find((r) => r.pid === grandchild);
    expect(row?.pgid).toBe(grandchild);
    await until(() => engine.status.state === 'failed');
    expect(engine.status).toMatchObject({
      error: expect.stringMatching(/^The orvan engine did not answer initialize within 4 s\./),
    });
    expect(outcomes[0]).toMatchObject({ cause: 'timeout', signal: 'SIGKILL' });
    await until(() => !alive(grandchild));
  });

  it('ends the background jobs an engine that died on its own left in a session of their own, and only those', async () => {
    const { engine, logs } = client(['--mode', 'crash', '--grandchild', '--as-job'], { maxRestarts: 0 });
    engine.start();
    const job = await until(() => grandchildPid(logs, 'job grandchild'));
    const other = await until(() => grandchildPid(logs));
    await until(() => engine.status.state === 'failed');
    await until(() => !alive(job));
    // The same sweep read the other: a program a command started on purpose outlives the engine.
    expect(alive(other)).toBe(true);
  });

  it('on shutdown asks, closes the input, then kills the tree of an engine that ignores both', async () => {
    const { engine, logs } = client(['--mode', 'ignore-shutdown', '--grandchild'], {
      shutdownTimeoutMs: 800,
    });
    engine.start();
    await until(() => engine.status.state === 'ready');
    const grandchild = await until(() => grandchildPid(logs));
    expect(alive(grandchild)).toBe(true);
    const began = Date.now();
    await engine.shutdown();
    // Not before its time; that it came at its time, and not at a longer one, the log line tells:
    // how long a busy machine takes to end the tree is no measure.
    expect(Date.now() - began).toBeGreaterThanOrEqual(700);
    expect(logs).toContain('engine did not exit within 800 ms: killing it');
    expect(logs.some((l) => /^engine exited \(code -, signal SIGKILL\)$/.test(l))).toBe(true);
    await until(() => !alive(grandchild));
  });

  it('stops a well-behaved engine in order without a kill', async () => {
    const { engine, logs } = client(['--mode', 'normal']);
    engine.start();
    await until(() => engine.status.state === 'ready');
    expect(await engine.request('test/echo', { text: 'привет' })).toEqual({ text: 'привет' });
    await engine.shutdown();
    expect(logs).toContain('engine exited (code 0, signal -)');
    expect(logs.some((l) => l.includes('killing it'))).toBe(false);
  });

  it('publishes one ready status per capability switched off', async () => {
    const { engine, statuses } = client([
      '--mode',
      'method-not-found',
      '--capabilities',
      'memory,checkpoints,extra',
    ]);
    engine.start();
    await until(() => engine.status.state === 'ready');
    for (const method of [
      'memory/list',
      'memory/add',
      'checkpoints/list',
      'session/prompt',
      'checkpoints/diff',
    ]) {
      await expect(engine.request(method, {})).rejects.toMatchObject({ code: ERROR_CODES.MethodNotFound });
    }
    const readies = statuses.filter((s) => s.state === 'ready');
    expect(readies.map((s) => s.state === 'ready' && s.info.capabilities)).toEqual([
      ['memory', 'checkpoints', 'extra'],
      ['checkpoints', 'extra'],
      ['extra'],
    ]);
  });

  it('drops malformed and unknown notifications and relays the well-formed ones', async () => {
    const { engine, logs } = client(['--mode', 'bad-notifications']);
    const relayed: unknown[] = [];
    engine.onNotification((n) => relayed.push(n));
    engine.start();
    await until(() => relayed.length === 2);
    expect(relayed).toEqual([
      { method: 'memory/changed', params: { scope: 'global' } },
      { method: 'sessions/changed', params: { marker: 'last' } },
    ]);
    expect(logs).toEqual(
      expect.arrayContaining([
        'dropped a malformed memory/changed notification',
        'dropped a malformed session/update notification',
        'dropped a malformed keys/changed notification',
        '[jsonrpc] no handler for notification engine/unknownThing',
      ]),
    );
    expect(logs.some((l) => l.includes('$/progress'))).toBe(false);
    expect(engine.status.state).toBe('ready');
  });

  it('keeps a bounded backlog of answers to an engine that floods its output and reads none of its input', async () => {
    let child: EngineChild | undefined;
    const { engine, logs } = client(['--mode', 'flood-unread'], {
      spawn: (command) => (child = spawnEngine(command)),
      shutdownTimeoutMs: 500,
    });
    engine.start();
    await until(() => logs.includes('[orvan serve] flooded'));
    await new Promise((r) => setTimeout(r, 100));
    expect(child!.stdin.writableLength).toBeLessThan(MAX_UNREAD_ANSWER_BYTES + 1_000);
    expect(logs.filter((l) => l.includes('reads none of its input'))).toHaveLength(1);
    expect(engine.status.state).toBe('ready');
  });

  it('ends in "failed" when the engine refuses the protocol', async () => {
    const { engine } = client(['--mode', 'refuse']);
    engine.start();
    await until(() => engine.status.state === 'failed');
    expect(engine.status).toEqual({
      state: 'failed',
      error: 'The orvan engine speaks protocol version 3, the app speaks 2. Update orvan.',
    });
  });
});
