import { execFileSync } from 'node:child_process';

/** Whether a process of that id is running; one of another user that may not be signalled counts. */
export function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Whether a process has not ended, a zombie counting as ended: in a container nobody may reap
 * orphans. Asks `ps`, so it is for checks outside the hot paths (and POSIX only).
 */
export function hasProcessEnded(pid: number): boolean {
  if (!isProcessAlive(pid)) return true;
  try {
    return execFileSync('ps', ['-o', 'stat=', '-p', String(pid)], { encoding: 'utf8' }).trim()[0] === 'Z';
  } catch {
    return true;
  }
}
