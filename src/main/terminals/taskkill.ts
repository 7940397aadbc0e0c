import { spawn } from 'node:child_process';
import { systemTaskkill, taskkillTreeArgs } from '../../shared/node/process';

type Env = Readonly<Record<string, string | undefined>>;

/** A started helper process, as far as the tree kill watches it. */
export interface StartedProcess {
  once(event: 'exit' | 'error', listener: () => void): unknown;
}

/** Starts a program hidden, without input or output; may throw. */
export type StartHidden = (file: string, args: readonly string[]) => StartedProcess;

export const TASKKILL_LIMIT_MS = 3_000;

const startHidden: StartHidden = (file, args) =>
  spawn(file, [...args], { stdio: 'ignore', windowsHide: true, shell: false });

/**
 * Ends a process and every process below it with the system's taskkill. The promise settles when
 * taskkill ends or cannot start, or after three seconds, and never fails: a hung taskkill must not
 * hold up a quit.
 */
export function taskkillTree(
  env: Env,
  options: { start?: StartHidden; setTimer?: (run: () => void, ms: number) => unknown } = {},
): (pid: number) => Promise<void> {
  // Named in full: a taskkill.exe in the terminal's folder or on the search path must not run instead.
  const file = systemTaskkill(env);
  const start = options.start ?? startHidden;
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms).unref());
  return (pid) =>
    new Promise<void>((resolve) => {
      setTimer(resolve, TASKKILL_LIMIT_MS);
      try {
        const child = start(file, taskkillTreeArgs(pid));
        child.once('exit', () => resolve());
        child.once('error', () => resolve());
      } catch {
        resolve();
      }
    });
}
