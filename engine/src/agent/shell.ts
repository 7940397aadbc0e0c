import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { killProcessTreeLater } from '../../../src/shared/node/process';
import type { BashDisplay } from '../../../src/shared/protocol';
import { tailOf } from '../../../src/shared/text-head';
import { say } from '../base/speech';
import { isFolder } from '../base/file-kinds';
import { OUTPUT_AFTER_EXIT_MS } from '../base/time-limit';

export interface ShellSpec {
  kind: 'bash' | 'git-bash' | 'sh' | 'cmd';
  path: string;
}

/** The shell that runs commands: bash where there is one, Git's bash on Windows, else the system's. */
export function findShell(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
  exists: (p: string) => boolean = existsSync,
): ShellSpec {
  if (platform === 'win32') {
    const roots = [
      env.ProgramFiles,
      env['ProgramFiles(x86)'],
      env.LOCALAPPDATA && path.join(env.LOCALAPPDATA, 'Programs'),
    ].filter(Boolean) as string[];
    for (const root of roots) {
      const candidate = path.join(root, 'Git', 'bin', 'bash.exe');
      if (exists(candidate)) return { kind: 'git-bash', path: candidate };
    }
    return { kind: 'cmd', path: env.ComSpec ?? 'cmd.exe' };
  }
  for (const candidate of ['/bin/bash', '/usr/bin/bash', '/usr/local/bin/bash', '/opt/homebrew/bin/bash']) {
    if (exists(candidate)) return { kind: 'bash', path: candidate };
  }
  return { kind: 'sh', path: '/bin/sh' };
}

export interface CommandRun {
  stdout: string;
  stderr: string;
  exitCode: number | null;
  signal?: string;
  timedOut: boolean;
  interrupted: boolean;
  durationMs: number;
}

export interface RunOptions {
  command: string;
  cwd: string;
  shell: ShellSpec;
  signal?: AbortSignal;
  timeoutMs?: number;
  env?: NodeJS.ProcessEnv;
  now?: () => number;
  /** Each piece of output as it comes; jobs keep it, commands collect it. */
  onOutput?: (stream: 'stdout' | 'stderr', text: string) => void;
  /** Most characters kept of each stream: its last ones. */
  limit?: number;
}

/**
 * What cmd runs first: its own commands (dir, type, echo) write in the console's code page, the
 * system's OEM one (866 on a Russian Windows), and the output is read as UTF-8, so their words and
 * any name outside ASCII came out as replacement marks.
 */
export const CMD_UTF8 = 'chcp 65001>nul & ';

/**
 * The arguments that make the shell run one command. cmd, told /s, drops the first and the last quote
 * of what follows /c when it begins with a quote: the command goes in one more pair, as Node itself
 * does, so that a command beginning with a quoted program path stays whole. A POSIX shell reads a
 * command beginning with "-" or "+" as more of its own options ("-x" would run nothing, "+h" change
 * the shell): "--" ends them first.
 */
export function shellArgs(shell: ShellSpec, command: string): string[] {
  return shell.kind === 'cmd' ? ['/d', '/s', '/c', `"${CMD_UTF8}${command}"`] : ['-c', '--', command];
}

