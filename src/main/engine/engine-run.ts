import { errorMessage } from '../../shared/node/error-message';
import { Buffer } from 'node:buffer';
import { JsonRpcPeer } from '../../shared/node/rpc/peer';
import type { TimeoutTimers } from '../../shared/timers';
import { LineSplitter } from '../../shared/node/rpc/line-splitter';
import { cutRedacted, envSecrets, secretRedactor } from '../secrets';
import { exitText } from './failure-texts';
import type { EngineCommand, EngineOutcome, OutcomeCause } from './records';
import type { EngineChild } from './spawn-engine';
import { StderrTail } from './stderr-tail';

export const STDERR_CAPACITY = 200;
const ENGINE_MAX_LINE_LENGTH = 268_435_456;
/**
 * The most bytes of answers to the engine's lines the host keeps while its input is not read: an
 * engine that floods stray lines or bad calls and reads nothing would otherwise grow the host's
 * write buffer without end. Far above what the answers to a working engine's requests add up to.
 */
export const MAX_UNREAD_ANSWER_BYTES = 1_048_576;
/** How much of a text of the engine a log line shows. */
const SHOWN_CHARS = 120;
/** How far past that a text is redacted, so that a key running over the cut is seen whole. */
const SHOWN_SLACK = 8_192;

/** The text without its last word: what follows its last blank or mark between words. */
function withoutLastWord(text: string): string {
  let end = text.length;
  while (end > 0 && !/[\s"'`,;:()[\]{}<>]/.test(text[end - 1]!)) end--;
  return text.slice(0, end);
}

/**
 * The most of a failure's text kept for the status and the outcome: an engine's refusal may quote
 * without end, and the status goes to the window with every change.
 */
const FAILURE_CHARS = 2_000;

/** A text of the engine as a log line shows it: redacted first, then cut. */
function shownText(text: string, hide: (text: string) => string, chars = SHOWN_CHARS): string {
  if (text.length <= chars + SHOWN_SLACK) return cutRedacted(hide(text), chars + 1, '…');
  // The word this cut halves goes too: half a key is recognised by no rule, and what the rules make
  // of the text before it can be short enough to bring it into view.
  const hidden = hide(withoutLastWord(text.slice(0, chars + SHOWN_SLACK)));
  return hidden.length > chars ? cutRedacted(hidden, chars + 1, '…') : `${hidden}…`;
}

export interface NewRunOptions {
  command: EngineCommand;
  child: EngineChild;
  now: () => number;
  timers: TimeoutTimers;
  log: (text: string) => void;
}

type FailedOutcome = Extract<EngineOutcome, { kind: 'failed' }>;

/**
 * Everything about one engine process, from its spawn to its end: its peer speaking over the
 * child's stdin, its stdout splitter and standard-error tail, and the states it goes through, each
 * changed by one method.
 */
export class EngineRun {
  readonly command: EngineCommand;
  readonly spawnedAt: number;
  readonly child: EngineChild;
  readonly peer: JsonRpcPeer;
  readonly splitter: LineSplitter;
  readonly stderr: StderrTail;
  /** Settles once the run is finalized. */
  readonly exited: Promise<void>;
  readonly timers: RunTimers;
  /** Hides the secrets in a text of this engine before it is logged or shown. */
  private readonly hide: (text: string) => string;
  private settleExited!: () => void;
  private state = {
    initialized: false,
    expected: false,
    fatal: false,
    finalized: false,
    exitSeen: false,
    exitCode: null as number | null,
    exitSignal: null as NodeJS.Signals | null,
    failure: undefined as string | undefined,
    cause: undefined as OutcomeCause | undefined,
  };
  private stopping: Promise<void> | undefined;

  constructor({ command, child, now, timers, log }: NewRunOptions) {
    this.command = command;
    this.child = child;
    this.spawnedAt = now();
    // What the engine runs may print the secrets of its environment; the kept error lines reach the
    // window's status and problem reports, not only the log.
    const hide = secretRedactor({ extraSecrets: envSecrets(command.env) });
    this.hide = hide;
    let unreadAnswerBytes = 0;
    let droppingAnswers = false;
    this.peer = new JsonRpcPeer({
      write: (line, kind) => {
        const stdin = child.stdin;
        if (stdin.destroyed || stdin.writableEnded || !stdin.writable) {
          throw new Error('stdin of the engine is closed');
        }
        if (kind !== 'answer') {
          stdin.write(`${line}\n`);
          return;
        }
        if (unreadAnswerBytes >= MAX_UNREAD_ANSWER_BYTES) {
          if (!droppingAnswers) {
            droppingAnswers = true;
            log('the engine reads none of its input: its lines go unanswered until it does');
          }
          return;
        }
        // Counted until the pipe takes the line: an engine that reads nothing leaves it in our buffer.
        const bytes = Buffer.byteLength(line) + 1;
        unreadAnswerBytes += bytes;
        stdin.write(`${line}\n`, () => {
          unreadAnswerBytes -= bytes;
          if (unreadAnswerBytes === 0) droppingAnswers = false;
        });
      },
      // What the engine printed outside the protocol, and its error texts, may carry keys.
      log: (line) => log(hide(line)),
      shown: (text) => shownText(text, hide),
    });
    this.splitter = new LineSplitter((line) => this.peer.receiveLine(line), {
      maxLineLength: ENGINE_MAX_LINE_LENGTH,
      onOverflow: (length, head) => this.peer.rejectOversizedLine(length, head),
    });
    this.stderr = new StderrTail(STDERR_CAPACITY, (line) => log(`[orvan serve] ${line}`), hide);
    this.exited = new Promise<void>((resolve) => (this.settleExited = resolve));
    this.timers = new RunTimers(timers, () => this.state.finalized);
  }

  /** A text of this engine as a log line shows it: its secrets hidden, cut to 120 characters. */
  shown(text: string): string {
    return shownText(text, this.hide);
  }

  /** The handshake succeeded. */
  get initialized(): boolean {
    return this.state.initialized;
  }
  /** The host asked the run to end, so its end is no failure. */
  get expected(): boolean {
    return this.state.expected;
  }
  get finalized(): boolean {
    return this.state.finalized;
  }
  /** The handshake took too long: the run is being killed, whatever the engine still answers. */
  get timedOut(): boolean {
    return this.state.cause === 'timeout';
  }
  /** A failure no restart mends: the engine broke the protocol. */
  get fatal(): boolean {
    return this.state.fatal;
  }

  markInitialized(): void {
    this.state.initialized = true;
  }

  markExpected(): void {
    this.state.expected = true;
  }

  /** The handshake took too long; the run is killed next. */
  markTimedOut(text: string): void {
    this.state.failure = text;
    this.state.cause = 'timeout';
  }

  /** The engine broke the protocol; the run is stopped next and not restarted. */
  markProtocolFailure(text: string): void {
    this.state.fatal = true;
    // The text may quote the engine's refusal, which reaches the window's status and the outcome.
    this.state.failure = shownText(text, this.hide, FAILURE_CHARS);
    this.state.cause = 'protocol';
  }

  /** The child's exit code and signal; false when its exit was already seen. */
  recordExit(code: number | null, signal: NodeJS.Signals | null): boolean {
    if (this.state.exitSeen) return false;
    this.state.exitSeen = true;
    this.state.exitCode = code;
    this.state.exitSignal = signal;
    return true;
  }

  /** The process has ended; only its pipes may still be open. */
  get hasExited(): boolean {
    return this.state.exitSeen;
  }
  get exitCode(): number | null {
    return this.state.exitCode;
  }
  get exitSignal(): NodeJS.Signals | null {
    return this.state.exitSignal;
  }

  /** One stop per run: later calls share the first one's promise. */
  stopOnce(stop: () => Promise<void>): Promise<void> {
    if (this.state.finalized) return Promise.resolve();
    this.stopping ??= stop();
    return this.stopping;
  }

  /**
   * Ends the run once: its timers cleared, the rest of its output read, its pending calls failed
   * with the given text. False when it had already ended.
   */
  finalize(closeText: (expected: boolean) => string, log: (text: string) => void): boolean {
    if (this.state.finalized) return false;
    this.state.finalized = true;
    this.timers.clearAll();
    try {
      this.splitter.end();
    } catch (error) {
      log(`cannot process engine output: ${errorMessage(error)}`);
    }
    this.stderr.flush();
    this.peer.close(closeText(this.state.expected));
    this.settleExited();
    return true;
  }

  /** The outcome of a run that ended without being asked to. */
  failedOutcome(uptimeMs: number, spawnFailure?: string): FailedOutcome {
    const { exitCode: code, exitSignal: signal, failure, cause: knownCause, initialized } = this.state;
    const reason = spawnFailure ?? failure ?? exitText(code, signal);
    const cause: OutcomeCause =
      spawnFailure !== undefined ? 'spawn' : (knownCause ?? (signal !== null ? 'signal' : 'exit'));
    const outcome: FailedOutcome = {
      kind: 'failed',
      command: this.command,
      reason,
      uptimeMs,
      cause,
      beforeReady: !initialized,
    };
    if (code !== null) outcome.code = code;
    if (signal !== null) outcome.signal = signal;
    return outcome;
  }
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
