import type { EngineStatus } from '../../shared/protocol/engine-records';
import { errorMessage } from '../../shared/node/error-message';

export interface SmokeOptions {
  status: () => EngineStatus;
  /** The page's visible body text. */
  readBodyText: () => Promise<string>;
  print: (line: string) => void;
  sleep: (ms: number) => Promise<void>;
  now: () => number;
  setExitCode: (code: number) => void;
  quit: () => void;
  pollMs?: number;
  waitMs?: number;
  settleMs?: number;
}

/** Waits for the engine to settle, prints the page's text (or the failure) and quits. */
export async function runSmoke(options: SmokeOptions): Promise<void> {
  const pollMs = options.pollMs ?? 100;
  const waitMs = options.waitMs ?? 20_000;
  try {
    const until = options.now() + waitMs;
    const settled = () => ['ready', 'failed'].includes(options.status().state);
    while (!settled() && options.now() < until) await options.sleep(pollMs);
    await options.sleep(options.settleMs ?? 500);
    const text = await options.readBodyText();
    if (typeof text !== 'string') throw new Error('the page has no readable body');
    options.print(`ORVAN_SMOKE ${JSON.stringify(text)}`);
  } catch (error) {
    options.print(`ORVAN_SMOKE_ERROR ${JSON.stringify(errorMessage(error))}`);
    options.setExitCode(1);
  }
  options.quit();
}