export function spawnShell(options: Pick<RunOptions, 'command' | 'cwd' | 'shell' | 'env'>): ChildProcess {
  // No program takes an argument with a NUL in it: the system's own refusal names none of it.
  if (options.command.includes('\0'))
    throw new Error(
      say(
        'Команда содержит символ NUL, такую не запустить',
        'The command holds a NUL character, which no command can: it did not run',
      ),
    );
  const { shell } = options;
  const args = shellArgs(shell, options.command);
  return spawn(shell.path, args, {
    cwd: options.cwd,
    env: options.env ?? process.env,
    // Its own process group, so that stopping it reaches everything it started.
    detached: process.platform !== 'win32',
    windowsHide: true,
    windowsVerbatimArguments: shell.kind === 'cmd',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * Kills a command and everything it started, without holding the event loop while the process
 * table is read or taskkill runs (up to seconds on Windows): the engine goes on answering meanwhile.
 * Settles once the kill is sent.
 */
export async function killCommandLater(child: ChildProcess): Promise<void> {
  const pid = child.pid;
  if (pid === undefined) return;
  try {
    await killProcessTreeLater(pid);
  } catch {
    // taskkill failed: the direct kill below is all that is left.
  }
  try {
    if (process.platform === 'win32') child.kill('SIGKILL');
    else process.kill(-pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

/**
 * Asks a running command and what it started in its process group to end, with the signal a program
 * cleans up on (a server closes its connections, a watcher its files). Windows has no such signal for
 * a console program: there it sends nothing and gives false.
 */
export function terminateCommand(child: ChildProcess): boolean {
  if (process.platform === 'win32' || child.pid === undefined) return false;
  try {
    process.kill(-child.pid, 'SIGTERM');
    return true;
  } catch {
    return false;
  }
}

/** Whether the process group of a command still has a process in it; never true on Windows. */
export function groupAlive(child: ChildProcess): boolean {
  if (process.platform === 'win32' || child.pid === undefined) return false;
  try {
    process.kill(-child.pid, 0);
    return true;
  } catch (error) {
    // One that is there but not ours to signal is there all the same.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Kills what an ended command left in its process group. The command's own process id may name
 * another process by now, so it is never signalled itself, nor its tree looked up by it (taskkill
 * on Windows would end whatever took the id, with all of that one's children); a group that still
 * has members keeps its id from being taken.
 */
export function killGroup(child: ChildProcess): void {
  if (process.platform === 'win32' || child.pid === undefined) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // The group is already empty.
  }
}

const DEFAULT_LIMIT = 1_000_000;

/** The last `limit` characters of a stream: a long output's end is where its errors and result stand. */
function keptEnd(limit: number): { push(text: string): void; text(): string } {
  const parts: string[] = [];
  let first = 0;
  let size = 0;
  return {
    push(text) {
      parts.push(text);
      size += text.length;
      while (parts.length - first > 1 && size - parts[first].length >= limit) size -= parts[first++].length;
      if (first > 1024) {
        parts.splice(0, first);
        first = 0;
      }
    },
    text: () => tailOf(parts.slice(first).join(''), limit),
  };
}

export function runCommand(options: RunOptions): Promise<CommandRun> {
  const now = options.now ?? Date.now;
  const started = now();
  const limit = options.limit ?? DEFAULT_LIMIT;
  return new Promise((resolve) => {
    const out = { stdout: keptEnd(limit), stderr: keptEnd(limit) };
    let timedOut = false;
    let interrupted = false;
    let child: ChildProcess;
    try {
      child = spawnShell(options);
    } catch (error) {
      resolve({
        stdout: '',
        stderr: spawnFailure(error as NodeJS.ErrnoException, options),
        exitCode: null,
        timedOut,
        interrupted,
        durationMs: 0,
      });
      return;
    }
    const take = (stream: 'stdout' | 'stderr', text: string): void => {
      if (text === '') return;
      options.onOutput?.(stream, text);
      out[stream].push(text);
    };
    // A letter split across two pieces of output is held back until its rest arrives.
    const decoders = { stdout: new StringDecoder('utf8'), stderr: new StringDecoder('utf8') };
    const collect = (stream: 'stdout' | 'stderr') => (chunk: Buffer) =>
      take(stream, decoders[stream].write(chunk));
    child.stdout?.on('data', collect('stdout'));
    child.stderr?.on('data', collect('stderr'));
    // Once the shell has exited, its process id may name another process: what is left of the
    // command is reached by its group alone.
    let exited = false;
    const end = (): void => (exited ? killGroup(child) : void killCommandLater(child));
    const onAbort = (): void => {
      interrupted = true;
      end();
    };
    if (options.signal?.aborted) onAbort();
    else options.signal?.addEventListener('abort', onAbort, { once: true });
    const timer =
      options.timeoutMs !== undefined
        ? setTimeout(() => {
            timedOut = true;
            end();
          }, options.timeoutMs)
        : undefined;
    let done = false;
    const finish = (exitCode: number | null, signal: NodeJS.Signals | null, spawnError?: Error): void => {
      if (done) return;
      done = true;
      take('stdout', decoders.stdout.end());
      take('stderr', decoders.stderr.end());
      if (timer) clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      // Whatever the command left running in its group goes with it.
      if (!spawnError && process.platform !== 'win32' && child.pid !== undefined) {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // The group is already empty.
        }
      }
      const run: CommandRun = {
        stdout: out.stdout.text(),
        stderr: spawnError ? `${out.stderr.text()}${spawnFailure(spawnError, options)}` : out.stderr.text(),
        exitCode,
        timedOut,
        interrupted,
        durationMs: now() - started,
      };
      if (signal) run.signal = signal;
      resolve(run);
    };
    child.on('error', (error) => finish(null, null, error));
    child.on('close', (code, signal) => finish(code, signal));
    // A child that outlives the shell can hold the pipes open; the shell's own exit is what counts.
    child.on('exit', (code, signal) => {
      exited = true;
      // It ended within its time: output that comes later must not make it a command timed out.
      if (timer) clearTimeout(timer);
      setTimeout(() => finish(code, signal), OUTPUT_AFTER_EXIT_MS).unref?.();
    });
  });
}

/**
 * Why a command could not start. A folder that is gone fails the spawn with the shell's path in an
 * ENOENT, as if the shell were missing, and one with a file in its place with a bare ENOTDIR: the
 * folder is named instead. With the folder there, it is the shell that is gone (Git for Windows
 * uninstalled while the engine runs).
 */
export function spawnFailure(
  error: NodeJS.ErrnoException,
  options: Pick<RunOptions, 'cwd' | 'shell'>,
): string {
  if (error.code !== 'ENOENT' && error.code !== 'ENOTDIR') return error.message;
  if (!isFolder(options.cwd))
    return say(
      `Папки ${options.cwd} нет: команда не запущена`,
      `The folder ${options.cwd} is not there: the command did not run`,
    );
  return say(
    `Оболочки ${options.shell.path} нет: команда не запущена`,
    `The shell ${options.shell.path} is not there: the command did not run`,
  );
}

/** The bash result display of a finished command, as the window draws it. */
export function bashDisplay(run: CommandRun): BashDisplay {
  const display: BashDisplay = {
    kind: 'bash',
    stdout: run.stdout,
    stderr: run.stderr,
    exitCode: run.exitCode,
    timedOut: run.timedOut,
    durationMs: run.durationMs,
  };
  if (run.signal) display.signal = run.signal;
  if (run.interrupted) display.interrupted = true;
  return display;
}

/** A command's output and error text together, for the model's side of a result; a long one keeps its end. */
export function joinedOutput(run: CommandRun, maxChars: number): string {
  return tailOf([run.stdout.trimEnd(), run.stderr.trimEnd()].filter(Boolean).join('\n'), maxChars);
}
