import type { EngineOutcome } from './records';

export interface ReleaseRollback {
  from: string;
  /** Null: back to the engine packaged with the application. */
  to: string | null;
}

/**
 * Takes how each engine run went; the update service counts release starts and failures with it.
 * Never throws: its own errors are its to log.
 */
export interface EngineOutcomeSink {
  engineOutcome(outcome: EngineOutcome): ReleaseRollback | null;
}
