import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import type { EngineChild } from './spawn-engine';

type Message = {
  jsonrpc?: string;
  id?: number | string;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: unknown;
};

export interface FakeEngineScript {
  /** Answers one request of the host; return undefined to leave it unanswered. */
  onRequest?: (message: Message, engine: FakeEngineChild) => unknown;
  /** What the engine does when its input closes; exits with code 0 by default. */
  onInputEnd?: (engine: FakeEngineChild) => void;
}

export const okInitialize = (extra: Record<string, unknown> = {}) => ({
  protocolVersion: 2,
  engine: { version: '9.9.9' },
  providers: [],
  defaults: { provider: 'prov', model: 'mod', mode: 'auto' },
  ...extra,
});

let nextPid = 41_000;

/**
 * An engine process in memory, for fast tests of the supervision logic: it reads the host's lines,
 * answers by script, and exits or dies like a process would (exit, then its pipes close).
 */
export class FakeEngineChild extends EventEmitter implements EngineChild {
  readonly pid: number | undefined;
  readonly stdin = new PassThrough();
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  /** Every message the host wrote, parsed. */
  readonly received: Message[] = [];
  readonly signals: string[] = [];
  private ended = false;
  private buffer = '';

  constructor(
    private readonly script: FakeEngineScript = {},
    options: { pid?: number | null } = {},
  ) {
    super();
    this.pid = options.pid === null ? undefined : (options.pid ?? nextPid++);
    this.stdin.setEncoding('utf8');
    this.stdin.on('data', (chunk: string) => this.take(chunk));
    this.stdin.on('end', () => (this.script.onInputEnd ?? ((e) => e.exit(0, null)))(this));
  }

  send(message: Record<string, unknown>): void {
    if (!this.ended) this.stdout.write(`${JSON.stringify({ jsonrpc: '2.0', ...message })}\n`);
  }

  notify(method: string, params: unknown): void {
    this.send({ method, params });
  }

  writeStderr(text: string): void {
    if (!this.ended) this.stderr.write(text);
  }

  /** The engine stops reading its input, as a busy or broken one does; what the host writes waits. */
  stopReading(): void {
    this.stdin.pause();
  }

  resumeReading(): void {
    this.stdin.resume();
  }

  /** The process ends: the exit event, then its pipes close. */
  exit(code: number | null, signal: NodeJS.Signals | null): void {
    if (this.ended) return;
    this.ended = true;
    setImmediate(() => {
      this.emit('exit', code, signal);
      this.stdout.end();
      this.stderr.end();
      this.stdin.destroy();
      setImmediate(() => this.emit('close', code, signal));
    });
  }

  /** The process ends but something keeps its pipes open (a grandchild holding them, say). */
  exitKeepingPipes(code: number | null): void {
    if (this.ended) return;
    this.ended = true;
    setImmediate(() => this.emit('exit', code, null));
  }

  kill(signal: NodeJS.Signals = 'SIGTERM'): boolean {
    this.signals.push(signal);
    this.exit(null, signal);
    return true;
  }

  private take(chunk: string): void {
    this.buffer += chunk;
    let at: number;
    while ((at = this.buffer.indexOf('\n')) >= 0) {
      const message = JSON.parse(this.buffer.slice(0, at)) as Message;
      this.buffer = this.buffer.slice(at + 1);
      this.received.push(message);
      if (message.method === undefined || message.id === undefined) continue;
      const result = (this.script.onRequest ?? defaultAnswers)(message, this);
      if (result !== undefined) this.send({ id: message.id, result });
    }
  }
}

function defaultAnswers(message: Message): unknown {
  if (message.method === 'initialize') return okInitialize();
  if (message.method === 'shutdown') return {};
  return undefined;
}

/** Lets real I/O callbacks (stream events, immediates) run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** A clock and timers that move only when told, for the client's `now` and `timers` options. */
export class ManualTime {
  now = 1_000_000;
  private nextId = 1;
  private readonly pending = new Map<number, { at: number; callback: () => void }>();

  readonly timers = {
    setTimeout: (callback: () => void, ms: number): unknown => {
      const id = this.nextId++;
      this.pending.set(id, { at: this.now + Math.max(0, ms), callback });
      return id;
    },
    clearTimeout: (handle: unknown): void => {
      this.pending.delete(handle as number);
    },
  };

  /** Delays of the timers now pending, from now. */
  pendingDelays(): number[] {
    return [...this.pending.values()].map((t) => t.at - this.now).sort((a, b) => a - b);
  }

  /** Moves the clock forward, firing due timers in order and letting I/O settle after each. */
  async advance(ms: number): Promise<void> {
    const target = this.now + ms;
    await settle();
    for (;;) {
      let next: [number, { at: number; callback: () => void }] | undefined;
      for (const entry of this.pending)
        if (entry[1].at <= target && (!next || entry[1].at < next[1].at)) next = entry;
      if (!next) break;
      this.pending.delete(next[0]);
      this.now = next[1].at;
      next[1].callback();
      await settle();
    }
    this.now = target;
  }
}
