/** The engine's own pipes breaking under it: it must neither spin nor outlive its reader. */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from './engine-client';

const BIN = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'bin', 'orvan');
const started: ChildProcess[] = [];

// Emptying the array with splice(0) before the kills means a later test never sees these children
// again. A child already ended by a signal also has a null exitCode, and the extra kill then does
// nothing.
afterEach(() => {
  for (const child of started.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

/**
 * Each call gets a fresh ORVAN_HOME, so engines share no saved state. The caller's env is spread
 * last and wins over both the inherited variables and the two set here.
 */
function start(env: Record<string, string> = {}): ChildProcess {
  const child = spawn(process.execPath, [BIN, 'serve', '--permission-mode', 'auto'], {
    env: { ...process.env, ORVAN_HOME: tempDir('orvan-home-'), ORVAN_ENGINE_FROM_SOURCE: '1', ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  started.push(child);
  return child;
}

/** Answers and notifications read from the engine's output, line by line. */
function reader(child: ChildProcess) {
  const messages: Array<Record<string, any>> = []; // eslint-disable-line @typescript-eslint/no-explicit-any
  let partial = '';
  // Decoding in the stream keeps a multi-byte character whole when two chunks split it.
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (text: string) => {
    partial += text;
    let at: number;
    // A chunk may hold several lines or part of one: 'a\nb' hands on 'a' and keeps 'b' in partial
    // until its newline comes.
    while ((at = partial.indexOf('\n')) >= 0) {
      messages.push(JSON.parse(partial.slice(0, at)));
      partial = partial.slice(at + 1);
    }
  });
  let next = 0;
  const send = (method: string, params: unknown) => {
    const id = ++next;
    child.stdin!.write(`${JSON.stringify({ jsonrpc: '2.0', id, method, params })}\n`);
    // Resolves to the whole message, so an error answer resolves too, and callers read .result
    // themselves.
    return until(() => messages.find((m) => m.id === id), `the answer to ${method}`);
  };
  return { messages, send };
}

// Generous: an engine started from its sources takes long to come up on a busy machine.
async function until<T>(test: () => T | undefined | false, what: string, timeoutMs = 45_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = test();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * A process ended by a signal has a null exitCode and a set signalCode, so both are looked at.
 * Running out of time gives false, not a rejection.
 */
const exited = (child: ChildProcess, timeoutMs: number) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve(true)
    : Promise.race([
        new Promise<boolean>((resolve) => child.once('exit', () => resolve(true))),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), timeoutMs)),
      ]);

/** CPU time the process used during one second, in clock ticks (100 a second on Linux). */
async function cpuTicksPerSecond(pid: number): Promise<number> {
  const ticks = () => {
    // The process name stands in parentheses and may hold spaces, so counting starts after it:
    // index 0 is the state, 11 and 12 are user and system time.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return Number(fields[11]) + Number(fields[12]);
  };
  const before = ticks();
  await new Promise((r) => setTimeout(r, 1000));
  return ticks() - before;
}

const INITIALIZE = {
  client: { name: 'orvan-desktop', version: '0.0.0' },
  protocolVersion: 2,
  minProtocolVersion: 1,
  capabilities: ['preview'],
};

describe.runIf(existsSync('/proc'))('broken pipes', () => {
  it('a standard error whose reader is gone is switched off: no spin, answers go on, SIGTERM ends it', async () => {
    const child = start();
    const { send } = reader(child);
    await send('initialize', INITIALIZE);
    child.stderr!.destroy();
    // a bad input line makes the engine log
    child.stdin!.write('not json\n');
    await new Promise((r) => setTimeout(r, 300));
    // 30 ticks are about 30% of one core; a loop that never waits would come near 100.
    expect(await cpuTicksPerSecond(child.pid!)).toBeLessThan(30);
    expect((await send('sessions/list', {})).result).toHaveProperty('sessions');
    child.kill('SIGTERM');
    expect(await exited(child, 15_000)).toBe(true);
  }, 90_000);

  it('an output that breaks while a turn streams ends the engine, with no log line per piece', async () => {
    const child = start({ ORVAN_SLOW_OUTPUT_MS: '2' });
    let stderr = '';
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const { messages, send } = reader(child);
    await send('initialize', INITIALIZE);
    const created = await send('session/create', { cwd: tempDir('orvan-project-'), mode: 'auto' });
    const sessionId = created.result.session.id as string;
    // Not awaited: once stdout is destroyed no answer can be read, so this promise rejects at its
    // time limit, and the catch keeps that from surfacing as an unhandled rejection.
    void send('session/prompt', { sessionId, text: `say ${'streamed words '.repeat(2000)}` }).catch(() => {});
    await until(() => messages.some((m) => m.method === 'session/update'), 'the turn to stream');
    child.stdout!.destroy();
    // Nothing here signals the engine, so the exit has to be its own doing.
    expect(await exited(child, 15_000)).toBe(true);
    const lines = stderr.split('\n').filter(Boolean);
    expect(lines.length, stderr).toBeLessThan(10);
  }, 90_000);
});
