import { readdir, readFile } from 'node:fs/promises';
import { defaultExecAsync } from './kill-tree';

/**
 * A variable put in the environment of a process that starts others: every process below it takes
 * it along, also one that left its process group and session or whose parent has died, so it finds
 * them where the process tree no longer does. Its value is random, so nothing else carries it.
 */
export interface ProcessMark {
  name: string;
  value: string;
}

/** The variable the host gives each engine run: its processes inherit it, whatever they are. */
export const ENGINE_RUN_VARIABLE = 'ORVAN_ENGINE_MARK';
/**
 * The variable the engine gives its background jobs alone, naming the run they belong to: once a run
 * has ended, the host ends what carries it. The agent's other commands carry only the run's own
 * mark, so a program one of them left running on purpose (an editor, a server it was asked to
 * start) outlives the engine, as it would a closed terminal.
 */
export const ENGINE_JOBS_VARIABLE = 'ORVAN_ENGINE_JOB';

/** The mark the background jobs of the run with this mark carry. */
export const jobsOfRun = (run: ProcessMark): ProcessMark => ({
  name: ENGINE_JOBS_VARIABLE,
  value: run.value,
});

export interface MarkedOptions {
  platform?: NodeJS.Platform;
  /** The process doing the looking, which is never counted. */
  selfPid?: number;
  kill?: (pid: number, signal: NodeJS.Signals) => void;
  /** The process table's folder on Linux: its entries, and the environment one started with. */
  proc?: { list(): Promise<string[]>; environ(pid: string): Promise<string> };
  /** How long the read of one process's environment may take before that process is passed by. */
  readMs?: number;
}

const PROC = {
  list: () => readdir('/proc'),
  environ: (pid: string) => readFile(`/proc/${pid}/environ`, 'latin1'),
};

const PS_TIMEOUT_MS = 2_000;
const READERS = 8;
/**
 * The environment of a process stuck in the kernel (on a hung network mount) cannot be read until it
 * wakes: the look passes it by after this, or a stop waiting for the sweep would never end.
 */
const READ_MS = 1_000;
/**
 * The processes whose read was passed by and has not come back yet, by process table. Each such
 * read holds one of the few threads that every file read of the host shares: it is not tried again
 * while it lasts.
 */
const stuckReads = new WeakMap<object, Set<string>>();

/** The processes of this user that carry the mark in the environment they started with. */
export async function markedProcesses(mark: ProcessMark, options: MarkedOptions = {}): Promise<number[]> {
  const platform = options.platform ?? process.platform;
  const selfPid = options.selfPid ?? process.pid;
  const entry = `${mark.name}=${mark.value}`;
  let found: number[] = [];
  if (platform === 'linux')
    found = await markedInProc(entry, options.proc ?? PROC, options.readMs ?? READ_MS);
  else if (platform === 'darwin') found = await markedByPs(entry);
  return found.filter((pid) => pid !== selfPid);
}

/** The text of the read, or undefined when it took longer than `ms`; the timer is cleared either way. */
async function within<T>(read: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: Parameters<typeof clearTimeout>[0];
  const late = new Promise<undefined>((resolve) => (timer = setTimeout(resolve, ms)));
  try {
    return await Promise.race([read, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function markedInProc(
  entry: string,
  proc: NonNullable<MarkedOptions['proc']>,
  readMs: number,
): Promise<number[]> {
  let stuck = stuckReads.get(proc);
  if (!stuck) stuckReads.set(proc, (stuck = new Set()));
  let names: string[];
  try {
    names = await proc.list();
  } catch {
    return [];
  }
  const pids = names.filter((name) => /^\d+$/.test(name));
  const found: number[] = [];
  // A few files at a time: thousands of processes read at once would take as many descriptors.
  let next = 0;
  const reader = async (): Promise<void> => {
    while (next < pids.length) {
      const pid = pids[next++];
      if (stuck.has(pid)) continue;
      try {
        const read = proc.environ(pid);
        const environ = await within(read, readMs);
        if (environ === undefined) {
          stuck.add(pid);
          void read.then(
            () => stuck.delete(pid),
            () => stuck.delete(pid),
          );
          continue;
        }
        if (environ.split('\0').includes(entry)) found.push(Number(pid));
      } catch {
        // gone meanwhile, or another user's
      }
    }
  };
  await Promise.all(Array.from({ length: READERS }, reader));
  return found;
}

async function markedByPs(entry: string): Promise<number[]> {
  let stdout: string;
  try {
    // -E adds each process's environment to its command line, for this user's processes. The exec
    // gives up at the time-out even when ps does not end.
    stdout = await defaultExecAsync('ps', ['-A', '-E', '-ww', '-o', 'pid=,command='], {
      timeoutMs: PS_TIMEOUT_MS,
    });
  } catch {
    return [];
  }
  const found: number[] = [];
  for (const line of stdout.split('\n')) {
    const match = /^\s*(\d+)\s/.exec(line);
    if (match && line.split(/\s/).includes(entry)) found.push(Number(match[1]));
  }
  return found;
}

/**
 * Kills every process that carries the mark, looking again for those that were starting meanwhile;
 * gives how many were killed. Nothing is found on Windows, where no process shows its environment.
 */
export async function killMarkedProcesses(mark: ProcessMark, options: MarkedOptions = {}): Promise<number> {
  const kill = options.kill ?? ((pid, signal) => process.kill(pid, signal));
  const killed = new Set<number>();
  for (let round = 0; round < 3; round++) {
    const found = (await markedProcesses(mark, options)).filter((pid) => !killed.has(pid));
    if (found.length === 0) break;
    for (const pid of found) {
      try {
        kill(pid, 'SIGKILL');
        killed.add(pid);
      } catch {
        // already gone
      }
    }
  }
  return killed.size;
}
