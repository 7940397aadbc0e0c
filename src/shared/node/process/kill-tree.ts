import { execFile, execFileSync } from 'node:child_process';
import path from 'node:path';

/** One row of the process table. */
export interface ProcessEntry {
  pid: number;
  ppid: number;
  pgid: number;
}

/** Runs a command synchronously and gives its standard output; throws on failure or time-out. */
export type ExecSync = (file: string, args: readonly string[], options: { timeoutMs: number }) => string;
/** Runs a command and gives its standard output; fails on failure or time-out. */
export type Exec = (file: string, args: readonly string[], options: { timeoutMs: number }) => Promise<string>;

export interface KillTreeOptions {
  platform?: NodeJS.Platform;
  exec?: ExecSync;
  list?: () => ProcessEntry[];
  /** Sends a signal to a pid, or to a whole process group when given its number negated. */
  kill?: (target: number, signal: NodeJS.Signals) => void;
  /** The host's own pid, whose group is never signalled. */
  selfPid?: number;
  /** Where Windows lives (`SystemRoot`); the host's environment by default. */
  env?: Readonly<Record<string, string | undefined>>;
}

/**
 * The system's taskkill, named in full: by its bare name Windows would take a taskkill.exe from
 * the current folder or the search path first.
 */
export function systemTaskkill(env: Readonly<Record<string, string | undefined>>): string {
  const rootKey = Object.keys(env).find((key) => key.toUpperCase() === 'SYSTEMROOT');
  const root = (rootKey !== undefined ? env[rootKey] : undefined) || 'C:\\Windows';
  return path.win32.join(root, 'System32', 'taskkill.exe');
}

/** Ends the process and everything it started, at once. */
export const taskkillTreeArgs = (pid: number): string[] => ['/PID', String(pid), '/T', '/F'];

const TABLE_TIMEOUT_MS = 2_000;
const TASKKILL_TIMEOUT_MS = 5_000;

export const defaultExec: ExecSync = (file, args, { timeoutMs }) =>
  execFileSync(file, [...args], {
    encoding: 'utf8',
    timeout: timeoutMs,
    windowsHide: true,
    stdio: ['ignore', 'pipe', 'ignore'],
    maxBuffer: 64 * 1024 * 1024,
  });

/**
 * As `defaultExec`, without blocking. The time-out is kept by a timer of its own that kills the
 * command by force: a command that ignores the usual signal, or one whose output pipe a child of it
 * holds open, would otherwise settle only when it ends, and the kill waiting for its answer with it.
 */
