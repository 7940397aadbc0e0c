import type { EngineMethod, ParamsArg, ResultOf } from '../../shared/protocol';
import { type EngineInfo, type EngineStatus } from '../../shared/protocol/engine-records';
import { unreadableLine } from '../../shared/protocol/checks';
import type { DroppedPart } from '../../shared/protocol/parts';
import { RELAYED_NOTIFICATIONS, type EngineNotification } from '../../shared/protocol/notifications';
import { ERROR_CODES } from '../../shared/errors';
import { errorMessage } from '../../shared/node/error-message';
import type { ProcessMark } from '../../shared/node/process';
import {
  isJsonRpcRequestError,
  JsonRpcRequestError,
  ownRequestError,
} from '../../shared/node/rpc/request-error';
import { capabilityOf } from './capabilities';
import { buildEngineInfo, readRelayedNotification, withFeatures } from './checks';
import {
  boundedPermissions,
  boundedPreviews,
  type PermissionHandler,
  type PreviewHandler,
} from './engine-requests';
import { EngineRun, STDERR_CAPACITY } from './engine-run';
import {
  initializeFailureText,
  initializeTimeoutText,
  spawnFailureText,
  ownCallFailureText,
  refusalData,
  refusalHead,
  withStderrTail,
} from './failure-texts';
import { clientConfig, type EngineClientConfig, type EngineClientOptions } from './engine-client-options';
import { checkInitializeAnswer, initializeParams } from './handshake';
import { Listeners } from '../../shared/node/listeners';
import { localeTexts } from '../locale';
import type { EngineCommand, EngineOutcome } from './records';
import { RestartBackoff } from './restart-backoff';
import type { EngineChild } from './spawn-engine';
import { StderrTail } from './stderr-tail';
import { ENGINE_TEXTS } from './texts';

export type { PermissionHandler, PermissionParams, PreviewHandler, PreviewParams } from './engine-requests';
export type { EngineClientOptions } from './engine-client-options';

const STDERR_TAIL_LINES = 20;

const texts = () => localeTexts(ENGINE_TEXTS);

/**
 * Supervises the one engine process: starts it, shakes hands, relays calls and notifications,
 * restarts it with back-off after unexpected ends, and stops it in order.
 */
export class EngineClient {
  private current: EngineStatus = { state: 'starting' };
  private run: EngineRun | undefined;
  private lastStderr: StderrTail | undefined;
  private restartTimer: unknown;
  /** Counts the launches, so that only the latest one's search starts a run. */
  private launches = 0;
  private started = false;
  private stopping = false;
  private shuttingDown: Promise<void> | undefined;
  private permissionHandler: PermissionHandler | undefined;
  private previewHandler: PreviewHandler | undefined;
  private readonly logText = (text: string) => this.log(text);
  private readonly statusListeners = new Listeners<EngineStatus>('status', this.logText);
  private readonly notificationListeners = new Listeners<EngineNotification>('notification', this.logText);
  private readonly outcomeListeners = new Listeners<EngineOutcome>('outcome', this.logText);

  private readonly config: EngineClientConfig;
  /** The mark in the environment of each run not yet ended. */
  private readonly marks = new WeakMap<EngineRun, ProcessMark>();
  /** The ending of what each ended run left running. */
  private readonly sweeps = new WeakMap<EngineRun, Promise<void>>();
  /** The endings not yet settled, also those of runs that crashed before the current one. */
  private readonly openSweeps = new Set<Promise<void>>();
  private readonly backoff: RestartBackoff;

  constructor(options: EngineClientOptions) {
    this.config = clientConfig(options);
    this.backoff = new RestartBackoff({
      delaysMs: options.restartDelaysMs,
      maxRestarts: options.maxRestarts,
      windowMs: options.restartWindowMs,
    });
    const sink = options.outcomeSink;
    if (sink) this.outcomeListeners.subscribe((outcome) => sink.engineOutcome(outcome));
  }

  get status(): EngineStatus {
    return this.current;
  }

