/* eslint-disable @typescript-eslint/no-explicit-any -- engine answers are read loosely in these process tests */
/** Starts the engine's bin over stdio and speaks to it with the shared peer, as the host does. */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach } from 'vitest';
import { readRelayedNotification } from '../../src/main/engine/checks';
import { connectPeer, streamTransport, type JsonRpcPeer } from '../../src/shared/node/rpc';
import { tempDirsOfFile } from '../../src/shared/node/testing/temp-dirs';
import {
  RELAYED_NOTIFICATIONS,
  isEngineMethod,
  readAnswer,
  readNotification,
  readPermissionRecord,
  readSessionInput,
} from '../../src/shared/protocol';

const BIN = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'bin', 'orvan');

export interface Update {
  sessionId: string;
  seq: number;
  input: { type: string; event?: { type: string; [k: string]: unknown }; [k: string]: unknown };
}

export interface EngineUnderTest {
  peer: JsonRpcPeer;
  child: ChildProcess;
  home: string;
  notifications: Array<{ method: string; params: any }>;
  /**
   * Notifications the host would drop as malformed, and notifications, stream records and answers
   * the window's schemas would not read whole; `stop` fails when there are any.
   */
  malformed: Array<{ method: string; params: any; problem?: unknown }>;
  updates(sessionId: string): Update[];
  events(sessionId: string): Array<{ type: string; [k: string]: any }>;
  permissions: Array<{ sessionId: string; request: any }>;
  /**
   * How permission requests are answered; allow by default. The signal fires when the engine
   * withdraws the request.
   */
  answerPermission: (
    request: any,
    asked: { sessionId: string; signal: AbortSignal },
  ) => unknown | Promise<unknown>;
  /** Called with every relayed notification as it arrives, after it was recorded. */
  onNotification: ((method: string, params: any) => void) | null;
  answerPreview: (target: any) => string;
  stderr(): string;
  initialize(): Promise<any>;
  stop(): Promise<void>;
}

type Malformed = EngineUnderTest['malformed'];

/** Reads each record of a stream as the window does: every one must be whole. */
function checkRecords(method: string, records: unknown, malformed: Malformed): void {
  if (!Array.isArray(records)) return;
  for (const record of records) {
    const reading = readSessionInput(record);
    if (reading.kind === 'bad') malformed.push({ method, params: record, problem: reading.problem });
  }
}

function checkNotification(method: string, params: unknown, malformed: Malformed): void {
  const reading = readNotification(method as (typeof RELAYED_NOTIFICATIONS)[number], params);
  if (!reading.ok || reading.dropped.length > 0) {
    malformed.push({ method, params, problem: reading.ok ? reading.dropped : reading.problem });
  }
  if (method === 'session/update') checkRecords(method, [(params as { input?: unknown })?.input], malformed);
}

/** The peer whose answers to engine methods are read through the window's schemas. */
function checkedPeer(peer: JsonRpcPeer, malformed: Malformed): JsonRpcPeer {
  const request = peer.request.bind(peer) as (...args: unknown[]) => Promise<unknown>;
  const checked = Object.create(peer) as JsonRpcPeer;
  (checked as { request: unknown }).request = async (method: string, ...rest: unknown[]) => {
    const answer = await request(method, ...rest);
    if (isEngineMethod(method)) {
      const reading = readAnswer(method, answer);
      if (!reading.ok || reading.dropped.length > 0) {
        malformed.push({ method, params: answer, problem: reading.ok ? reading.dropped : reading.problem });
      }
      const records = (answer as { transcript?: unknown } | null)?.transcript;
      if (method === 'session/open' || method === 'agents/open') checkRecords(method, records, malformed);
    }
    return answer;
  };
  return checked;
}

/** A fresh folder, removed again once the test file is done (after its engines have stopped). */
export const tempDir = tempDirsOfFile();

export interface StartOptions {
  home?: string;
  args?: string[];
  env?: Record<string, string>;
  initialize?: boolean;
}

