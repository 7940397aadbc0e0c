import { JsonRpcPeer } from '../../shared/node/rpc/peer';
import type { TimeoutTimers } from '../../shared/timers';
import { LineSplitter } from '../../shared/node/rpc/line-splitter';
import { redactSecrets } from '../secrets';
import { exitText } from './failure-texts';
import type { EngineCommand, EngineOutcome, OutcomeCause } from './records';
import type { EngineChild } from './spawn-engine';
import { StderrTail } from './stderr-tail';

export const STDERR_CAPACITY = 200;
const ENGINE_MAX_LINE_LENGTH = 268_435_456;

/** Everything about one engine process, from its spawn to its end. */
export interface EngineRun {
  command: EngineCommand;
  spawnedAt: number;
  child: EngineChild;
  peer: JsonRpcPeer;
  splitter: LineSplitter;
  stderr: StderrTail;
  exited: Promise<void>;
  settleExited: () => void;
  initialized: boolean;
  expected: boolean;
  fatal: boolean;
  failure?: string;
  cause?: OutcomeCause;
  finalized: boolean;
  exitSeen: boolean;
  exitCode: number | null;
  exitSignal: NodeJS.Signals | null;
  stopping?: Promise<void>;
  timers: RunTimers;
}

export interface NewRunOptions {
  command: EngineCommand;
  child: EngineChild;
  now: () => number;
  timers: TimeoutTimers;
  log: (text: string) => void;
}

/** The record of a fresh run, with its peer speaking over the child's stdin and its stdout splitter. */
export function createRun({ command, child, now, timers, log }: NewRunOptions): EngineRun {
  const peer = new JsonRpcPeer({
    write: (line) => {
      const stdin = child.stdin;
      if (stdin.destroyed || stdin.writableEnded || !stdin.writable) {
        throw new Error('stdin of the engine is closed');
      }
      stdin.write(`${line}\n`);
    },
    // What the engine printed outside the protocol, and its error texts, may carry keys.
    log: (line) => log(redactSecrets(line)),
  });
  const splitter = new LineSplitter((line) => peer.receiveLine(line), {
    maxLineLength: ENGINE_MAX_LINE_LENGTH,
    onOverflow: (length) => peer.rejectOversizedLine(length),
  });
  const stderr = new StderrTail(STDERR_CAPACITY, (line) => log(`[orvan serve] ${redactSecrets(line)}`));
  let settleExited!: () => void;
  const exited = new Promise<void>((resolve) => (settleExited = resolve));
  const run: EngineRun = {
    command,
    spawnedAt: now(),
    child,
    peer,
    splitter,
    stderr,
    exited,
    settleExited,
    initialized: false,
    expected: false,
    fatal: false,
    finalized: false,
    exitSeen: false,
    exitCode: null,
    exitSignal: null,
    timers: new RunTimers(timers, () => run.finalized),
  };
  return run;
}

/** The timers of one run: none fires once the run is finalized, and they can be cleared together. */
export class RunTimers {
  private readonly handles = new Set<unknown>();

  constructor(
    private readonly timers: TimeoutTimers,
    private readonly finalized: () => boolean,
  ) {}

  start(ms: number, action: () => void): unknown {
    const handle = this.timers.setTimeout(() => {
      this.handles.delete(handle);
      if (!this.finalized()) action();
    }, ms);
    this.handles.add(handle);
    return handle;
  }

  clear(handle: unknown): void {
    if (!this.handles.delete(handle)) return;
    this.timers.clearTimeout(handle);
  }

  clearAll(): void {
    for (const handle of this.handles) this.timers.clearTimeout(handle);
    this.handles.clear();
  }
}

type FailedOutcome = Extract<EngineOutcome, { kind: 'failed' }>;

/** The outcome of a run that ended without being asked to. */
export function failedOutcome(run: EngineRun, uptimeMs: number, spawnFailure?: string): FailedOutcome {
  const { exitCode: code, exitSignal: signal } = run;
  const reason = spawnFailure ?? run.failure ?? exitText(code, signal);
  const cause: OutcomeCause =
    spawnFailure !== undefined ? 'spawn' : (run.cause ?? (signal !== null ? 'signal' : 'exit'));
  const outcome: FailedOutcome = {
    kind: 'failed',
    command: run.command,
    reason,
    uptimeMs,
    cause,
    beforeReady: !run.initialized,
  };
  if (code !== null) outcome.code = code;
  if (signal !== null) outcome.signal = signal;
  return outcome;
}