  start(): void {
    if (this.started || this.stopping) return;
    this.started = true;
    this.setStatus({ state: 'starting' });
    this.launch();
  }

  /** Stops the running engine, if any, and starts it again with the back-off reset. */
  async restart(): Promise<void> {
    if (this.stopping) return;
    this.started = true;
    this.backoff.reset();
    this.cancelRestartTimer();
    this.setStatus({ state: 'starting' });
    const run = this.run;
    if (run) {
      run.markExpected();
      await this.stopRun(run);
    }
    if (this.stopping || this.run) return;
    this.launch();
  }

  /** Stops the engine for good; every call gives the same result. */
  shutdown(): Promise<void> {
    if (!this.shuttingDown) {
      this.stopping = true;
      this.cancelRestartTimer();
      const run = this.run;
      if (run) run.markExpected();
      // A quit must not leave before what an earlier run left running is ended: one that crashed
      // just before it is still being swept, with no run left to wait for.
      this.shuttingDown = (run ? this.stopRun(run) : Promise.resolve()).then(async () => {
        await Promise.all([...this.openSweeps]);
      });
    }
    return this.shuttingDown;
  }

  /** The host's own call of one engine method, with the method's params and result. */
  call<M extends EngineMethod>(method: M, ...[params]: ParamsArg<M>): Promise<ResultOf<M>> {
    return this.request(method, params) as Promise<ResultOf<M>>;
  }

  /** Relays one call to the engine; refused at once while the engine is not ready. */
  async request(method: string, params?: unknown): Promise<unknown> {
    if (this.stopping) throw ownRequestError(ERROR_CODES.NotInitialized, texts().stopping);
    const run = this.run;
    if (!run || !run.initialized || this.current.state !== 'ready') {
      const state = this.current.state;
      const text =
        state === 'restarting' ? texts().restarting : state === 'failed' ? texts().failed : texts().starting;
      throw ownRequestError(ERROR_CODES.NotInitialized, text);
    }
    try {
      return await run.peer.request(method, params);
    } catch (error) {
      if (isJsonRpcRequestError(error) && error.code === ERROR_CODES.MethodNotFound) {
        this.capabilityAbsent(run, method);
      }
      const own = ownCallFailureText(error, method);
      if (own !== undefined) throw ownRequestError((error as JsonRpcRequestError).code, own);
      // The engine's refusal goes on to the window as given, but for a text or data without end.
      if (isJsonRpcRequestError(error)) {
        const { code, message, data } = error;
        const head = refusalHead(message);
        const shown = data === undefined ? undefined : refusalData(data);
        if (head !== message || shown !== data)
          throw shown === undefined
            ? new JsonRpcRequestError(code, head)
            : new JsonRpcRequestError(code, head, shown);
      }
      throw error;
    }
  }

  /** The last lines of the latest run's standard error, oldest first. */
  stderrTail(count = STDERR_CAPACITY): string[] {
    return this.lastStderr?.tail(count) ?? [];
  }

  onStatus(listener: (status: EngineStatus) => void): () => void {
    return this.statusListeners.subscribe(listener);
  }

  onNotification(listener: (notification: EngineNotification) => void): () => void {
    return this.notificationListeners.subscribe(listener);
  }

  onOutcome(listener: (outcome: EngineOutcome) => void): () => void {
    return this.outcomeListeners.subscribe(listener);
  }

  setPermissionHandler(handler: PermissionHandler | undefined): void {
    this.permissionHandler = handler;
  }

  setPreviewHandler(handler: PreviewHandler | undefined): void {
    this.previewHandler = handler;
  }

  // ---- one run

  private launch(): void {
    const launch = ++this.launches;
    let found: EngineCommand | Promise<EngineCommand>;
    try {
      found = this.config.resolve();
    } catch (error) {
      this.setStatus({ state: 'failed', error: errorMessage(error) });
      return;
    }
    if (!(found instanceof Promise)) {
      this.spawnRun(found);
      return;
    }
    // The search reads the file system off the event loop; a stop, or a restart that searched
    // again, while it lasts leaves its answer unused.
    const current = () => launch === this.launches && !this.stopping && this.run === undefined;
    const failed = (error: unknown) => {
      if (current()) this.setStatus({ state: 'failed', error: errorMessage(error) });
    };
    found
      .then((command) => {
        if (current()) this.spawnRun(command);
      }, failed)
      .catch(failed);
  }

