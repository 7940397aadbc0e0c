import { randomUUID } from 'node:crypto';
import {
  ENGINE_RUN_VARIABLE,
  jobsOfRun,
  killMarkedProcesses,
  killProcessTreeLater,
  type ProcessMark,
} from '../../shared/node/process';
import type { EngineOutcomeSink } from './outcome-sink';
import { SYSTEM_TIMERS, type TimeoutTimers } from '../../shared/timers';
import type { EngineCommand } from './records';
import { spawnEngine, type EngineChild } from './spawn-engine';

/** The variable that marks every process of one engine run, also one that left the engine's tree. */
export const ENGINE_MARK_VARIABLE = ENGINE_RUN_VARIABLE;

export interface EngineClientOptions {
  /** Gives the command to start, at once or later; called at every launch; may fail. */
  resolve: () => EngineCommand | Promise<EngineCommand>;
  spawn?: (command: EngineCommand) => EngineChild;
  restartDelaysMs?: readonly number[];
  maxRestarts?: number;
  restartWindowMs?: number;
  initializeTimeoutMs?: number;
  shutdownTimeoutMs?: number;
  /** Kills the processes below the engine; the engine is killed once it settles. */
  killTree?: (pid: number) => void | Promise<void>;
  /** A new mark for the environment of one run; every process the run starts inherits it. */
  markRun?: () => ProcessMark;
  /** Kills what still carries a run's mark once the run has ended; never fails. */
  killMarked?: (mark: ProcessMark) => Promise<unknown>;
  /** Milliseconds on a steady clock, for uptimes and the restart window. */
  now?: () => number;
  timers?: TimeoutTimers;
  /** Sent in "initialize". */
  client?: { name: string; version: string };
  /** Sent in "initialize" when given. */
  capabilities?: readonly string[];
  log?: (text: string) => void;
  /** Receives every outcome, as an outcome listener registered first would. */
  outcomeSink?: EngineOutcomeSink;
  /** How long after its exit a run whose pipes stay open is finalized anyway. */
  exitGraceMs?: number;
  /** How long after a kill a run is finalized at the latest. */
  killGraceMs?: number;
}

/** The options with every default filled in; the restart options go to the back-off. */
export interface EngineClientConfig {
  resolve: () => EngineCommand | Promise<EngineCommand>;
  spawn: (command: EngineCommand) => EngineChild;
  initializeTimeoutMs: number;
  shutdownTimeoutMs: number;
  killTree: (pid: number) => void | Promise<void>;
  markRun: () => ProcessMark;
  killMarked: (mark: ProcessMark) => Promise<unknown>;
  now: () => number;
  timers: TimeoutTimers;
  client: { name: string; version: string } | undefined;
  capabilities: readonly string[] | undefined;
  log: ((text: string) => void) | undefined;
  exitGraceMs: number;
  killGraceMs: number;
}

export function clientConfig(options: EngineClientOptions): EngineClientConfig {
  return {
    resolve: options.resolve,
    spawn: options.spawn ?? ((command) => spawnEngine(command)),
    initializeTimeoutMs: options.initializeTimeoutMs ?? 30_000,
    shutdownTimeoutMs: options.shutdownTimeoutMs ?? 3_000,
    killTree: options.killTree ?? ((pid) => killProcessTreeLater(pid)),
    markRun: options.markRun ?? (() => ({ name: ENGINE_MARK_VARIABLE, value: randomUUID() })),
    // Of what a run leaves, only its background jobs are the app's to end.
    killMarked: options.killMarked ?? ((mark) => killMarkedProcesses(jobsOfRun(mark))),
    // Steady: a system clock set while a run lasts must not change how long the run counts as.
    now: options.now ?? (() => performance.now()),
    timers: options.timers ?? SYSTEM_TIMERS,
    client: options.client,
    capabilities: options.capabilities,
    log: options.log,
    exitGraceMs: options.exitGraceMs ?? 1_000,
    killGraceMs: options.killGraceMs ?? 2_000,
  };
}
