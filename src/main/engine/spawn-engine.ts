import { spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { EngineCommand } from './records';

/** What the client needs of a started engine process; a Node child process fits it. */
export interface EngineChild {
  readonly pid?: number | undefined;
  readonly stdin: Writable;
  readonly stdout: Readable;
  readonly stderr: Readable;
  kill(signal?: NodeJS.Signals): boolean;
  on(event: 'exit', listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
  on(event: 'close', listener: () => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
}

// cmd.exe re-parses its command line: quote each argument for the C runtime, then escape the
// characters cmd itself acts on, so that an argument cannot become a second command.
const CMD_META = /([()\][%!^"`<>&|;, *?])/g;

export function quoteForCmd(arg: string): string {
  const quoted = `"${arg.replace(/(\\*)"/g, '$1$1\\"').replace(/(\\*)$/, '$1$1')}"`;
  return quoted.replace(CMD_META, '^$1');
}

/** Starts the engine with three pipes and no visible window; a Windows batch file goes through cmd.exe. */
export function spawnEngine(
  command: EngineCommand,
  platform: NodeJS.Platform = process.platform,
): EngineChild {
  const options = { cwd: command.cwd, env: command.env, stdio: 'pipe' as const, windowsHide: true };
  if (platform === 'win32' && /\.(cmd|bat)$/i.test(command.command)) {
    const line = [command.command, ...command.args].map(quoteForCmd).join(' ');
    return spawn(command.env.ComSpec ?? 'cmd.exe', ['/d', '/s', '/c', `"${line}"`], {
      ...options,
      windowsVerbatimArguments: true,
    });
  }
  return spawn(command.command, command.args, options);
}