  private spawnRun(command: EngineCommand): void {
    let child: EngineChild;
    const mark = this.config.markRun();
    try {
      child = this.config.spawn({ ...command, env: { ...command.env, [mark.name]: mark.value } });
    } catch (error) {
      const reason = spawnFailureText(command, error);
      this.emitOutcome({ kind: 'failed', command, reason, uptimeMs: 0, cause: 'spawn', beforeReady: true });
      this.setStatus({ state: 'failed', error: reason });
      return;
    }
    this.log(`spawned ${command.display}${child.pid !== undefined ? ` (pid ${child.pid})` : ''}`);
    const run = this.attach(command, child, mark);
    this.run = run;
    this.lastStderr = run.stderr;
    this.initialize(run);
  }

  private attach(command: EngineCommand, child: EngineChild, mark: ProcessMark): EngineRun {
    const { config, logText: log } = this;
    const run = new EngineRun({ command, child, now: () => config.now(), timers: config.timers, log });
    this.marks.set(run, mark);
    const { peer, splitter, stderr } = run;

    for (const method of RELAYED_NOTIFICATIONS) {
      peer.onNotification(method, (params) => {
        const notification = { method, params };
        if (run.initialized) {
          this.relay(run, notification);
          return;
        }
        // The initialize answer turns the run ready one step after its line is read, so a
        // notification read right behind it in the same output waits that step: relayed at once,
        // it would reach a window that is not ready yet and miss the cached info.
        queueMicrotask(() => {
          try {
            this.relay(run, notification);
          } catch (error) {
            this.log(`cannot relay ${method}: ${errorMessage(error)}`);
          }
        });
      });
    }
    const permission = boundedPermissions(() => this.permissionHandler, log);
    peer.handle('permission/request', (params, { signal }) => permission(params, signal));
    const preview = boundedPreviews(() => this.previewHandler, log);
    peer.handle('preview/show', (params, { signal }) => preview(params, signal));

    child.stdout.on('data', (chunk: Uint8Array | string) => {
      try {
        splitter.push(chunk);
      } catch (error) {
        this.log(`cannot process engine output: ${errorMessage(error)}`);
      }
    });
    // An engine that closed its output but runs on can answer nothing: its calls would wait for
    // good. One that is ending exits within the grace; one that does not is stopped as a failure.
    child.stdout.on('end', () => {
      run.timers.start(this.config.exitGraceMs, () => {
        if (run.hasExited) return;
        this.log('the engine closed its output but runs on: stopping it');
        void this.stopRun(run);
      });
    });
    child.stderr.on('data', (chunk: Uint8Array | string) => stderr.push(chunk));
    // An engine whose input broke reads nothing more: the call whose line broke it would wait for
    // good, and every later one fail, while the status stays ready. One that is ending exits within
    // the grace; one that does not is stopped as a failure, as with its output.
    child.stdin.on('error', (error: Error) => {
      this.log(`engine stdin: ${errorMessage(error)}`);
      if (run.expected) return;
      run.timers.start(this.config.exitGraceMs, () => {
        if (run.hasExited || run.expected) return;
        this.log('the engine no longer reads its input but runs on: stopping it');
        void this.stopRun(run);
      });
    });
    child.stdout.on('error', (error: Error) => this.log(`engine stdout: ${errorMessage(error)}`));
    child.stderr.on('error', (error: Error) => this.log(`engine stderr: ${errorMessage(error)}`));
    child.on('error', (error) => {
      if (child.pid === undefined) this.finalize(run, spawnFailureText(command, error));
      else this.log(`engine process error: ${errorMessage(error)}`);
    });
    child.on('exit', (code, signal) => {
      if (!run.recordExit(code, signal)) return;
      run.timers.start(this.config.exitGraceMs, () => this.finalize(run));
    });
    child.on('close', () => this.finalize(run));
    return run;
  }