export const defaultExecAsync: Exec = (file, args, { timeoutMs }) =>
  new Promise((resolve, reject) => {
    const child = execFile(
      file,
      [...args],
      { encoding: 'utf8', windowsHide: true, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout) => {
        clearTimeout(timer);
        if (error) reject(error);
        else resolve(stdout);
      },
    );
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${file} took longer than ${timeoutMs} ms`));
    }, timeoutMs);
  });

export function parseProcessTable(text: string): ProcessEntry[] {
  const rows: ProcessEntry[] = [];
  for (const line of text.split('\n')) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 3) continue;
    const [pid, ppid, pgid] = fields.slice(0, 3).map((f) => (/^-?\d+$/.test(f) ? Number(f) : NaN));
    if (Number.isInteger(pid) && Number.isInteger(ppid) && Number.isInteger(pgid) && pid > 0) {
      rows.push({ pid, ppid, pgid });
    }
  }
  return rows;
}

export function readProcessTable(options: Pick<KillTreeOptions, 'platform' | 'exec'> = {}): ProcessEntry[] {
  const platform = options.platform ?? process.platform;
  if (platform === 'win32') return [];
  const exec = options.exec ?? defaultExec;
  try {
    return parseProcessTable(exec('ps', ['-A', '-o', 'pid=,ppid=,pgid='], { timeoutMs: TABLE_TIMEOUT_MS }));
  } catch {
    return [];
  }
}

/** Every descendant of root, breadth-first, root excluded; a cycle in a damaged table ends the walk. */
export function descendantsOf(root: number, table: readonly ProcessEntry[]): ProcessEntry[] {
  const children = new Map<number, ProcessEntry[]>();
  for (const row of table) {
    const list = children.get(row.ppid);
    if (list) list.push(row);
    else children.set(row.ppid, [row]);
  }
  const seen = new Set<number>([root]);
  const result: ProcessEntry[] = [];
  const queue = [root];
  while (queue.length > 0) {
    const parent = queue.shift()!;
    for (const child of children.get(parent) ?? []) {
      if (seen.has(child.pid)) continue;
      seen.add(child.pid);
      result.push(child);
      queue.push(child.pid);
    }
  }
  return result;
}

/**
 * Kills everything below root: whole groups led by a descendant (so members that left the tree die
 * too), and the remaining descendants one by one. Never signals root's own group or the host's.
 * Gives the targets signalled without failure (groups as negative numbers).
 */
export function killDescendants(root: number, options: KillTreeOptions = {}): number[] {
  const list = options.list ?? (() => readProcessTable(options));
  const kill = options.kill ?? ((target, signal) => process.kill(target, signal));
  const selfPid = options.selfPid ?? process.pid;
  const table = list();
  const rootGroup = table.find((row) => row.pid === root)?.pgid;
  const selfGroup = table.find((row) => row.pid === selfPid)?.pgid;
  const protectedGroups = new Set<number>([root]);
  if (rootGroup !== undefined) protectedGroups.add(rootGroup);
  if (selfGroup !== undefined) protectedGroups.add(selfGroup);

  const descendants = descendantsOf(root, table);
  const groups: number[] = [];
  if (rootGroup !== undefined) {
    for (const { pgid } of descendants) {
      if (pgid > 1 && !protectedGroups.has(pgid) && !groups.includes(pgid)) groups.push(pgid);
    }
  }
  const targets = [
    ...groups.map((pgid) => -pgid),
    ...descendants.filter((row) => !groups.includes(row.pgid)).map((row) => row.pid),
  ];
  const signalled: number[] = [];
  for (const target of targets) {
    try {
      kill(target, 'SIGKILL');
      signalled.push(target);
    } catch {
      // Already gone or not ours: the rest still have to die.
    }
  }
  return signalled;
}

/** Kills all processes below pid; on Windows the process itself too. Throws when taskkill fails. */
export function killProcessTree(pid: number, options: KillTreeOptions = {}): void {
  const platform = options.platform ?? process.platform;
  if (platform === 'win32') {
    const exec = options.exec ?? defaultExec;
    exec(systemTaskkill(options.env ?? process.env), taskkillTreeArgs(pid), {
      timeoutMs: TASKKILL_TIMEOUT_MS,
    });
    return;
  }
  killDescendants(pid, options);
}

export interface KillTreeLaterOptions extends Omit<KillTreeOptions, 'exec' | 'list'> {
  exec?: Exec;
}

/** How often the table is read again for processes started while the tree was being frozen. */
const FREEZE_ROUNDS = 5;

/**
 * As `killProcessTree`, without holding up the caller's event loop while the process table is read
 * or taskkill runs: settles once the tree was signalled, and fails when taskkill fails.
 *
 * Reading the table takes a while, and what runs meanwhile may start more: a child started after the
 * reading would outlive a parent killed by pid, no longer below the root for any later walk. So the
 * root and every descendant found are stopped first and the table read again until it shows no new
 * one; only then is the frozen tree killed. The root is left stopped for the caller to kill.
 */
export async function killProcessTreeLater(pid: number, options: KillTreeLaterOptions = {}): Promise<void> {
  const platform = options.platform ?? process.platform;
  const exec = options.exec ?? defaultExecAsync;
  if (platform === 'win32') {
    await exec(systemTaskkill(options.env ?? process.env), taskkillTreeArgs(pid), {
      timeoutMs: TASKKILL_TIMEOUT_MS,
    });
    return;
  }
  const kill = options.kill ?? ((target, signal) => process.kill(target, signal));
  const stop = (target: number) => {
    try {
      kill(target, 'SIGSTOP');
    } catch {
      // already gone
    }
  };
  const readTable = async (): Promise<ProcessEntry[]> => {
    try {
      return parseProcessTable(
        await exec('ps', ['-A', '-o', 'pid=,ppid=,pgid='], { timeoutMs: TABLE_TIMEOUT_MS }),
      );
    } catch {
      return [];
    }
  };
  stop(pid);
  const stopped = new Set<number>();
  let table = await readTable();
  for (let round = 0; round < FREEZE_ROUNDS; round++) {
    const fresh = descendantsOf(pid, table).filter((row) => !stopped.has(row.pid));
    if (fresh.length === 0) break;
    for (const row of fresh) {
      stopped.add(row.pid);
      stop(row.pid);
    }
    const next = await readTable();
    // A table that could not be read again still names what was found before.
    if (next.length > 0) table = next;
  }
  const { exec: _exec, ...rest } = options;
  killDescendants(pid, { ...rest, kill, list: () => table });
}
