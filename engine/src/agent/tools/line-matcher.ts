/**
 * A search pattern tried on lines off the engine's thread. A pattern that backtracks without end, such
 * as (a+)+$ on a long line of a's, cannot be stopped on the thread that runs it: on the engine's own,
 * it would hold every session, every call and the host's health checks. A worker can be ended.
 */
import { Worker } from 'node:worker_threads';

/** How long one batch of lines may take: far more than any pattern that ever finishes needs. */
export const MATCH_TIME_LIMIT_MS = 5_000;

// Plain script, so that it runs alike from the TypeScript source and from the engine's bundle.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const regex = new RegExp(workerData.source, workerData.flags);
parentPort.on('message', (lines) => {
  const hits = [];
  for (let i = 0; i < lines.length; i++) if (regex.test(lines[i])) hits.push(i);
  parentPort.postMessage(hits);
});
`;

export type MatchOutcome = { hits: number[] } | { failure: 'slow' | 'stopped' | 'broken'; detail?: string };

export interface LineMatcher {
  /** The indexes of the lines the pattern matches. */
  test(lines: string[]): Promise<MatchOutcome>;
  close(): void;
}

export function lineMatcher(
  regex: RegExp,
  signal: AbortSignal,
  limitMs: number = MATCH_TIME_LIMIT_MS,
): LineMatcher {
  let worker: Worker | undefined;
  let broken: string | undefined;
  const close = (): void => {
    void worker?.terminate();
    worker = undefined;
  };
  return {
    close,
    test: (lines) =>
      new Promise((resolve) => {
        if (signal.aborted) return resolve({ failure: 'stopped' });
        if (broken !== undefined) return resolve({ failure: 'broken', detail: broken });
        try {
          worker ??= new Worker(WORKER_SOURCE, {
            eval: true,
            workerData: { source: regex.source, flags: regex.flags },
            stdout: false,
            stderr: false,
          });
        } catch (error) {
          return resolve({ failure: 'broken', detail: (error as Error).message });
        }
        const current = worker;
        const settle = (outcome: MatchOutcome): void => {
          clearTimeout(timer);
          signal.removeEventListener('abort', onAbort);
          current.off('message', onMessage);
          current.off('error', onError);
          current.off('exit', onExit);
          // A worker stuck in its pattern never takes another batch.
          if ('failure' in outcome) close();
          resolve(outcome);
        };
        const onMessage = (hits: number[]): void => settle({ hits });
        const onError = (error: Error): void => {
          broken = error.message;
          settle({ failure: 'broken', detail: error.message });
        };
        const onExit = (): void => {
          broken ??= 'the search thread ended';
          settle({ failure: 'broken', detail: broken });
        };
        const onAbort = (): void => settle({ failure: 'stopped' });
        const timer = setTimeout(() => settle({ failure: 'slow' }), limitMs);
        signal.addEventListener('abort', onAbort, { once: true });
        current.on('message', onMessage);
        current.on('error', onError);
        current.on('exit', onExit);
        current.postMessage(lines);
      }),
  };
}