  private relay(run: EngineRun, received: { method: string; params: unknown }): void {
    const notification = readRelayedNotification(received, (dropped) =>
      this.logLeftOut(run, received.method, dropped),
    );
    if (!notification) {
      this.log(`dropped a malformed ${received.method} notification`);
      return;
    }
    if (notification.method === 'features/changed') {
      const { features, capabilities } = notification.params;
      this.changeInfo(run, (info) => ({ ...info, features: withFeatures(features), capabilities }));
    } else if (notification.method === 'settings/changed') {
      const { settings } = notification.params;
      this.changeInfo(run, (info) => ({ ...info, settings }));
    }
    this.notificationListeners.publish(notification);
  }

  /**
   * A part of the engine's record that was left out. Its path names the engine's own keys, which may
   * be of any length: whole, the log line would be redacted and written whole on the loop.
   */
  private logLeftOut(run: EngineRun, method: string, { part, problem }: DroppedPart): void {
    this.log(unreadableLine(method, `a ${part} (left out)`, { ...problem, path: run.shown(problem.path) }));
  }

  /** Updates the cached info without a status event: the window learns it from the notification. */
  private changeInfo(run: EngineRun, change: (info: EngineInfo) => EngineInfo): void {
    if (run !== this.run || this.current.state !== 'ready') return;
    this.current = { state: 'ready', info: change(this.current.info) };
  }

  private initialize(run: EngineRun): void {
    const timer = run.timers.start(this.config.initializeTimeoutMs, () => {
      run.markTimedOut(initializeTimeoutText(this.config.initializeTimeoutMs));
      this.kill(run);
    });
    const params = initializeParams({ client: this.config.client, capabilities: this.config.capabilities });
    run.peer.request('initialize', params).then(
      (answer) => {
        run.timers.clear(timer);
        if (run.finalized || run.expected || run.timedOut) return;
        const checked = checkInitializeAnswer(answer);
        if ('failure' in checked) return this.fail(run, checked.failure);
        run.markInitialized();
        const info = buildEngineInfo(checked.result, run.command.display, (dropped) =>
          this.logLeftOut(run, 'initialize', dropped),
        );
        // The engine's own words: a version of any length would be redacted whole on the loop.
        this.log(
          `engine ready: orvan ${run.shown(info.version)}, provider ${run.shown(info.defaults.provider)}`,
        );
        this.emitOutcome({
          kind: 'started',
          command: run.command,
          uptimeMs: this.config.now() - run.spawnedAt,
        });
        this.setStatus({ state: 'ready', info });
      },
      (error: unknown) => {
        run.timers.clear(timer);
        if (run.finalized || run.expected || run.timedOut) return;
        this.fail(run, initializeFailureText(error));
      },
    );
  }

  /** A protocol failure: stop in order and end in "failed"; the user has to restart. */
  private fail(run: EngineRun, text: string): void {
    run.markProtocolFailure(text);
    void this.stopRun(run);
  }

  private capabilityAbsent(run: EngineRun, method: string): void {
    const capability = capabilityOf(method);
    const status = this.current;
    if (capability === undefined || run !== this.run || status.state !== 'ready') return;
    if (!status.info.capabilities.includes(capability)) return;
    this.log(`the engine has no ${method}: capability ${capability} is off`);
    const capabilities = status.info.capabilities.filter((c) => c !== capability);
    this.setStatus({ state: 'ready', info: { ...status.info, capabilities } });
  }

  /** Asks the engine to stop, closes its input, and kills its tree when it takes too long. */
  private stopRun(run: EngineRun): Promise<void> {
    return run.stopOnce(async () => {
      const timer = run.timers.start(this.config.shutdownTimeoutMs, () => {
        this.log(`engine did not exit within ${this.config.shutdownTimeoutMs} ms: killing it`);
        this.kill(run);
      });
      if (run.initialized) {
        const answered = run.peer.request('shutdown', {}).then(
          () => undefined,
          () => undefined,
        );
        await Promise.race([answered, run.exited]);
      }
      if (!run.finalized) {
        try {
          run.child.stdin.end();
        } catch (error) {
          this.log(`engine stdin: ${errorMessage(error)}`);
        }
      }
      await run.exited;
      run.timers.clear(timer);
      // A stop settles once what the engine left running has been ended too: a quit must not
      // leave before it.
      await this.sweeps.get(run);
    });
  }