export async function startEngine(options: StartOptions = {}): Promise<EngineUnderTest> {
  const home = options.home ?? tempDir('orvan-home-');
  const child = spawn(
    process.execPath,
    [BIN, 'serve', ...(options.args ?? ['--permission-mode', 'default'])],
    {
      env: {
        ...process.env,
        ORVAN_HOME: home,
        ORVAN_ENGINE_FROM_SOURCE: '1',
        ORVAN_SLOW_OUTPUT_MS: '0',
        ...options.env,
      },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const { peer: rawPeer } = connectPeer(streamTransport(child.stdout!, child.stdin!));
  const notifications: EngineUnderTest['notifications'] = [];
  const malformed: EngineUnderTest['malformed'] = [];
  const peer = checkedPeer(rawPeer, malformed);
  for (const method of RELAYED_NOTIFICATIONS) {
    peer.onNotification(method, (params) => {
      if (!readRelayedNotification({ method, params })) malformed.push({ method, params });
      checkNotification(method, params, malformed);
      notifications.push({ method, params });
      engine.onNotification?.(method, params);
    });
  }
  const engine: EngineUnderTest = {
    peer,
    child,
    home,
    notifications,
    malformed,
    updates: (sessionId) =>
      notifications
        .filter((n) => n.method === 'session/update' && n.params.sessionId === sessionId)
        .map((n) => n.params as Update),
    events: (sessionId) =>
      engine
        .updates(sessionId)
        .filter((u) => u.input.type === 'agent')
        .map((u) => u.input.event as { type: string }),
    permissions: [],
    answerPermission: () => ({ decision: { behavior: 'allow' } }),
    onNotification: null,
    answerPreview: () => 'opened',
    stderr: () => stderr,
    initialize: () =>
      peer.request('initialize', {
        client: { name: 'orvan-desktop', version: '0.0.0' },
        protocolVersion: 2,
        minProtocolVersion: 1,
        capabilities: ['preview'],
      }),
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        await peer.request('shutdown', {}).catch(() => undefined);
        child.stdin!.end();
        const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
        await exited;
        clearTimeout(timer);
      }
      if (malformed.length > 0) {
        throw new Error(
          `the host or the window would not read these: ${JSON.stringify(malformed).slice(0, 2000)}`,
        );
      }
    },
  };
  peer.handle('permission/request', (params: any, call) => {
    engine.permissions.push(params);
    // The host adds its own id and time; the request itself must read whole in the window.
    const reading = readPermissionRecord({ id: 'p', receivedAt: 0, ...params });
    if (!reading.ok || reading.dropped.length > 0) {
      malformed.push({
        method: 'permission/request',
        params,
        problem: reading.ok ? reading.dropped : reading.problem,
      });
    }
    return engine.answerPermission(params.request, { sessionId: params.sessionId, signal: call.signal });
  });
  peer.handle('preview/show', (params: any) => ({ result: engine.answerPreview(params.target) }));
  if (options.initialize !== false) await engine.initialize();
  return engine;
}

/**
 * Engines a test file starts fresh in each test: `engineWith` starts one over `defaults` (`env`
 * merged), and after each test they all stop, then whatever was pushed to `closers` closes.
 */
export function enginesPerTest(defaults: StartOptions = {}): {
  engineWith: (options?: StartOptions) => Promise<EngineUnderTest>;
  closers: Array<() => void>;
} {
  const started: EngineUnderTest[] = [];
  const closers: Array<() => void> = [];
  afterEach(async () => {
    await Promise.all(started.splice(0).map((e) => e.stop()));
    for (const close of closers.splice(0)) close();
  });
  const engineWith = async (options: StartOptions = {}): Promise<EngineUnderTest> => {
    const engine = await startEngine({ ...defaults, ...options, env: { ...defaults.env, ...options.env } });
    started.push(engine);
    return engine;
  };
  return { engineWith, closers };
}

/** One engine call, its answer read loosely. */
export const call = (engine: EngineUnderTest, method: string, params: unknown = {}): Promise<any> =>
  engine.peer.request(method, params) as Promise<any>;

/** Waits until a check passes, polling; fails with the last error after the time-out. */
export async function until<T>(
  check: () => T | undefined | false | Promise<T | undefined | false>,
  timeoutMs = 10_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 25));
  }
}
