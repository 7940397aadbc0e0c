import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { findOnPath, searchPathFolders, searchPathValue } from '../../shared/node/process/search-path';

export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
  /** Still running at its time-out and left to run, as `leaveRunning` asked. */
  running?: true;
}

/** How the layer runs the system's own tools; tests hand in a scripted one. */
export interface CommandRunner {
  /** Runs to the end (or the time-out) and gives the exit code and output. */
  run(
    command: string,
    args: string[],
    options?: {
      input?: string;
      timeoutMs?: number;
      maxOutputChars?: number;
      signal?: AbortSignal;
      /** What `signal` ends the tool with; SIGTERM unless the tool cleans up only on another. */
      killSignal?: NodeJS.Signals;
      /** Windows only: the arguments go on the command line as written, neither quoted nor escaped. */
      verbatim?: boolean;
      /**
       * A tool still running at its time-out is left to run instead of ended: an opener that stays
       * for as long as the program it started (xdg-open without a desktop of its own).
       */
      leaveRunning?: boolean;
    },
  ): Promise<RunResult>;
  /** Starts a long-running helper that the layer ends itself. */
  start(command: string, args: string[]): ChildProcess;
  /** True when the tool is on the search path. */
  has(command: string): boolean;
}

export function isExecutableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    if (process.platform === 'win32') return true;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** How long the output pipes of a tool that ended may stay open before they are let go. */
const EXIT_GRACE_MS = 250;

/**
 * The most of a tool's output (each stream) the host holds. A tool's output can be as large as what
 * it reads out (the clipboard), and one text past the engine's string limit would end the host.
 */
export const MAX_TOOL_OUTPUT_CHARS = 16 * 1024 * 1024;

export function systemRunner(env: Record<string, string | undefined> = process.env): CommandRunner {
  const found = new Map<string, boolean>();
  const win = process.platform === 'win32';
  return {
    run(command, args, options = {}) {
      return new Promise((resolve) => {
        const { signal } = options;
        if (signal?.aborted) {
          resolve({ code: null, stdout: '', stderr: 'ended before it started' });
          return;
        }
        let child: ChildProcess;
        try {
          child = spawn(command, args, {
            stdio: ['pipe', 'pipe', 'pipe'],
            windowsHide: true,
            windowsVerbatimArguments: options.verbatim === true,
            env: env as NodeJS.ProcessEnv,
          });
        } catch (error) {
          resolve({ code: null, stdout: '', stderr: String(error) });
          return;
        }
        let stdout = '';
        let stderr = '';
        let done = false;
        const max = options.maxOutputChars ?? MAX_TOOL_OUTPUT_CHARS;
        // A tool that says more than that is ended; its run fails with what it said up to there.
        let overflowed = false;
        const take = (text: string, held: string): string => {
          if (held.length + text.length <= max) return held + text;
          if (!overflowed) {
            overflowed = true;
            child.kill();
          }
          return held + text.slice(0, max - held.length);
        };
        child.stdout?.setEncoding('utf8').on('data', (t: string) => done || (stdout = take(t, stdout)));
        child.stderr?.setEncoding('utf8').on('data', (t: string) => done || (stderr = take(t, stderr)));
        const letRun = () => {
          child.unref();
          for (const pipe of [child.stdin, child.stdout, child.stderr])
            (pipe as { unref?(): void } | null)?.unref?.();
          finish({ code: null, stdout, stderr, running: true });
        };
        const timer = options.timeoutMs
          ? setTimeout(() => (options.leaveRunning ? letRun() : child.kill()), options.timeoutMs)
          : null;
        // A tool that waits on the user (a dialog) stays on screen until it is ended.
        const abort = () => child.kill(options.killSignal);
        signal?.addEventListener('abort', abort, { once: true });
        let afterExit: ReturnType<typeof setTimeout> | null = null;
        const finish = (result: RunResult) => {
          if (done) return;
          done = true;
          if (overflowed) result = { ...result, code: null };
          signal?.removeEventListener('abort', abort);
          if (timer) clearTimeout(timer);
          if (afterExit) clearTimeout(afterExit);
          resolve(result);
        };
        child.on('error', (error) => finish({ code: null, stdout, stderr: stderr + String(error) }));
        child.on('close', (code) => finish({ code, stdout, stderr }));
        // What a tool leaves running (the browser xdg-open started, xclip serving the selection) holds
        // its output pipes open for as long as it runs. The tool's own output is in shortly after it
        // ends; the pipes stay open, so a write of what it left does not kill it, but no longer wait.
        child.on('exit', (code) => {
          if (done) return;
          afterExit = setTimeout(() => {
            for (const pipe of [child.stdout, child.stderr]) (pipe as { unref?(): void } | null)?.unref?.();
            finish({ code, stdout, stderr });
          }, EXIT_GRACE_MS);
        });
        child.stdin?.on('error', () => {});
        child.stdin?.end(options.input ?? '');
      });
    },
    start(command, args) {
      return spawn(command, args, { stdio: 'ignore', windowsHide: true, env: env as NodeJS.ProcessEnv });
    },
    has(command) {
      let known = found.get(command);
      if (known === undefined) {
        const folders = searchPathFolders(searchPathValue(env, process.platform), process.platform);
        const names = win ? [command, `${command}.exe`, `${command}.cmd`] : [command];
        known =
          findOnPath(names, folders, { platform: process.platform, isExecutable: isExecutableFile }) !==
          undefined;
        found.set(command, known);
      }
      return known;
    },
  };
}

/** A PowerShell command line that runs one script quietly. */
export function powershellArgs(script: string): string[] {
  return ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', script];
}

/**
 * A text as a single-quoted PowerShell literal. PowerShell also ends such a literal at the
 * typographic single quotes, so those are doubled as well.
 */
export function psQuote(text: string): string {
  return `'${text.replace(/['\u2018\u2019\u201a\u201b]/g, '$&$&')}'`;
}

/**
 * PowerShell statements that write the text of `expression` to standard output as UTF-8: the
 * console's own code page would mangle a path or text outside it.
 */
export function psWriteUtf8(expression: string): string {
  return (
    `$orvanBytes = [Text.Encoding]::UTF8.GetBytes([string](${expression})); ` +
    '$orvanOut = [Console]::OpenStandardOutput(); $orvanOut.Write($orvanBytes, 0, $orvanBytes.Length); $orvanOut.Flush()'
  );
}

/** A PowerShell expression: all of standard input, read as UTF-8. */
export const PS_STDIN_UTF8 =
  '[IO.StreamReader]::new([Console]::OpenStandardInput(), [Text.UTF8Encoding]::new($false)).ReadToEnd()';

/** A text as an AppleScript string literal. */
export function appleScriptQuote(text: string): string {
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}