  private kill(run: EngineRun): void {
    // An ended process's pid may already name another program, whose tree must not die for it;
    // the exit grace ends the run.
    if (run.finalized || run.hasExited) return;
    const pid = run.child.pid;
    // The tree is found from the engine down, so the engine dies only after it; finding it reads the
    // process table, which must not hold up the host meanwhile.
    const tree =
      pid === undefined
        ? Promise.resolve()
        : new Promise<void>((resolve) => resolve(this.config.killTree(pid)));
    void tree
      .catch((error: unknown) => this.log(`cannot kill the engine's commands: ${errorMessage(error)}`))
      .then(() => {
        if (run.hasExited) return;
        try {
          run.child.kill('SIGKILL');
        } catch (error) {
          this.log(`cannot kill the engine: ${errorMessage(error)}`);
        }
        run.timers.start(this.config.killGraceMs, () => this.finalize(run));
      });
  }

  private finalize(run: EngineRun, spawnFailure?: string): void {
    const ended = run.finalize(
      (expected) => (expected ? texts().stopped : texts().crashed),
      (text) => this.log(text),
    );
    if (!ended) return;
    if (this.run === run) this.run = undefined;
    // An engine that died on its own had no time to end its commands, and those in a group or
    // session of their own are no longer below it, for a tree kill to find.
    const mark = this.marks.get(run);
    if (mark) {
      this.marks.delete(run);
      const swept = this.config.killMarked(mark).then(
        () => undefined,
        (error: unknown) => this.log(`cannot end the engine's commands: ${errorMessage(error)}`),
      );
      this.sweeps.set(run, swept);
      this.openSweeps.add(swept);
      void swept.then(() => this.openSweeps.delete(swept));
    }

    const { exitCode: code, exitSignal: signal } = run;
    this.log(
      `engine exited (code ${code ?? '-'}, signal ${signal ?? '-'})${run.expected ? '' : ' unexpectedly'}`,
    );
    if (run.expected || this.stopping) return;

    const outcome = run.failedOutcome(this.config.now() - run.spawnedAt, spawnFailure);
    this.emitOutcome(outcome);

    const text = withStderrTail(outcome.reason, run.stderr.tail(STDERR_TAIL_LINES));
    if (spawnFailure !== undefined || run.fatal) this.setStatus({ state: 'failed', error: text });
    else this.scheduleRestart(text, outcome.beforeReady);
  }

  private scheduleRestart(text: string, beforeReady: boolean): void {
    const step = this.backoff.next(this.config.now(), beforeReady);
    if (!step) {
      this.setStatus({ state: 'failed', error: text });
      return;
    }
    const { attempt, delayMs: delay } = step;
    this.setStatus({ state: 'restarting', attempt, error: text });
    this.log(`restarting the engine in ${delay} ms (attempt ${attempt})`);
    this.cancelRestartTimer();
    this.restartTimer = this.config.timers.setTimeout(() => {
      this.restartTimer = undefined;
      if (this.stopping || this.run) return;
      this.launch();
    }, delay);
  }

  private cancelRestartTimer(): void {
    if (this.restartTimer === undefined) return;
    this.config.timers.clearTimeout(this.restartTimer);
    this.restartTimer = undefined;
  }

  // ---- status, logging

  private setStatus(status: EngineStatus): void {
    this.current = status;
    this.statusListeners.publish(status);
  }

  private emitOutcome(outcome: EngineOutcome): void {
    this.outcomeListeners.publish(outcome);
  }

  private log(text: string): void {
    try {
      this.config.log?.(text);
    } catch {
      // A broken logger must not stop the engine link.
    }
  }
}
