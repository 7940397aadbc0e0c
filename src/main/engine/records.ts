/** Host-side records of how the engine is started and how each run went. */

export type EngineSource =
  | { kind: 'env' }
  | { kind: 'release'; release: string }
  | { kind: 'bundled' }
  | { kind: 'dev' }
  | { kind: 'path' };

/** How the engine is started. */
export interface EngineCommand {
  command: string;
  args: string[];
  env: Record<string, string>;
  cwd: string;
  /** The whole command line for people and logs; the engine is started with the unquoted list. */
  display: string;
  source: EngineSource;
}

export type OutcomeCause = 'spawn' | 'timeout' | 'protocol' | 'signal' | 'exit';

/** How one engine run went; one per run. */
export type EngineOutcome =
  | { kind: 'started'; command: EngineCommand; uptimeMs: number }
  | {
      kind: 'failed';
      command: EngineCommand;
      /** The failure text without the standard-error lines. */
      reason: string;
      uptimeMs: number;
      cause: OutcomeCause;
      /** The engine ended before its initialize answer was accepted. */
      beforeReady: boolean;
      code?: number;
      signal?: string;
    };
